import { INFO } from './drives';
import { sweepScreens } from './harness';

// Information list and detail, events and the attendance scanner with every hostile answer to every operation they use.
sweepScreens(INFO);

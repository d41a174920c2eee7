import { ACCOUNT, REQUESTS } from './drives';
import { sweepScreens } from './harness';

// Profile, the two password screens, the request and documents screens with every hostile answer to every operation they use.
sweepScreens([...ACCOUNT, ...REQUESTS]);

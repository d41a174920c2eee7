import { LOANS } from './drives';
import { sweepScreens } from './harness';

// The loan form, the list of applications and their detail with every hostile answer to every operation they use.
sweepScreens(LOANS);

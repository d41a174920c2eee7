import { HOME, SHELL } from './drives';
import { sweepScreens } from './harness';

// The hostile-answer sweep. The corpus (corpus.ts) answers every operation
// with every hostile case; the drives (drives/, one file per area) take each screen through
// its loads and handlers with it. This suite holds the dashboard and the
// shell (sign-in, start-up gate, heartbeat); the other screens, and every
// operation called on its own, are swept by the hostile.*.test.tsx suites
// beside it, so that they run in parallel. Each suite prints its counts.
sweepScreens([HOME, ...SHELL]);

import { BALANCES } from './drives';
import { sweepScreens } from './harness';

// The savings and loan balance screens with every hostile answer to every operation they use.
sweepScreens(BALANCES.filter((s) => s.screen !== 'SliptagihanScreen'));

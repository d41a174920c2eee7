import { BALANCES } from './drives';
import { sweepScreens } from './harness';

// The billing slip (the operation with the most fields) with every hostile answer to every operation it uses.
sweepScreens(BALANCES.filter((s) => s.screen === 'SliptagihanScreen'));

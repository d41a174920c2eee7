import { LOANS } from './drives';
import { sweepScreens } from './harness';

// The loan application form with every hostile answer to every operation it uses.
sweepScreens(LOANS.filter((s) => s.screen === 'PengajuanpinjamanScreen'));

import { LOANS } from './drives';
import { sweepScreens } from './harness';

// The member's loan applications and their detail (the list item with the most fields) with every hostile answer.
sweepScreens(LOANS.filter((s) => s.screen === 'MypengajuanScreen'));

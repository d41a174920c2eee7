// The hostile sweep's drives, one file per area of the app: each takes its
// screens through their loads and handlers with every hostile answer.
import { ACCOUNT } from './account';
import { BALANCES } from './balances';
import { type ScreenSweep } from './common';
import { HOME } from './home';
import { INFO } from './info';
import { LOANS } from './loans';
import { REQUESTS } from './requests';
import { SHELL } from './shell';

export { PICTURE } from './account';
export { thisMonth, type ScreenSweep } from './common';
export { ACCOUNT, BALANCES, HOME, INFO, LOANS, REQUESTS, SHELL };

export const ALL_SCREENS: ScreenSweep[] = [HOME, ...BALANCES, ...ACCOUNT, ...INFO, ...REQUESTS, ...LOANS, ...SHELL];

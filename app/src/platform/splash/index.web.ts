import type { SplashFacility } from './types';

// The web build has no splash screen.
export const splash: SplashFacility = {
  keepVisible() {},
  hide() {},
};

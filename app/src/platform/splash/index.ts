/*
 * Forwards both splash calls to expo-splash-screen without waiting, swallowing rejections so none
 * goes unhandled.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { SplashFacility } from './types';

export const splash: SplashFacility = {
  keepVisible() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};

import { BackHandler } from 'react-native';
import type { BackButtonFacility } from './types';

export const backButton: BackButtonFacility = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  setFallback() {
    // The navigation stack takes unhandled presses on Android.
  },
  exitApp() {
    BackHandler.exitApp();
  },
};

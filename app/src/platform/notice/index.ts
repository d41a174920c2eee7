import { ToastAndroid } from 'react-native';
import type { NoticeFacility } from './types';

export const notice: NoticeFacility = {
  show(text) {
    ToastAndroid.showWithGravityAndOffset(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM, 0, 10);
  },
};

/** Android draws its toasts itself; nothing to host in the view tree. */
export function NoticeHost(): null {
  return null;
}

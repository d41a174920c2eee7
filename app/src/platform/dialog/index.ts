/*
 * Asks questions through the native alert, so the host component has nothing to draw.
 */
import { Alert } from 'react-native';
import type { DialogFacility } from './types';

export const dialog: DialogFacility = {
  ask(title, message, buttons) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
};

export function DialogHost(): null {
  return null;
}

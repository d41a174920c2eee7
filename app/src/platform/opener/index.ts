/*
 * Opens addresses through React Native's Linking; a failed check counts as unopenable.
 */
import { Linking } from 'react-native';
import type { AddressOpener } from './types';

export const opener: AddressOpener = {
  canOpen: (address) => Linking.canOpenURL(address).catch(() => false),
  open: (address) => Linking.openURL(address),
};

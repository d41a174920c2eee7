import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The glyph names the screens use, mapped to the current Ionicons set. Where
 * a name no longer exists in the set, the nearest glyph stands in:
 *   qr-scanner -> scan
 *   swap       -> swap-horizontal
 */
export const ICONS = {
  'arrow-back': 'arrow-back',
  'log-out': 'log-out-outline',
  calendar: 'calendar',
  download: 'download',
  eye: 'eye',
  'eye-off': 'eye-off',
  'close-circle-outline': 'close-circle-outline',
  'checkmark-circle-outline': 'checkmark-circle-outline',
  folder: 'folder',
  clipboard: 'clipboard',
  add: 'add',
  'qr-scanner': 'scan',
  document: 'document',
  'information-circle': 'information-circle',
  swap: 'swap-horizontal',
  book: 'book',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof ICONS;

/** An icon glyph; 30 points unless set, never scaled by the font-size setting. */
export function Icon({ name, size = 30, color = '#000', testID }: { name: IconName; size?: number; color?: string; testID?: string }) {
  return (
    <Ionicons
      name={ICONS[name]}
      size={size}
      color={color}
      allowFontScaling={false}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

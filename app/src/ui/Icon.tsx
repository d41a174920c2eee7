import type IoniconsSet from '@expo/vector-icons/Ionicons';
import { useSyncExternalStore, type ComponentProps } from 'react';
import { View } from 'react-native';
import { colors } from './theme';

type IoniconName = ComponentProps<typeof IoniconsSet>['name'];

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

/*
 * The icon set (its glyph table and the font it loads) is taken up only
 * after the first frame with an icon in it has been drawn, so that the
 * first screen shows without waiting for it. Until then each icon keeps
 * its place empty, as the set itself does while its font loads.
 */
let iconSetReady = false;
const waitingIcons = new Set<() => void>();

function waitForIconSet(onReady: () => void): () => void {
  if (iconSetReady) return () => undefined;
  waitingIcons.add(onReady);
  if (waitingIcons.size === 1) {
    requestAnimationFrame(() =>
      setTimeout(() => {
        iconSetReady = true;
        for (const notify of [...waitingIcons]) notify();
        waitingIcons.clear();
      }, 0),
    );
  }
  return () => {
    waitingIcons.delete(onReady);
  };
}

const isIconSetReady = () => iconSetReady;

/** Resolves once the icon set has been taken up (at once when it has been). */
export function whenIconSetReady(): Promise<void> {
  if (iconSetReady) return Promise.resolve();
  return new Promise((resolve) => {
    waitForIconSet(resolve);
  });
}

/** The set's module is read here, the first time an icon is drawn (not when this module loads). */
function iconSet(): typeof IoniconsSet {
  return require('@expo/vector-icons/Ionicons').default;
}

/** An icon glyph; 30 points unless set, never scaled by the font-size setting. */
export function Icon({
  name,
  size = 30,
  color = colors.text,
  testID,
}: {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}) {
  const ready = useSyncExternalStore(waitForIconSet, isIconSetReady, isIconSetReady);
  if (!ready) return <View style={{ width: size, height: size }} testID={testID} importantForAccessibility="no" />;
  const Ionicons = iconSet();
  return (
    <Ionicons
      name={ICONS[name]}
      size={size}
      color={color}
      allowFontScaling={false}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}

import { useEffect } from 'react';
import { View } from 'react-native';
import type { QrScannerProps } from '@/platform/scanner/types';

let current: QrScannerProps | null = null;
export const scannerState = { mounted: 0 };

/** Stands in for the camera: a test "holds a code in front of it" with scanCode. */
export function QrScanner(props: QrScannerProps) {
  current = props;
  useEffect(() => {
    scannerState.mounted += 1;
    return () => {
      scannerState.mounted -= 1;
      current = null;
    };
  }, []);
  return <View testID={props.testID} />;
}

/** Reports a read to the scanner on screen, if it is active. Returns whether it was reported. */
export function scanCode(text: string): boolean {
  if (!current || !current.active) return false;
  current.onRead(text);
  return true;
}

export function resetScanner() {
  current = null;
  scannerState.mounted = 0;
}

import { View } from 'react-native';
import type { QrScannerProps } from './types';
// Being built: expo-camera's barcode scanner.
export function QrScanner(props: QrScannerProps) {
  return <View testID={props.testID} />;
}

import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { AimingMarker, CAMERA_ASKING, CAMERA_REFUSED, ScannerMessage } from './parts';
import type { QrScannerProps } from './types';

/**
 * The phone's back camera reading QR codes through expo-camera. The camera
 * permission is asked when the scanner is first shown; when it is refused
 * the view says so instead of staying black, and the permission is looked at
 * again each time the app comes back to the foreground: the administrator may
 * have allowed the camera in the phone's settings meanwhile (Android asks no
 * more once it was refused for good).
 */
export function QrScanner({ active, onRead, testID }: QrScannerProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const askRef = useRef(requestPermission);
  const lookRef = useRef(getPermission);
  lookRef.current = getPermission;
  const [asked, setAsked] = useState(false);
  const onReadRef = useRef(onRead);
  onReadRef.current = onRead;

  useEffect(() => {
    let live = true;
    askRef
      .current()
      .catch(() => null)
      .then(() => {
        if (live) setAsked(true);
      });
    return () => {
      live = false;
    };
    // Asked once, when the scanner appears.
  }, []);

  const granted = permission?.granted === true;
  useEffect(() => {
    if (granted) return undefined;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') lookRef.current().catch(() => null);
    });
    return () => sub.remove();
  }, [granted]);

  if (!granted) {
    const text = asked ? CAMERA_REFUSED : CAMERA_ASKING;
    return (
      <View style={styles.fill} testID={testID}>
        <ScannerMessage text={text} testID={`${testID}-message`} />
      </View>
    );
  }

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (typeof result?.data === 'string') onReadRef.current(result.data);
  };

  return (
    <View style={styles.fill} testID={testID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={active ? onBarcodeScanned : undefined}
        testID={`${testID}-camera`}
      />
      <AimingMarker testID={`${testID}-marker`} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
});

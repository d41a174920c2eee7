import { StyleSheet, Text, View } from 'react-native';

/** Shown in place of the camera view when the camera may not be used or is missing. */
export const CAMERA_REFUSED = 'Izin kamera ditolak. Aktifkan izin kamera untuk memindai kode QR.';
/** Shown while the phone asks the user for the camera. */
export const CAMERA_ASKING = 'Meminta izin kamera…';

/** A plain message where the camera view would be. */
export function ScannerMessage({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.message} testID={testID} accessibilityRole="text" accessibilityLabel={text}>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

/** The aiming marker over the camera view: a square frame in the middle. */
export function AimingMarker({ testID }: { testID?: string }) {
  return (
    <View style={styles.markerLayer} pointerEvents="none" testID={testID}>
      <View style={styles.marker} />
    </View>
  );
}

const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30, backgroundColor: '#f7f7f7' },
  messageText: { color: '#da2d2d', fontSize: 16, textAlign: 'center' },
  markerLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: { width: 220, height: 220, borderWidth: 2, borderColor: '#00ff00', borderRadius: 8 },
});

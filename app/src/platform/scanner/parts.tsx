import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Shown in place of the camera view when the camera may not be used or is missing. */
export const CAMERA_REFUSED = 'Izin kamera ditolak. Aktifkan izin kamera untuk memindai kode QR.';
/** Shown while the phone asks the user for the camera. */
export const CAMERA_ASKING = 'Meminta izin kamera…';

/** Shown in place of the camera view when the code reader could not be fetched (the connection dropped). */
export const DECODER_FAILED = 'Pemindai tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';

/** A plain message where the camera view would be, with "Coba lagi" when something can be tried again. */
export function ScannerMessage({ text, testID, onRetry }: { text: string; testID: string; onRetry?: () => void }) {
  return (
    <View style={styles.message} testID={testID}>
      <Text style={styles.messageText} accessibilityRole="text">
        {text}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          style={styles.retry}
          testID={`${testID}-retry`}
          accessibilityRole="button"
          accessibilityLabel="Coba lagi"
        >
          <Text style={styles.retryText}>Coba lagi</Text>
        </Pressable>
      ) : null}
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
  // A darker red than the sheet's "Batal": readable on the light grey.
  messageText: { color: '#c62828', fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 20,
    minHeight: 48,
    paddingHorizontal: 30,
    borderRadius: 25,
    backgroundColor: '#007944',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#ffffff', fontWeight: 'bold', fontSize: 15 },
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

import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useInsets } from '@/platform/insets';
import { colors } from './theme';

/** A spinner over the whole screen that takes every tap while it is up. */
export function LoadingOverlay() {
  // It covers the whole window, bars included; the spinner sits in the middle of the safe area.
  const insets = useInsets();
  return (
    <View
      style={[
        styles.overlay,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => undefined}
      // Read out when it comes up: the screen beneath is out of reach until it lowers.
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
      aria-busy
      // What lies beneath is put out of reach by the frame (Blockable); the frame's live region
      // announces the overlay, which is reached beside it (iOS's modal flag would hide that region too).
      testID="loading-overlay"
    >
      <ActivityIndicator size="large" color={colors.green} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 500,
    elevation: 50,
  },
});

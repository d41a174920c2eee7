import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MainButton } from './controls';
import { colors } from './theme';

/** What a member sees where a part of the screen could not be loaded or drawn. */
export const PIECE_FAILED = 'Bagian ini tidak dapat ditampilkan. Periksa koneksi, lalu coba lagi.';

/** The message of a part that failed, with "Coba lagi". */
export function PieceFailed({ onRetry, testID = 'piece-failed' }: { onRetry: () => void; testID?: string }) {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>{PIECE_FAILED}</Text>
      <MainButton title="Coba lagi" onPress={onRetry} testID={`${testID}-retry`} style={styles.button} />
    </View>
  );
}

type BoundaryState = { failed: boolean };

/**
 * Catches what fails while its part is drawn, so that one part never blanks
 * the app: the part gives way to the message, and "Coba lagi" draws it anew.
 */
export class FailureBoundary extends Component<{ children?: ReactNode; testID?: string }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (typeof console !== 'undefined') console.warn('a part of the screen failed', error);
  }

  override render() {
    if (this.state.failed)
      return <PieceFailed onRetry={() => this.setState({ failed: false })} testID={this.props.testID} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  box: { padding: 20, alignItems: 'stretch', justifyContent: 'center' },
  text: { color: colors.text, fontSize: 15, textAlign: 'center' },
  button: { alignSelf: 'center', paddingHorizontal: 30 },
});

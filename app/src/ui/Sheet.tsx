import { useEffect, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useScreenShown } from '@/navigation/screenEvents';
import { backButton } from '@/platform/backButton';
import { inert } from '@/platform/inert';
import { coverScreens } from '@/platform/inert/blockers';
import { useInsets } from '@/platform/insets';
import { colors } from './theme';

/**
 * A full-screen opaque sheet that slides in from below. The back key closes
 * it (calls onBack) while it is open, on every platform. `title` names the
 * sheet for screen readers (the dialog's name on the web).
 */
export function Sheet({
  visible,
  onBack,
  children,
  testID,
  title,
  style,
}: {
  visible: boolean;
  onBack: () => void;
  children?: ReactNode;
  testID: string;
  title: string;
  style?: StyleProp<ViewStyle>;
}) {
  const ref = useRef(onBack);
  ref.current = onBack;
  // Open only while its screen is the one shown: a screen put on top of it (a sign-out ordered
  // by the server, a tapped notification) is neither covered nor made out of reach by it.
  const shown = useScreenShown();
  const open = visible && shown;
  // The sheet's window is drawn edge to edge too: its content stays clear of the bars.
  const insets = useInsets();
  useEffect(() => {
    if (!open) return;
    // While the sheet is open the screens beneath it are out of reach.
    const uncover = coverScreens();
    const off = backButton.subscribe(() => {
      ref.current();
      return true;
    });
    return () => {
      off();
      uncover();
    };
  }, [open]);
  return (
    <Modal
      visible={open}
      animationType="slide"
      transparent={false}
      onRequestClose={() => ref.current()}
      testID={testID}
      accessibilityLabel={title}
      {...inert.dialogProps}
    >
      {/* The sheet's window is not made smaller for the on-screen keyboard either: its content keeps room above it. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill} testID={`${testID}-keyboard`}>
        <View
          style={[
            styles.sheet,
            {
              paddingTop: insets.top,
              paddingRight: insets.right,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
            },
            style,
          ]}
          testID={`${testID}-body`}
        >
          {open ? children : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
});

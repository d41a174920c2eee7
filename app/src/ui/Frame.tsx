import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { connectionLost, onConnectionChange } from '@/api/connection';
import { goBack, navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { Blockable } from './Blockable';
import { inert } from '@/platform/inert';
import { useInsets } from '@/platform/insets';
import { Icon } from './Icon';
import { localPictures } from './images';
import { colors } from './theme';

export type HeaderForm = 'hidden' | 'transparent' | 'green' | 'blue';

type Props = {
  /** Header bar form; "hidden" draws no bar and only colours the status bar. */
  header: HeaderForm;
  title?: string;
  /** A route name (navigated to by the app's rule) or "back" for one step back. */
  back?: RouteName | 'back';
  /** Title keeps the bar's own (centred) alignment instead of the start. */
  centerTitle?: boolean;
  /** One icon button on the right of the bar. */
  right?: ReactNode;
  background?: 'background' | 'background2';
  /** Whether the status bar is coloured (all screens but the registration form). */
  colourStatusBar?: boolean;
  /** Content margin: 20 normally, 25 on two detail screens, 15 on the loan detail. */
  margin?: number;
  /** Present when the screen has a loading overlay. */
  loading?: boolean;
  /**
   * The screen's own load, offered as "Muat ulang" beside the lost-connection line (pulling a
   * list down is out of a screen reader's and a browser's reach). Left out where loading again
   * would overwrite what the member typed.
   */
  reload?: () => void;
  /** The content scrolls (default) or fills the screen as it is. */
  scroll?: boolean;
  showsScrollBar?: boolean;
  /** The content holds no control: the scrolling area itself takes the keyboard focus, so the keys scroll it. */
  scrollFocusable?: boolean;
  /** A list that scrolls itself (`FrameList`), drawn in place of the content area and its children. */
  list?: ReactNode;
  /** Drawn above the content, outside the scrolling area (floating buttons, sheets). */
  overlay?: ReactNode;
  children?: ReactNode;
  testID: string;
};

/**
 * Keeps the header and content above the on-screen keyboard. In the browser
 * the page itself makes room for a keyboard, and the view would only watch
 * its own size.
 */
function KeyboardRoom({ children, testID }: { children: ReactNode; testID: string }) {
  if (Platform.OS === 'web')
    return (
      <View style={styles.fill} testID={testID}>
        {children}
      </View>
    );
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** What the frame's top line says while the phone cannot reach the server. */
export const NO_CONNECTION = 'Tidak ada koneksi';

/** What a screen reader says when the loading overlay comes up (the overlay's own name too). */
const BUSY = 'Memuat';

/** The control beside that line that runs the screen's load again. */
const RELOAD = 'Muat ulang';

/**
 * A polite live region: what comes into it is read out. It is drawn before anything comes in (a
 * region that arrives already filled is not announced) and stays a view of its own, never folded
 * into its parent on the phone.
 */
function LiveRegion({ style, testID, children }: { style?: ViewStyle; testID: string; children: ReactNode }) {
  return (
    <View accessibilityLiveRegion="polite" role="status" collapsable={false} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Whether the last request found no connection; follows every later request. */
function useConnectionLost(): boolean {
  const [lost, setLost] = useState(connectionLost);
  useEffect(() => {
    setLost(connectionLost());
    return onConnectionChange(setLost);
  }, []);
  return lost;
}

/** The one frame every screen is drawn in. */
export function Frame({
  header,
  title,
  back,
  centerTitle = false,
  right,
  background,
  colourStatusBar = true,
  margin = 20,
  loading,
  reload,
  scroll = true,
  showsScrollBar = false,
  scrollFocusable = false,
  list,
  overlay,
  children,
  testID,
}: Props) {
  // The window is drawn edge to edge: the status bar and the navigation or
  // gesture bar lie over it, so the frame keeps its content clear of them.
  const insets = useInsets();
  const offline = useConnectionLost();
  // "Muat ulang" goes with the line once a load is answered: if it had the keyboard focus, the focus
  // moves on to the content it loaded instead of being left on the page (nothing on the phone).
  const main = useRef<ComponentRef<typeof View>>(null);
  const reloadFocused = useRef(false);
  useEffect(() => {
    if (offline || !reloadFocused.current) return;
    reloadFocused.current = false;
    inert.focusFirstIfLost(main.current);
  }, [offline]);
  const onBack = () => {
    if (back === 'back') goBack();
    else if (back) navHandler(back);
  };
  const bar =
    header === 'hidden' ? null : (
      <View
        style={[
          styles.bar,
          header === 'green' && { backgroundColor: colors.green },
          header === 'blue' && { backgroundColor: colors.blue },
          header === 'transparent' && { backgroundColor: 'transparent' },
        ]}
        testID={`${testID}-header`}
      >
        {back ? (
          <Pressable
            onPress={onBack}
            style={styles.barButton}
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            testID={`${testID}-back`}
            hitSlop={8}
          >
            <Icon name="arrow-back" color={colors.white} size={26} />
          </Pressable>
        ) : (
          <View style={styles.barButton} />
        )}
        <Text
          style={[styles.title, centerTitle ? styles.titleCenter : null]}
          numberOfLines={1}
          accessibilityRole="header"
          testID={`${testID}-title`}
        >
          {title ?? ''}
        </Text>
        <View style={styles.barRight}>{right}</View>
      </View>
    );

  const content = scroll ? (
    <ScrollView
      contentContainerStyle={{ padding: margin, paddingBottom: margin + insets.bottom }}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={showsScrollBar}
      focusable={scrollFocusable}
      accessibilityLabel={scrollFocusable ? title : undefined}
      testID={`${testID}-content`}
    >
      {children}
    </ScrollView>
  ) : (
    <View
      style={[styles.fill, { padding: margin, paddingBottom: margin + insets.bottom }]}
      testID={`${testID}-content`}
    >
      {children}
    </View>
  );

  const body = (
    <>
      {/* Edge to edge the bar has no colour of its own: the frame paints the area behind it. */}
      {colourStatusBar ? <StatusBar barStyle="light-content" /> : null}
      <View
        style={{ height: insets.top, backgroundColor: colourStatusBar ? colors.green : 'transparent' }}
        testID={`${testID}-statusbar`}
      />
      {/* Drawn edge to edge the window is not made smaller for the on-screen keyboard: the frame
          gives the header and content room above it, so the field in use can be scrolled into view. */}
      <KeyboardRoom testID={`${testID}-keyboard`}>
        {/* While the overlay is up nothing beneath it can be used: by touch, by the keyboard or by a screen reader. */}
        <Blockable
          blocked={Boolean(loading)}
          style={[styles.fill, { paddingLeft: insets.left, paddingRight: insets.right }]}
          testID={`${testID}-body`}
        >
          {bar}
          {/* The live region is there before the line comes into it: a screen reader announces what is added
              to a region it knows (TalkBack and browsers say nothing of a region that arrives already filled). */}
          <LiveRegion testID={`${testID}-status`}>
            {offline ? (
              <View style={styles.offlineRow}>
                <Text style={styles.offline} testID={`${testID}-offline`}>
                  {NO_CONNECTION}
                </Text>
                {reload ? (
                  <Pressable
                    onPress={reload}
                    onFocus={() => {
                      reloadFocused.current = true;
                    }}
                    style={styles.reload}
                    accessibilityRole="button"
                    accessibilityLabel={RELOAD}
                    testID={`${testID}-reload`}
                  >
                    <Text style={styles.reloadText}>{RELOAD}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </LiveRegion>
          <View style={styles.fill} role="main" ref={main}>
            {list ?? content}
          </View>
        </Blockable>
      </KeyboardRoom>
      {/* Floating controls are placed inside the safe area, and let taps through between them; sheets open their own window. */}
      {overlay ? (
        <Blockable
          blocked={Boolean(loading)}
          passThrough
          style={[styles.floating, { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }]}
          testID={`${testID}-floating`}
        >
          {overlay}
        </Blockable>
      ) : null}
      {/* The overlay is read out when it comes up: "Memuat" comes into a live region that is always there,
          outside what the overlay puts out of reach (a region that arrives with its text is not announced). */}
      <LiveRegion style={styles.busy} testID={`${testID}-busy`}>
        {loading ? <Text style={styles.busyText}>{BUSY}</Text> : null}
      </LiveRegion>
      {loading ? loadingOverlay() : null}
    </>
  );

  return background ? (
    <View style={styles.fill} testID={testID}>
      <Image
        source={background === 'background' ? localPictures.background : localPictures.background2}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        testID={`${testID}-background`}
      />
      {body}
    </View>
  ) : (
    <View style={[styles.fill, styles.plain]} testID={testID}>
      {body}
    </View>
  );
}

/**
 * The loading overlay. Its module (and the spinner's) is read the first time
 * an overlay is raised, not when the first screen is drawn.
 */
function loadingOverlay() {
  const { LoadingOverlay } = require('./LoadingOverlay') as typeof import('./LoadingOverlay');
  return <LoadingOverlay />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Taps between floating controls reach the screen: the layer's pointer events are set by Blockable.
  floating: { position: 'absolute' },
  plain: { backgroundColor: colors.lightGrey },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barRight: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 19, fontWeight: 'bold', textAlign: 'left' },
  titleCenter: { textAlign: 'center' },
  // Said, not seen: one point in the corner, its text clipped and without colour, touched by nothing.
  busy: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none' },
  busyText: { color: 'transparent', fontSize: 1 },
  offlineRow: {
    backgroundColor: colors.text,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  offline: {
    color: colors.white,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  // At least 48 × 48, Android's smallest touch target.
  reload: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  reloadText: { color: colors.white, fontSize: 13, fontWeight: 'bold', textDecorationLine: 'underline' },
});

/*
 * Checks how `Frame` and `Sheet` keep their content clear of system bars, a cutout and the
 * keyboard. Most tests render inside a provider with fixed insets, then read the flattened style
 * of an element found by its test id and compare it with sums of those insets. One group renders
 * without the provider and expects the bare layout. The keyboard group also supplies layout and
 * keyboard events by hand, since no real layout takes place in a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TextField } from './controls';
import { Sheet } from './Sheet';
import { Frame, type HeaderForm } from './Frame';
import { colors } from './theme';

// A phone drawn edge to edge: a 24 pt status bar, a 48 pt navigation bar and
// a cutout on the left in landscape-like layouts.
const PHONE = { top: 24, right: 0, bottom: 48, left: 12 };

/**
 * Giving `initialMetrics` makes the insets known on the first render; otherwise the provider would
 * wait for a native measurement that never comes in a test. The height of 780 is the same window
 * height the keyboard cases reckon with.
 */
function onPhone(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 780 }, insets: PHONE }}>
      {children}
    </SafeAreaProvider>
  );
}

/**
 * Flattening merges a style array into one object in which later entries win, so the tests see the
 * effective value. An element without a style gives an empty object, and its properties read as
 * undefined.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
/**
 * A scrolling frame carries its padding in `contentContainerStyle`, a filling one in plain
 * `style`. Reading whichever is present lets one test cover both forms.
 */
const contentStyle = (testID: string) => {
  const node = screen.getByTestId(testID);
  return StyleSheet.flatten(node.props.contentContainerStyle ?? node.props.style) ?? {};
};

describe('the screen frame on an edge-to-edge phone', () => {
  it.each<[string, HeaderForm, boolean, string]>([
    ['a green header', 'green', true, colors.green],
    ['a hidden header (sign-in, dashboard)', 'hidden', true, colors.green],
    ['a transparent header over the background picture', 'transparent', true, colors.green],
    ['the registration form, which leaves the status bar as it is', 'blue', false, 'transparent'],
  ])('paints the area behind the status bar for %s', async (_case, header, colourStatusBar, colour) => {
    await render(
      onPhone(
        <Frame header={header} title="Judul" colourStatusBar={colourStatusBar} testID="f">
          <Text>isi</Text>
        </Frame>,
      ),
    );
    // The strip keeps its 24 pt height even when it is left transparent, so the content starts
    // below the status bar in every case and only the colour differs.
    expect(style('f-statusbar')).toMatchObject({ height: PHONE.top, backgroundColor: colour });
  });

  it.each([
    ['scrolling content', true, 20],
    ['content that fills the screen', false, 20],
    ['the loan detail margin', true, 15],
  ])('keeps the end of %s above the navigation bar and clear of the cutout', async (_case, scroll, margin) => {
    await render(
      onPhone(
        <Frame header="green" title="Judul" scroll={scroll} margin={margin} testID="f">
          <Text>isi</Text>
        </Frame>,
      ),
    );
    // The bottom inset is added to the margin and does not replace it: 20 + 48 = 68, or 15 + 48 =
    // 63 with the loan detail margin. The more specific `paddingBottom` wins over `padding` on
    // that one side.
    expect(contentStyle('f-content')).toMatchObject({ padding: margin, paddingBottom: margin + PHONE.bottom });
    // The side insets sit on the body around the content, so the content's own margin comes on top
    // of them: 12 + 20 = 32 from the left edge.
    expect(style('f-body')).toMatchObject({ paddingLeft: PHONE.left, paddingRight: PHONE.right });
  });

  it('places floating controls inside the safe area, and still lets taps through to the screen', async () => {
    const tapped = jest.fn();
    await render(
      onPhone(
        <Frame header="green" title="Judul" overlay={<Text testID="fab">+</Text>} testID="f">
          <Text onPress={tapped}>isi</Text>
        </Frame>,
      ),
    );
    // The layer lies over the page, so `box-none` matters: the layer itself takes no touches while
    // its children, such as the round button, still do. With the default value it would swallow
    // taps meant for the page.
    expect(style('f-floating')).toMatchObject({
      position: 'absolute',
      pointerEvents: 'box-none',
      top: 24,
      bottom: 48,
      left: 12,
      right: 0,
    });
    await fireEvent.press(screen.getByText('isi'));
    expect(tapped).toHaveBeenCalled();
  });

  it('covers the whole window with the loading overlay and centres its spinner in the safe area', async () => {
    await render(
      onPhone(
        <Frame header="green" title="Judul" loading testID="f">
          <Text>isi</Text>
        </Frame>,
      ),
    );
    // The overlay reaches the window edges, and the insets are padding inside it. Its centre
    // therefore moves to the middle of the safe area: between 24 and 732, that is 378, instead of
    // 390.
    expect(style('loading-overlay')).toMatchObject({
      top: 0,
      bottom: 0,
      paddingTop: 24,
      paddingBottom: 48,
      paddingLeft: 12,
    });
  });
});

describe('a full-screen sheet on an edge-to-edge phone', () => {
  it('keeps its content (camera, "Batal") clear of the status and navigation bars', async () => {
    await render(
      onPhone(
        <Sheet visible onBack={() => undefined} testID="s" title="Lembar">
          <Text>Batal</Text>
        </Sheet>,
      ),
    );
    // A sheet is rendered here without a frame around it, so it has to apply the insets on its
    // own.
    expect(style('s-body')).toMatchObject({ paddingTop: 24, paddingBottom: 48, paddingLeft: 12, paddingRight: 0 });
  });
});

describe('without system bars (the web page, or a phone that reports none)', () => {
  it('adds nothing to the layout', async () => {
    // Rendered without `onPhone`, so there is no provider to read from, and the components must
    // treat that as insets of zero instead of failing.
    await render(
      <Frame header="green" title="Judul" overlay={<Text>+</Text>} testID="f">
        <Text>isi</Text>
      </Frame>,
    );
    expect(style('f-statusbar')).toMatchObject({ height: 0 });
    expect(contentStyle('f-content')).toMatchObject({ padding: 20, paddingBottom: 20 });
    expect(style('f-floating')).toMatchObject({ top: 0, bottom: 0, left: 0, right: 0 });
  });
});

describe('the on-screen keyboard on an edge-to-edge phone', () => {
  // The window keeps its full height when the keyboard opens (780 pt, keyboard 300 pt high).
  const KEYBOARD = { screenX: 0, screenY: 480, width: 360, height: 300 };
  // Android reports a closed keyboard as one of no height at the bottom of the window.
  const CLOSED = { screenX: 0, screenY: 780, width: 360, height: 0 };
  // Sends the event a phone would send, inside `act` so that the resulting state change is drawn
  // before the next check. The closing event carries the bottom of the window, 780, which leaves
  // no overlap.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
    act(async () => {
      const endCoordinates = event === 'keyboardDidShow' ? KEYBOARD : CLOSED;
      DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
    });

  it.each<[string, () => React.JSX.Element, string, { y: number; height: number }]>([
    [
      'a form screen (the profile)',
      () => (
        <Frame header="green" title="Ubah profil" testID="f">
          <TextField value="" testID="lowest" accessibilityLabel="Alamat" />
        </Frame>
      ),
      'f-keyboard',
      // Below the status bar, down to the bottom of the window.
      { y: PHONE.top, height: 780 - PHONE.top },
    ],
    [
      'a full-screen sheet (a loan section)',
      () => (
        <Sheet visible onBack={() => undefined} testID="s" title="Data simpanan">
          <TextField value="" testID="lowest" accessibilityLabel="BTN" />
        </Sheet>
      ),
      's-keyboard',
      { y: 0, height: 780 },
    ],
  ])(
    '%s keeps its content above the keyboard, and gives the room back when it closes',
    async (_case, view, id, frame) => {
      // The table holds functions, so each element is created inside its own test.
      await render(onPhone(view()));
      // The overlap is worked out from the element's place in the window, so the layout has to be
      // reported before the keyboard opens. `persist` stands in for the method a real event has.
      await fireEvent(screen.getByTestId(id), 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, width: 360, ...frame } },
      });
      // The padding may be absent while the keyboard is closed, and absent counts as zero here.
      expect(style(id).paddingBottom ?? 0).toBe(0);
      await keyboard('keyboardDidShow');
      // The room needed is the element's bottom edge less the keyboard's top. The form gives 24 +
      // 756 - 480 = 300 and the sheet 0 + 780 - 480 = 300: the status bar offset must be counted,
      // or the form would come out 24 short.
      expect(style(id).paddingBottom).toBe(frame.y + frame.height - KEYBOARD.screenY);
      await keyboard('keyboardDidHide');
      // Padding that stayed behind after closing would leave an empty band of 300 at the bottom.
      expect(style(id).paddingBottom ?? 0).toBe(0);
    },
  );
});

/*
 * Draws `Frame` and the pieces it works with in a test renderer and checks the resulting tree:
 * which picture is the source, which controls react to a press, what a screen reader can reach and
 * which routes remain on the stack. Many tests draw a component once and then redraw it with other
 * props, because the rules concern what survives a change. The lost-connection state lives in a
 * module outside the components, so it outlasts a test; a test that reports no response has to
 * report a response before it ends. Changes made outside a rendered event are wrapped in `act`, so
 * that React has applied them before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { iconsDrawn, probesExcept, renderRoutes, setServerAddress } from '@test/render';
import type { RouteName } from '@/navigation/routes';
import Root from '@/app/Root';
import { pressBack } from '@test/fakes/backButton';
import { MainButton } from './controls';
import { Sheet } from './Sheet';
import { Frame } from './Frame';
import { Icon } from './Icon';
import { noteNoResponse, noteResponse } from '@/api/connection';
import { FallbackImage, localPictures, serverPicture } from './images';

// `serverPicture` builds on this address, and the expected picture URLs below are written out in
// full with it. Changing it here means changing them too.
beforeEach(() => setServerAddress('https://koperasi.example.id'));

// The frames drawn here have icons: the icon set is taken up once, inside act, before any test draws one.
beforeAll(async () => {
  const view = await render(<Icon name="add" />);
  await iconsDrawn();
  await view.unmount();
});

/**
 * The fallback is drawn under the same test id as the server picture, so this one lookup serves
 * both before and after a failed load.
 */
const sourceOf = (testID: string) => screen.getByTestId(testID).props.source;

/** Every picture source in the rendered tree: a `{ uri }` one would be a request to the server. */
function sourcesDrawn(): unknown[] {
  const found: unknown[] = [];
  // The tree may be null, one node or an array, and children may be plain strings. Null and
  // strings end the walk, arrays are walked item by item, and a node is recorded before its
  // children, so sources come out in drawing order.
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as { props?: Record<string, unknown>; children?: unknown };
    if (n.props && 'source' in n.props) found.push(n.props.source);
    walk(n.children);
  };
  walk(screen.toJSON());
  return found;
}

describe('server pictures and their fallbacks', () => {
  it('are addressed under /assets/upload/images/ with the file name joined unchanged', () => {
    // The space in the name has to stay a space: joining does not turn it into `%20`.
    expect(serverPicture('foto 1.jpg')).toBe('https://koperasi.example.id/assets/upload/images/foto 1.jpg');
  });

  it('a member photo that cannot be loaded shows default.jpg until a new photo is set', async () => {
    const photo = (name: string) => (
      <FallbackImage
        uri={serverPicture(name)}
        fallback={localPictures.defaultPicture}
        style={{}}
        testID="photo"
        accessibilityLabel="Foto"
      />
    );
    const view = await render(photo('missing.jpg'));
    expect(sourceOf('photo')).toEqual({ uri: 'https://koperasi.example.id/assets/upload/images/missing.jpg' });
    // The failure is handed to the image as an event, so the fallback appears without a real
    // request having to fail.
    await fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: '404' } });
    expect(sourceOf('photo')).toBe(localPictures.defaultPicture);
    // A redraw keeps the component and its state, unlike a second `render`. The earlier failure
    // must therefore be dropped because `uri` changed; otherwise the new photo would stay hidden
    // behind default.jpg.
    await view.rerender(photo('new.jpg'));
    expect(sourceOf('photo')).toEqual({ uri: 'https://koperasi.example.id/assets/upload/images/new.jpg' });
  });

  it.each([
    ['no thumbnail', null],
    ['an empty thumbnail', ''],
  ])('a post with %s shows id-default.png and asks the server for nothing', async (_l, uri) => {
    await render(
      <FallbackImage
        uri={uri}
        fallback={localPictures.idDefault}
        placeholder={localPictures.idDefault}
        style={{}}
        testID="post"
        accessibilityLabel="Gambar"
      />,
    );
    expect(sourceOf('post')).toBe(localPictures.idDefault);
    // Exactly one source is expected. A placeholder drawn as well would add a second entry, and a
    // server request would show up as a `{ uri }` object.
    expect(sourcesDrawn()).toEqual([localPictures.idDefault]);
  });

  it('a post picture shows id-default.png while it loads and when it fails', async () => {
    await render(
      <FallbackImage
        uri={serverPicture('info.jpg')}
        fallback={localPictures.idDefault}
        placeholder={localPictures.idDefault}
        style={{}}
        testID="post"
        accessibilityLabel="Gambar"
      />,
    );
    // While the picture loads, the placeholder is an element of its own beside the real image,
    // which is why it has its own test id.
    expect(sourceOf('post-placeholder')).toBe(localPictures.idDefault);
    await fireEvent(screen.getByTestId('post'), 'error', { nativeEvent: { error: '404' } });
    expect(sourceOf('post')).toBe(localPictures.idDefault);
    // After the failure the image itself carries the fallback, so the placeholder has to go or the
    // same picture would be drawn twice.
    expect(screen.queryByTestId('post-placeholder')).toBeNull();
  });
});

describe('the loading overlay', () => {
  // A small screen with one control in the content and one in the bar: giving `back` is what makes
  // the frame draw `s-back`.
  function Screen({ loading, onSend }: { loading: boolean; onSend: () => void }) {
    return (
      <Frame header="green" title="Kirim permintaan" back="HomeScreen" loading={loading} testID="s">
        <MainButton title="Kirim" onPress={onSend} testID="send" />
      </Frame>
    );
  }

  it('takes every tap while it is up, so no button of the screen reacts', async () => {
    const onPress = jest.fn();
    await render(<Screen loading onSend={onPress} />);
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // A screen reader finds it and is told the screen is busy.
    expect(screen.getByRole('progressbar', { name: 'Memuat', busy: true })).toBe(screen.getByTestId('loading-overlay'));
    // Hidden from screen readers too, so they cannot reach the controls beneath.
    expect(screen.queryByTestId('send')).toBeNull();
    // Queries pass over hidden elements by default. With this option the buttons are still found,
    // so the presses below show that a tap is refused, not merely that the button is hard to find.
    const hidden = { includeHiddenElements: true };
    await fireEvent.press(screen.getByTestId('send', hidden));
    await fireEvent.press(screen.getByTestId('s-back', hidden));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('is announced as it comes up: "Memuat" comes into a live region that was there before, within reach of the reader', async () => {
    // It starts with the overlay down, since the point is a region that is empty first and filled
    // later.
    const view = await render(<Screen loading={false} onSend={() => undefined} />);
    const region = screen.getByTestId('s-busy');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'status', collapsable: false });
    expect(region).toHaveTextContent('');
    await view.rerender(<Screen loading onSend={() => undefined} />);
    // `toBe` compares identity: the region must be the same element as before the redraw. One that
    // was mounted anew together with its text would pass a text check but would not be announced.
    expect(screen.getByTestId('s-busy')).toBe(region);
    expect(screen.getByText('Memuat')).toBeOnTheScreen();
    expect(region).toHaveTextContent('Memuat');
    await view.rerender(<Screen loading={false} onSend={() => undefined} />);
    expect(region).toHaveTextContent('');
  });

  it('takes the floating controls out of reach as well', async () => {
    const onPress = jest.fn();
    // The floating button sits in a blocked layer separate from the one around the content, so
    // blocking the content alone would leave it working.
    const framed = (loading: boolean) => (
      <Frame
        header="green"
        title="Detail"
        loading={loading}
        overlay={<MainButton title="Unduh" onPress={onPress} testID="float" />}
        testID="s"
      />
    );
    const view = await render(framed(true));
    expect(screen.queryByTestId('float')).toBeNull();
    await fireEvent.press(screen.getByTestId('float', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();
    await view.rerender(framed(false));
    // The same button answers once loading ends, which proves that the earlier silence came from
    // the overlay and not from an unconnected handler.
    await fireEvent.press(screen.getByTestId('float'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives the screen back when it is lowered', async () => {
    const onPress = jest.fn();
    const view = await render(<Screen loading onSend={onPress} />);
    // Redrawing with `loading` false, not mounting again, checks that the block is lifted from a
    // screen that was already blocked.
    await view.rerender(<Screen loading={false} onSend={onPress} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await fireEvent.press(screen.getByTestId('send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the line of a lost connection', () => {
  it('comes into a live region that was there before it, and leaves the region in place when it goes', async () => {
    await render(<Frame header="green" title="Informasi" testID="s" />);
    const region = screen.getByTestId('s-status');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'status', collapsable: false });
    expect(screen.queryByTestId('s-offline')).toBeNull();

    // The frame listens to the connection module and sets its state when told of a change, so the
    // call needs `act` even though nothing is pressed.
    await act(async () => noteNoResponse('Network request failed'));
    expect(screen.getByTestId('s-status')).toBe(region);
    expect(region).toHaveTextContent('Tidak ada koneksi');

    // This ends the lost state for the test and also for the next one: a frame reads the state on
    // its first draw and would otherwise start with the line showing.
    await act(async () => noteResponse());
    expect(screen.getByTestId('s-status')).toBe(region);
    expect(screen.queryByTestId('s-offline')).toBeNull();
  });

  it('offers the screen\'s own load as "Muat ulang" beside it, out of reach while the overlay is up', async () => {
    const reload = jest.fn();
    const framed = (loading: boolean, withReload = true) => (
      <Frame header="green" title="Informasi" loading={loading} reload={withReload ? reload : undefined} testID="s" />
    );
    const view = await render(framed(false));
    // A `reload` alone draws no button; it appears only together with the line.
    expect(screen.queryByTestId('s-reload')).toBeNull();
    await act(async () => noteNoResponse('Network request failed'));
    await fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(reload).toHaveBeenCalledTimes(1);

    await view.rerender(framed(true));
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
    // The count stays at the 1 reached above, so this press on the covered button ran nothing.
    await fireEvent.press(screen.getByTestId('s-reload', { includeHiddenElements: true }));
    expect(reload).toHaveBeenCalledTimes(1);

    // A screen that gives no load of its own has the line alone.
    await view.rerender(framed(false, false));
    expect(screen.getByTestId('s-offline')).toBeOnTheScreen();
    expect(screen.queryByTestId('s-reload')).toBeNull();
    // The connection is still marked lost here, and that mark would outlive the unmounted frame.
    await act(async () => noteResponse());
  });
});

describe('the back arrow', () => {
  // Returns a component for the given target, so that it can stand in the route table like a real
  // screen. Its title is its own route name.
  const framed = (back: RouteName | 'back') =>
    function Framed({ route }: { route: { name: string } }) {
      return (
        <Frame header="green" title={route.name} back={back} testID="framed">
          <Text>{route.name}</Text>
        </Frame>
      );
    };
  const probes = probesExcept();

  // Each row gives the label, the routes opened in order, the route drawn with the frame, its back
  // target and the stack expected after the press. AuthLoadingScreen is in no path yet lies at the
  // bottom of every result. In the second row KirimpermintaanScreen is not in the stack, so it is
  // added on top and DownloadScreen stays below: four entries instead of three.
  it.each<[string, RouteName[], RouteName, RouteName | 'back', RouteName[]]>([
    [
      'a route name returns to that entry when it is in the stack',
      ['HomeScreen', 'KirimpermintaanScreen', 'DownloadScreen'],
      'DownloadScreen',
      'KirimpermintaanScreen',
      ['AuthLoadingScreen', 'HomeScreen', 'KirimpermintaanScreen'],
    ],
    [
      'a route name opens that screen when it is not (a screen opened by a push message)',
      ['HomeScreen', 'DownloadScreen'],
      'DownloadScreen',
      'KirimpermintaanScreen',
      ['AuthLoadingScreen', 'HomeScreen', 'DownloadScreen', 'KirimpermintaanScreen'],
    ],
    [
      'HomeScreen drops every screen above the dashboard',
      ['HomeScreen', 'InformasiScreen', 'DetailinformasiScreen'],
      'DetailinformasiScreen',
      'HomeScreen',
      ['AuthLoadingScreen', 'HomeScreen'],
    ],
    [
      '"back" takes one step back',
      ['HomeScreen', 'MypengajuanScreen', 'DetailmypengajuanScreen'],
      'DetailmypengajuanScreen',
      'back',
      ['AuthLoadingScreen', 'HomeScreen', 'MypengajuanScreen'],
    ],
  ])('%s', async (_l, path, framedRoute, back, expected) => {
    // The framed route is spread in last so that it replaces the probe under the same name; the
    // other routes keep their probes.
    const app = await renderRoutes(path, { ...probes, [framedRoute]: framed(back) });
    await act(async () => {
      await fireEvent.press(screen.getByTestId('framed-back'));
    });
    expect(app.stack()).toEqual(expected);
  });

  it('is not drawn where the screen has no back target', async () => {
    await render(
      <Frame header="green" title="Scan QR" testID="scan">
        <Text>x</Text>
      </Frame>,
    );
    // An empty view of the button's width takes the arrow's place in the bar, but it carries no
    // test id and cannot be pressed.
    expect(screen.queryByTestId('scan-back')).toBeNull();
  });
});

describe('an open sheet', () => {
  // The open state belongs to the screen, and the sheet only asks to be closed through `onBack`.
  // The sheet is passed as `overlay`, outside the scrolling content.
  function WithSheet() {
    const [open, setOpen] = useState(false);
    return (
      <Frame
        header="green"
        title="Formulir"
        testID="form"
        overlay={
          <Sheet visible={open} onBack={() => setOpen(false)} testID="sheet" title="Isian">
            <Text>isi</Text>
          </Sheet>
        }
      >
        <MainButton title="Buka" onPress={() => setOpen(true)} testID="open" />
      </Frame>
    );
  }

  it('hides the screens beneath it from a screen reader until it closes', async () => {
    await render(<Root screens={{ AuthLoadingScreen: WithSheet }} />);
    // A function, so that each check reads the current props. The hidden option is needed because
    // the container itself is hidden while the sheet is open.
    const screens = () => screen.getByTestId('screens', { includeHiddenElements: true });
    expect(screens().props.importantForAccessibility).toBe('auto');
    await fireEvent.press(await screen.findByTestId('open'));
    expect(screens().props.importantForAccessibility).toBe('no-hide-descendants');
    // The button is still mounted beneath the sheet; the query misses it because its ancestor is
    // hidden.
    expect(screen.queryByTestId('open')).toBeNull();
    // The hardware back press comes from the platform fake and not from a rendered element. It has
    // to reach the sheet's `onBack`, which closes it and gives the screens back to the reader.
    await act(async () => {
      pressBack();
    });
    expect(screens().props.importantForAccessibility).toBe('auto');
    expect(screen.getByTestId('open')).toBeOnTheScreen();
  });
});

/*
 * Renders the real sign-in screen among probe screens and drives it through its fields, buttons
 * and the back key, against a scripted server that answers the login request. A typical case
 * scripts a reply, opens the route, types, presses "Masuk", then checks the route stack, the
 * notices, the stored record or the requests received. The server is shared by the whole file, so
 * its log and its login reply are reset before each case. A case that needs another reply has to
 * script it before it submits.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
// The handler a press reaches, found as fireEvent finds it, so that presses can share one task.
import { findEventHandler } from '@testing-library/react-native/dist/events/propagation';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, Text } from 'react-native';
import { ScriptedServer, held, json, type Reply } from '@test/scriptedServer';
import { idle, probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { backState, pressBack } from '@test/fakes/backButton';
import { navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { storage } from '@/platform/storage';
import { readRecord, readRecordText, removeRecord } from '@/store/masterdata';
import { ICONS } from '@/ui/Icon';
import { localPictures } from '@/ui/images';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// Setting the length to 0 empties the log in place, so counts such as `toHaveLength(1)` cover the
// current case alone. The reply set here refuses, so a case that scripts nothing stays on the
// sign-in screen.
beforeEach(() => {
  server.received.length = 0;
  server.on('/api/login', json({ status: false, message: 'salah' }));
});
afterEach(() => jest.restoreAllMocks());

/** A dashboard that, like the real one, reads `no_ba` from the record when it is first shown. */
function DashboardProbe() {
  // The effect reads once, on mounting. A record written after that would leave "no record" on
  // show, which is how a dashboard opened too early gives itself away.
  const [noBa, setNoBa] = useState('reading');
  useEffect(() => {
    void readRecord().then((r) => setNoBa(r ? String(r.no_ba) : 'no record'));
  }, []);
  return <Text testID="dashboard-no-ba">{noBa}</Text>;
}

/**
 * The real screens come after the spread because later keys win; placed before it, a probe of the
 * same name would replace them.
 */
const screens = {
  ...probesExcept(),
  HomeScreen: DashboardProbe,
  LoginScreen: require('./LoginScreen').default,
};

/**
 * A row that signs in as a member: `is_logged_in` '0' lets it through, while '1' is answered with
 * "Akun sedang dipakai". Cases spread it and override single fields, such as `role: 'admin'`,
 * which leads to the scanner instead of the dashboard.
 */
const memberRow = {
  id: '12',
  nama: 'Budi',
  no_ba: '1002',
  nrp: '77',
  thumbnail: '',
  fb_token: 'tok',
  role: 'member',
  is_logged_in: '0',
};

/**
 * The last route of `path` is the one shown. The stack also holds AuthLoadingScreen at its bottom,
 * so the expected stacks begin with it.
 */
async function open(path: RouteName[] = ['LoginScreen']) {
  return renderRoutes(path, screens);
}

async function type(nik: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-nik'), nik);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The async `act` flushes the updates the press causes, but it is no wait for the server's answer;
 * callers follow it with `waitFor` or `idle`.
 */
async function submit() {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: /masuk/i }));
  });
}

/**
 * Goes from the app's icon name through `ICONS` to the Ionicons name, then to its code point and
 * the character drawn, so a test can compare an icon as text.
 */
const glyph = (name: keyof typeof ICONS) => String.fromCodePoint(Number(Ionicons.glyphMap[ICONS[name]]));
/**
 * A function rather than a value, so that `waitFor` asks the server again at each try.
 */
const logins = () => server.requestsTo('/api/login');

describe('the sign-in screen', () => {
  it('shows the cooperative, the card and the version, texts as they are', async () => {
    // The spy has to be in place before the screen mounts, or the entry pushed on mounting would
    // go unrecorded.
    const statusBar = jest.spyOn(StatusBar, 'pushStackEntry');
    await open();
    // Edge to edge the bar has no colour of its own: the frame paints the green behind it.
    expect(statusBar).toHaveBeenCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
    expect(StyleSheet.flatten(screen.getByTestId('login-screen-statusbar').props.style).backgroundColor).toBe(
      '#007944',
    );
    expect(screen.queryByTestId('login-screen-header')).toBeNull();
    expect(screen.getByTestId('login-screen-background').props.source).toBe(localPictures.background);
    // The default normalizer trims text and collapses spaces; this one returns it unchanged, so
    // the leading space of both headings is part of the match.
    const exact = { normalizer: (t: string) => t };
    expect(screen.getByText(' Koperasi Simpan Pinjam', exact)).toBeOnTheScreen();
    expect(screen.getByText(' Taruvela', exact)).toBeOnTheScreen();
    expect(screen.getByText('Login')).toBeOnTheScreen();
    // the field labels are shown, and read out with their fields
    expect(screen.getByText('No. BA', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Kata sandi', { includeHiddenElements: true })).toBeOnTheScreen();
    const version = screen.getByTestId('login-version');
    expect(version).toHaveTextContent('Version 1.1.11');
    expect(StyleSheet.flatten(version.props.style)).toMatchObject({
      fontStyle: 'italic',
      color: '#e6e6e6',
      backgroundColor: '#005c33',
    });
    const logo = screen.getByTestId('login-logo');
    expect(logo.props.source).toBe(localPictures.logo);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 100, height: 100 });
    expect(StyleSheet.flatten(screen.getByTestId('login-nik').props.style).backgroundColor).toBe('#ffffff');
    expect(StyleSheet.flatten(screen.getByTestId('login-password').props.style).backgroundColor).toBe('#ffffff');
  });

  it.each([
    ['an empty No. BA', '', 'koperasi123'],
    ['an empty password', '1001', ''],
    ['both empty', '', ''],
  ])('%s marks both fields, says so, and sends nothing', async (_l, nik, password) => {
    await open();
    expect(screen.queryByTestId('login-nik-status')).toBeNull();
    await type(nik, password);
    await submit();
    // Both fields are marked even when one is filled: with '' and 'koperasi123' the password gets
    // its marker too.
    for (const id of ['login-nik-status', 'login-password-status']) {
      const marker = screen.getByTestId(id, { includeHiddenElements: true });
      expect(marker).toHaveTextContent(glyph('close-circle-outline'));
      expect(StyleSheet.flatten(marker.props.style).color).toBe('#d55252');
    }
    // A screen reader hears the fault, not an empty glyph; on the web the fields are marked invalid.
    expect(screen.getAllByRole('image', { name: 'No. BA / Kata sandi tidak boleh kosong' })).toHaveLength(2);
    for (const id of ['login-nik', 'login-password']) expect(screen.getByTestId(id).props['aria-invalid']).toBe(true);
    expect(shownNotices).toEqual(['No. BA / Kata sandi tidak boleh kosong']);
    // That nothing was sent can be judged only after a pause in which a stray request could have
    // arrived.
    await idle();
    expect(logins()).toHaveLength(0);
  });

  // The screen compares with '' and does not trim, so ' ' counts as filled. The raw body is
  // compared to pin the spaces and the order of the keys.
  it('takes fields holding only spaces as filled and sends them unchanged', async () => {
    await open();
    await type(' ', '  ');
    await submit();
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]!.raw.toString()).toBe('{"username":" ","password":"  "}');
    expect(shownNotices).not.toContain('No. BA / Kata sandi tidak boleh kosong');
    expect(screen.queryByTestId('login-nik-status', { includeHiddenElements: true })).toBeNull();
  });

  it('stores a member’s record before the dashboard shows, so its first read finds no_ba', async () => {
    // A slow phone: each write completes a little later.
    const write = storage.setItem;
    // `write` was taken before the spy, so the mock calls the real method and not itself. With 30
    // ms for each write, a sign-in that navigated without awaiting the record would let the probe
    // read "no record".
    jest.spyOn(storage, 'setItem').mockImplementation(async (k: string, v: string) => {
      await new Promise((r) => setTimeout(r, 30));
      return write(k, v);
    });
    server.on('/api/login', json({ status: true, data: [memberRow] }));
    const app = await open();
    await type('1002', 'koperasi123');
    await submit();
    await waitFor(() => expect(app.currentRoute()).toBe('HomeScreen'));
    await waitFor(() => expect(screen.getByTestId('dashboard-no-ba')).toHaveTextContent('1002'));
    // The sign-in screen stays mounted beneath the dashboard, which is why it has to clear its
    // fields itself at a sign-out.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen', 'HomeScreen']);
  });

  it.each([
    ['with nothing stored', false],
    ['with an earlier member record', true],
  ])('an administrator sign-in %s leaves storage unchanged and opens the scanner', async (_l, earlier) => {
    if (earlier) await storeMember();
    // Read after the optional `storeMember`, so it is the baseline for both rows; comparing the
    // text shows any rewriting of the record.
    const before = await readRecordText();
    server.on('/api/login', json({ status: true, data: [{ ...memberRow, role: 'admin', no_ba: 'admin' }] }));
    const app = await open();
    await type('admin', 'koperasi123');
    await submit();
    await waitFor(() => expect(app.currentRoute()).toBe('ScanqrScreen'));
    expect(await readRecordText()).toBe(before);
  });

  // Each row gives a reply and the exact list of notices it leads to. The last two expect an empty
  // list: the screen stays without a word.
  it.each<[string, Reply, string[]]>([
    ['a wrong password', json({ status: false, data: [] }), ['No. BA / Kata sandi salah']],
    ['an account in use', json({ status: true, data: [{ ...memberRow, is_logged_in: '1' }] }), ['Akun sedang dipakai']],
    ['no connection', { drop: true }, []],
    ['an answer of another shape', json({ status: true, data: {} }), []],
  ])('after %s stays, keeps what was typed, and can be sent again', async (_l, reply, notices) => {
    server.on('/api/login', reply);
    const app = await open();
    await type('1001', 'rahasia');
    await submit();
    await waitFor(() => expect(logins()).toHaveLength(1));
    // The wait above ends when the request arrives, which is before its answer is handled. Without
    // this pause the second press could meet a send lock still held and be dropped.
    await idle();
    expect(app.currentRoute()).toBe('LoginScreen');
    expect(shownNotices).toEqual(notices);
    expect(screen.getByTestId('login-nik').props.value).toBe('1001');
    expect(screen.getByTestId('login-password').props.value).toBe('rahasia');
    // A second request can leave only if the send lock was released, so this covers its release
    // after a refusal, a dropped connection and a malformed answer alike.
    await submit();
    await waitFor(() => expect(logins()).toHaveLength(2));
  });

  it('a refusal answered after a sign-out elsewhere shows no notice', async () => {
    const late = held(json({ status: false, data: [] }));
    server.on('/api/login', late.script);
    await open();
    await type('1001', 'rahasia');
    await submit();
    // The sign-out has to fall between the request's arrival and its answer. Released earlier, the
    // refusal would show its notice as usual.
    await late.arrived;
    await act(() => removeRecord());
    late.release();
    await idle();
    expect(shownNotices).toEqual([]);
  });

  it('raises no overlay while the request runs; presses before the answer send nothing more, "Masuk" works again after it', async () => {
    // Does nothing until the server receives the request; the script then puts the promise's
    // `resolve` here. Calling it before the request has arrived would answer nothing.
    let answer: (reply: Reply) => void = () => undefined;
    server.on('/api/login', () => new Promise<Reply>((resolve) => (answer = resolve)));
    await open();
    await type('1001', 'rahasia');
    // Three presses handled in one task, as quick taps are before anything is drawn again.
    await act(async () => {
      // The handler is looked up once, so the three calls share the closure of one render. State
      // set by the first cannot stop the others; the send lock, taken synchronously, does.
      const { handler } = findEventHandler(screen.getByTestId('login-submit'), 'press', { bubbles: true });
      for (let i = 0; i < 3; i++) handler?.({ nativeEvent: {} });
    });
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A fourth press, after a redraw but still before the answer; the count of 1 below includes
    // it.
    await submit();
    answer(json({ status: false, message: 'salah' }));
    await waitFor(() => expect(shownNotices).toEqual(['No. BA / Kata sandi salah']));
    expect(logins()).toHaveLength(1);
    // Replaces the script that waits for `answer`, which would leave the next request pending.
    server.on('/api/login', json({ status: false, message: 'salah' }));
    await submit();
    await waitFor(() => expect(logins()).toHaveLength(2));
  });

  it('Enter in the password signs in as "Masuk" does', async () => {
    await open();
    await type('1001', 'rahasia');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]?.json).toEqual({ username: '1001', password: 'rahasia' });
  });

  it('shows and hides the password with the eye', async () => {
    await open();
    // Queried anew at each use, so that the props read are those of the latest render.
    const field = () => screen.getByTestId('login-password');
    const eye = () => screen.getByTestId('login-eye');
    expect(field().props.secureTextEntry).toBe(true);
    expect(eye()).toHaveTextContent(glyph('eye-off'));
    await fireEvent.press(eye());
    expect(field().props.secureTextEntry).toBe(false);
    expect(eye()).toHaveTextContent(glyph('eye'));
    await fireEvent.press(eye());
    expect(field().props.secureTextEntry).toBe(true);
    expect(eye()).toHaveTextContent(glyph('eye-off'));
  });
});

describe('returning to the sign-in screen after a sign-out', () => {
  it.each<[string, Record<string, unknown>, RouteName]>([
    ['a member', memberRow, 'HomeScreen'],
    ['an administrator', { ...memberRow, role: 'admin', no_ba: 'admin' }, 'ScanqrScreen'],
  ])('after %s signed out, the fields hold neither their No. BA nor their password', async (_l, row, route) => {
    server.on('/api/login', json({ status: true, data: [row] }));
    const app = await open();
    await type('1002', 'rahasia');
    // Unmasks the password first. Otherwise the masked field and the "eye-off" icon expected at
    // the end would merely be the initial state.
    await fireEvent.press(screen.getByTestId('login-eye'));
    await submit();
    await waitFor(() => expect(app.currentRoute()).toBe(route));
    expect(app.stack()).toContain('LoginScreen');

    // The record is removed before the navigation, so the sign-out has already happened when the
    // screen is shown again.
    await act(async () => {
      await removeRecord();
      navHandler('LoginScreen');
    });
    expect(app.currentRoute()).toBe('LoginScreen');
    expect(screen.getByTestId('login-nik').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-eye')).toHaveTextContent(glyph('eye-off'));
  });
});

describe('the back key on the sign-in screen', () => {
  it('leaves the app at once, even with entries below it', async () => {
    // With HomeScreen beneath, an ordinary back step would land there; one exit and an unchanged
    // stack show that the screen's own handler took the press.
    const app = await open(['HomeScreen', 'LoginScreen']);
    let handled = false;
    await act(async () => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(backState.exits).toBe(1);
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'LoginScreen']);
  });

  it('is given back once the screen is no longer shown', async () => {
    server.on('/api/login', json({ status: true, data: [memberRow] }));
    const app = await open();
    await type('1002', 'koperasi123');
    await submit();
    await waitFor(() => expect(app.currentRoute()).toBe('HomeScreen'));
    // LoginScreen is still in the stack here, so its back handler must depend on the screen being
    // shown, not on its being mounted.
    await act(async () => {
      pressBack();
    });
    expect(backState.exits).toBe(0);
  });
});

/*
 * Renders the real registration screen among probe screens and checks its look, its masked fields
 * and where its controls lead. The form only leads back to sign-in: "Daftar" sends no request,
 * writes nothing and shows no notice, with the fields empty or filled. To make a stray request
 * visible, a shared server listens and its log is emptied before each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { ScriptedServer, json } from '@test/scriptedServer';
import { idle, probesExcept, renderRoutes, setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { storage } from '@/platform/storage';
import RegisterScreen from './RegisterScreen';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  server.received.length = 0;
  server.otherwise(json({ status: true }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * LoginScreen is left to the probes here, since these cases look only at the route reached and not
 * at its content.
 */
const screens = {
  ...probesExcept(),
  RegisterScreen,
};

/**
 * Pairs of testID and text. The two passwords differ, so the filled case also shows that a
 * mismatch does not hold the form back.
 */
const FIELDS: [string, string][] = [
  ['register-nrp', '880123'],
  ['register-nama', 'Sari Wulandari'],
  ['register-telepon', '08123456789'],
  ['register-alamat', 'Jl. Merdeka 1'],
  ['register-password', 'rahasia'],
  ['register-cpassword', 'lain'],
];

describe('the registration form', () => {
  it('has the blue header with the centred title "Register" and leaves the status bar alone', async () => {
    // Set before rendering so that mounting is covered: unlike the sign-in screen, this one pushes
    // no status bar entry.
    const statusBar = jest.spyOn(StatusBar, 'pushStackEntry');
    await renderRoutes(['RegisterScreen'], screens);
    expect(statusBar).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('register-screen-header').props.style).backgroundColor).toBe(
      '#0f92e8',
    );
    const title = screen.getByTestId('register-screen-title');
    expect(title).toHaveTextContent('Register');
    expect(StyleSheet.flatten(title.props.style).textAlign).toBe('center');
    for (const label of ['NRP', 'Nama lengkap', 'No. Telepon', 'Alamat', 'Kata sandi', 'Konfirmasi kata sandi']) {
      // shown, though not read out: the field carries the same name
      expect(StyleSheet.flatten(screen.getByText(label, { includeHiddenElements: true }).props.style).color).toBe(
        '#0f92e8',
      );
    }
    expect(StyleSheet.flatten(screen.getByTestId('register-nrp').props.style).borderBottomColor).toBe('#0f92e8');
  });

  it('keeps both password fields masked', async () => {
    await renderRoutes(['RegisterScreen'], screens);
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('register-cpassword').props.secureTextEntry).toBe(true);
    // Falsy rather than `false`, because a plain field may leave the prop undefined.
    expect(screen.getByTestId('register-nama').props.secureTextEntry).toBeFalsy();
  });

  it.each([
    ['with every field empty', false],
    ['with every field filled', true],
  ])('"Daftar" %s returns to the sign-in screen, sending and storing nothing', async (_l, filled) => {
    // The spy still calls through, and it precedes the rendering, so a write made while mounting
    // would count as well.
    const writes = jest.spyOn(storage, 'setItem');
    const app = await renderRoutes(['LoginScreen', 'RegisterScreen'], screens);
    if (filled) for (const [id, value] of FIELDS) await fireEvent.changeText(screen.getByTestId(id), value);
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: /daftar/i }));
    });
    await idle();
    // RegisterScreen is gone and LoginScreen appears once: the press went back to the existing
    // entry and pushed no second one.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
    expect(server.received).toHaveLength(0);
    expect(writes).not.toHaveBeenCalled();
    expect(shownNotices).toEqual([]);
  });

  it('Enter in the last field does what "Daftar" does', async () => {
    const app = await renderRoutes(['LoginScreen', 'RegisterScreen'], screens);
    await act(async () => fireEvent(screen.getByTestId('register-cpassword'), 'submitEditing'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
  });

  it('"Daftar" opens the sign-in screen when it is not below', async () => {
    const app = await renderRoutes(['RegisterScreen'], screens);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('register-submit'));
    });
    // With no sign-in screen beneath to return to, a new one is pushed and RegisterScreen stays
    // below it.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'RegisterScreen', 'LoginScreen']);
  });

  it('the back arrow leads to the sign-in screen', async () => {
    // HomeScreen lies directly beneath, so a plain step back would end there; the arrow has to
    // name its target.
    const app = await renderRoutes(['HomeScreen', 'RegisterScreen'], screens);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('register-screen-back'));
    });
    expect(app.currentRoute()).toBe('LoginScreen');
  });
});

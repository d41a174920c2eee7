/*
 * Drives the password-update screen against a scripted server that records what it receives. Most
 * tests store a member, open the screen, fill both fields and press the button, then look at the
 * requests, the notices, the route and the stored record. The default scripts accept both the
 * update and the sign-out; a test replaces one of them to refuse, drop or hold an answer. The
 * update must come back before the sign-out is sent, so waiting for a sign-out request also proves
 * that the update was accepted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { readRecordText } from '@/store/masterdata';
import { shownNotices } from '@test/fakes/notice';
import { idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  // One server serves the whole file, so its list is emptied before each test; otherwise requests
  // of an earlier test would be counted by `updates` and `logouts`.
  server.received.length = 0;
  server.on('/api/membership/update_password', json({ status: true, message: 'Kata sandi berhasil diperbarui' }));
  server.on('/api/login/logout', json({ status: true, message: 'Berhasil keluar' }));
});

async function openScreen(path: RouteName[] = ['HomeScreen', 'UpdatesandiScreen']) {
  await storeMember();
  const app = await renderRoutes(path, { HomeScreen: Probe, LoginScreen: Probe });
  // The screen fills its id from storage after mounting. Typing starts only once that has settled,
  // since a submit before it would send '' as both ids.
  await idle();
  return app;
}

async function fill(password: string, cpassword: string) {
  await fireEvent.changeText(screen.getByTestId('updatesandi-password'), password);
  await fireEvent.changeText(screen.getByTestId('updatesandi-cpassword'), cpassword);
  await fireEvent.press(screen.getByRole('button', { name: /simpan/i }));
}

const updates = () => server.requestsTo('/api/membership/update_password');
const logouts = () => server.requestsTo('/api/login/logout');
const overlay = () => screen.queryByTestId('loading-overlay');

describe('the password-update screen', () => {
  it.each([
    ['the repeated password empty', 'baru123', '', 'Mohon lengkapi data'],
    ['the new password empty', '', 'baru123', 'Mohon lengkapi data'],
    ['a repeated password with a trailing space', 'baru123', 'baru123 ', 'kata sandi tidak sama'],
  ])('%s says "%s"… and sends nothing', async (_l, password, cpassword, notice) => {
    await openScreen();
    await fill(password, cpassword);
    await idle();
    expect(shownNotices).toEqual([notice]);
    // The whole list is compared and not just the update path, so a stray sign-out request would
    // fail here as well. The row 'baru123' against 'baru123 ' shows that the texts are compared
    // untrimmed.
    expect(server.received).toEqual([]);
  });

  it.each<[string, RouteName[]]>([
    ['from the dashboard', ['HomeScreen', 'UpdatesandiScreen']],
    ['straight from a tapped push message', ['UpdatesandiScreen']],
  ])(
    'opened %s, sends the id twice and both passwords, then ends on the sign-in screen without a record',
    async (_l, path) => {
      const app = await openScreen(path);
      await fill('baru123', 'baru123');
      await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
      const [req] = updates();
      // toEqual ignores the order of keys, so the order in which the fields are sent is checked on
      // its own.
      expect(Object.keys(req!.json as object)).toEqual(['id_user', 'id_auth', 'new_password', 'confirm_password']);
      expect(req!.json).toEqual({
        id_user: MEMBER.id,
        id_auth: MEMBER.id,
        new_password: 'baru123',
        confirm_password: 'baru123',
      });
      expect(logouts().map((r) => r.json)).toEqual([{ id: MEMBER.id }]);
      expect(shownNotices).toEqual(['Kata sandi diubah']);
      // The sign-out removes the record without waiting for it, so the route can change first; the
      // record is read only after things have settled.
      await idle();
      expect(await readRecordText()).toBeNull();
    },
  );

  it('forgets the typed passwords at the sign-out: the screen left beneath the sign-in screen holds none', async () => {
    const app = await openScreen();
    await fill('baru123', 'baru123');
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
    await idle();
    expect(app.stack()).toContain('UpdatesandiScreen');
    // The update screen is still mounted beneath the sign-in screen. Without includeHiddenElements
    // the query would pass over it and the check would succeed whatever the fields held.
    expect(screen.queryAllByDisplayValue('baru123', { includeHiddenElements: true })).toEqual([]);
  });

  it('no overlay while the update runs; it covers the screen only during the sign-out', async () => {
    const update = held({ json: { status: true } });
    const logout = held({ json: { status: true } });
    server.on('/api/membership/update_password', update.script);
    server.on('/api/login/logout', logout.script);
    const app = await openScreen();
    await fill('baru123', 'baru123');
    await update.arrived;
    expect(updates()).toHaveLength(1);
    expect(overlay()).toBeNull();
    // The update's answer raises the overlay as it is handled: inside act.
    await act(async () => {
      update.release();
      await logout.arrived;
    });
    // One reply, the sign-out's, is still being held at this point, which is the count given to
    // idle.
    await idle({ held: 1 });
    expect(logouts()).toHaveLength(1);
    expect(overlay()).not.toBeNull();
    logout.release();
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
    expect(app.currentRoute()).toBe('LoginScreen');
  });

  it.each<[string, Reply]>([
    ['false (a refused update)', json(false)],
    ['null', json(null)],
    ['a record with status false', json({ status: false })],
    ['a dropped connection', { drop: true }],
  ])('an answer of %s says "Kata sandi gagal diubah" and keeps the member signed in', async (_l, reply) => {
    server.on('/api/membership/update_password', reply);
    const app = await openScreen();
    await fill('baru123', 'baru123');
    await waitFor(() => expect(shownNotices.length > 0).toBe(true));
    // The wait ends at the first notice; settling afterwards lets a wrong second notice or a late
    // sign-out request show up in the exact comparisons below.
    await idle();
    expect(shownNotices).toEqual(['Kata sandi gagal diubah']);
    expect(logouts()).toEqual([]);
    expect(app.currentRoute()).toBe('UpdatesandiScreen');
    expect(await readRecordText()).not.toBeNull();
    expect(screen.getByTestId('updatesandi-password').props.value).toBe('baru123');
    expect(overlay()).toBeNull();
  });

  it('a sign-out answered with false lowers the overlay and leaves the member on the screen, signed in', async () => {
    // An answer of false counts as empty: signOutAfterChange still calls `done`, which lowers the
    // overlay and frees the lock, but returns before it removes the record or navigates.
    server.on('/api/login/logout', json(false));
    const app = await openScreen();
    await fill('baru123', 'baru123');
    await waitFor(() => expect(logouts().length === 1).toBe(true));
    await idle();
    expect(shownNotices).toEqual(['Kata sandi diubah']);
    expect(app.currentRoute()).toBe('UpdatesandiScreen');
    expect(overlay()).toBeNull();
    expect(await readRecordText()).not.toBeNull();
  });

  it('without a stored member the ids are sent as empty texts', async () => {
    // Opened directly, because openScreen would store a member first. The ids then keep their
    // starting value ''.
    await renderRoutes(['HomeScreen', 'UpdatesandiScreen'], { HomeScreen: Probe, LoginScreen: Probe });
    await idle();
    await fill('baru123', 'baru123');
    await waitFor(() => expect(logouts().length === 1).toBe(true));
    expect(updates()[0]!.json).toMatchObject({ id_user: '', id_auth: '' });
    expect(logouts()[0]!.json).toEqual({ id: '' });
  });

  it('toggling one field leaves the other masked', async () => {
    await openScreen();
    await fireEvent.press(screen.getByTestId('updatesandi-cpassword-eye'));
    expect(screen.getByTestId('updatesandi-cpassword').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('updatesandi-password').props.secureTextEntry).toBe(true);
  });
});

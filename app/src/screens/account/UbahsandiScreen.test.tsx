/*
 * Runs the change-password screen against a scripted HTTP server, covering the checks before
 * sending, the change itself and the sign-out that follows it. Tests call openScreen, which stores
 * a member and opens the screen above the dashboard, then fill, which types three values and
 * presses the save button. The outcome is read from the requests, the notices, the route and the
 * stored record. Both endpoints answer with success unless a test scripts another reply, which
 * must happen before fill. The server is shared, so its request log is emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readRecordText } from '@/store/masterdata';
import { shownNotices } from '@test/fakes/notice';
import { idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

const server = new ScriptedServer();
// The address can be set only after start resolves, as that is what supplies it.
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  server.received.length = 0;
  server.on('/api/profile/gantipassword', json({ status: true, message: 'Kata sandi berhasil diubah' }));
  server.on('/api/login/logout', json({ status: true, message: 'Berhasil keluar' }));
});

async function openScreen() {
  await storeMember();
  // LoginScreen is registered although it is not in the starting stack, because a successful
  // change ends there.
  const app = await renderRoutes(['HomeScreen', 'UbahsandiScreen'], { HomeScreen: Probe, LoginScreen: Probe });
  await idle();
  return app;
}

/**
 * Takes the old password first, then the new one and its repetition. Saving is part of the helper,
 * so anything that must be in place beforehand, such as a scripted reply, comes before the call.
 */
async function fill(passwordlama: string, password: string, cpassword: string) {
  await fireEvent.changeText(screen.getByTestId('ubahsandi-passwordlama'), passwordlama);
  await fireEvent.changeText(screen.getByTestId('ubahsandi-password'), password);
  await fireEvent.changeText(screen.getByTestId('ubahsandi-cpassword'), cpassword);
  await fireEvent.press(screen.getByRole('button', { name: /simpan/i }));
}

const changes = () => server.requestsTo('/api/profile/gantipassword');
const logouts = () => server.requestsTo('/api/login/logout');
/** The glyph drawn beside a field. */
const glyph = (field: string) =>
  ['eye', 'eye-off'].find((name) => screen.queryByTestId(`${field}-icon-${name}`, { includeHiddenElements: true }));
/**
 * True while the text is hidden; the eye button is expected to flip it for its own field only.
 */
const masked = (field: string) => screen.getByTestId(field).props.secureTextEntry;

describe('the change-password screen', () => {
  // The fourth row breaks both rules at once and expects the message about missing data, so
  // emptiness is judged before equality. The last two rows show that the repetition is compared
  // exactly, without trimming or folding case.
  it.each([
    ['only the old password empty', '', 'baru123', 'baru123', 'Mohon lengkapi data'],
    ['the new password empty', 'lama123', '', 'baru123', 'Mohon lengkapi data'],
    ['the repeated password empty', 'lama123', 'baru123', '', 'Mohon lengkapi data'],
    ['an empty field and differing passwords', '', 'baru123', 'lain456', 'Mohon lengkapi data'],
    ['a repeated password with a trailing space', 'lama123', 'baru123', 'baru123 ', 'kata sandi tidak sama'],
    ['passwords differing in case only', 'lama123', 'Baru123', 'baru123', 'kata sandi tidak sama'],
  ])('%s says "%s"… and sends nothing', async (_l, lama, baru, ulang, notice) => {
    await openScreen();
    await fill(lama, baru, ulang);
    await idle();
    expect(shownNotices).toEqual([notice]);
    // Looks at the whole log and not only at password changes, so a stray sign-out call would fail
    // here too.
    expect(server.received).toEqual([]);
  });

  it('sends the member number, the new password and the old one, then signs out and ends on the sign-in screen without a record', async () => {
    const app = await openScreen();
    await fill('lama123', 'baru123', 'baru123');
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
    const [req] = changes();
    // Pins the order of the keys, which the toEqual that follows does not check. Note that the new
    // password precedes the old one, the reverse of the order in fill.
    expect(Object.keys(req!.json as object)).toEqual(['noba', 'passwordbaru', 'passwordlama']);
    expect(req!.json).toEqual({ noba: MEMBER.no_ba, passwordbaru: 'baru123', passwordlama: 'lama123' });
    // The sign-out identifies the member by `id`, whereas the password change uses the member
    // number.
    expect(logouts().map((r) => r.json)).toEqual([{ id: MEMBER.id }]);
    expect(shownNotices).toEqual(['Kata sandi diubah']);
    await idle();
    // Null means that the record is gone altogether, not merely emptied.
    expect(await readRecordText()).toBeNull();
  });

  it('forgets the typed passwords at the sign-out: the screen left beneath the sign-in screen holds none', async () => {
    const app = await openScreen();
    await fill('lama123', 'baru123', 'baru123');
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
    await idle();
    // Makes the next check meaningful: the screen is still in the stack, so finding no password
    // means the fields were cleared and not just unmounted.
    expect(app.stack()).toContain('UbahsandiScreen');
    // Hidden elements are included because the screen now lies beneath another one, and a plain
    // query could miss what it still holds.
    for (const typed of ['lama123', 'baru123'])
      expect(screen.queryAllByDisplayValue(typed, { includeHiddenElements: true })).toEqual([]);
  });

  it('signs out on the phone also when the sign-out call cannot reach the server', async () => {
    // Differs from the next test: without any answer the phone signs out anyway, while an explicit
    // false from the server keeps the member signed in.
    server.on('/api/login/logout', { drop: true });
    const app = await openScreen();
    await fill('lama123', 'baru123', 'baru123');
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true));
    expect(app.currentRoute()).toBe('LoginScreen');
    await idle();
    expect(await readRecordText()).toBeNull();
  });

  it('a sign-out answered with false leaves the member on the screen, signed in', async () => {
    server.on('/api/login/logout', json(false));
    const app = await openScreen();
    await fill('lama123', 'baru123', 'baru123');
    // The route does not change in this case, so the arrival of the sign-out request is what there
    // is to wait for.
    await waitFor(() => expect(logouts().length === 1).toBe(true));
    await idle();
    expect(app.currentRoute()).toBe('UbahsandiScreen');
    expect(await readRecordText()).not.toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Several of these arrive as ordinary answers, so the body has to be judged as well: a record
  // whose status is false is a refusal, though one with status true is a success.
  it.each<[string, Reply]>([
    ['false (a wrong old password)', json(false)],
    ['null', json(null)],
    ['0', json(0)],
    ['the empty text', json('')],
    ['a record with status false', json({ status: false, message: 'Kata sandi lama salah' })],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])(
    'an answer of %s says "Kata sandi gagal diubah" and keeps the member signed in with the typed values',
    async (_l, reply) => {
      server.on('/api/profile/gantipassword', reply);
      const app = await openScreen();
      await fill('salah', 'baru123', 'baru123');
      await waitFor(() => expect(shownNotices.length > 0).toBe(true));
      await idle();
      expect(shownNotices).toEqual(['Kata sandi gagal diubah']);
      // The sign-out may follow only a successful change; otherwise a mistyped old password would
      // end the session.
      expect(logouts()).toEqual([]);
      expect(app.currentRoute()).toBe('UbahsandiScreen');
      expect(await readRecordText()).not.toBeNull();
      expect(screen.getByTestId('ubahsandi-passwordlama').props.value).toBe('salah');
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );

  it('covers the screen while the change is under way', async () => {
    // The answer is false on purpose: it leaves the member on this screen, where the overlay can
    // be seen to go away again.
    const answer = held({ json: false });
    server.on('/api/profile/gantipassword', answer.script);
    await openScreen();
    await fill('lama123', 'baru123', 'baru123');
    // Waiting for the request to arrive ensures that the overlay is checked while the change is
    // really pending.
    await answer.arrived;
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(shownNotices.length > 0).toBe(true));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('each field starts masked with "eye-off", and its own eye unmasks it alone', async () => {
    await openScreen();
    const fields = ['ubahsandi-passwordlama', 'ubahsandi-password', 'ubahsandi-cpassword'];
    expect(fields.map(masked)).toEqual([true, true, true]);
    expect(fields.map(glyph)).toEqual(['eye-off', 'eye-off', 'eye-off']);
    // Pressing the middle field's eye shows that the three masks are independent, and the second
    // press shows that it toggles back.
    await fireEvent.press(screen.getByTestId('ubahsandi-password-eye'));
    expect(fields.map(masked)).toEqual([true, false, true]);
    expect(fields.map(glyph)).toEqual(['eye-off', 'eye', 'eye-off']);
    await fireEvent.press(screen.getByTestId('ubahsandi-password-eye'));
    expect(fields.map(masked)).toEqual([true, true, true]);
    expect(glyph('ubahsandi-password')).toBe('eye-off');
  });

  it('the back arrow leads to the dashboard', async () => {
    const app = await openScreen();
    expect(screen.getByTestId('ubahsandi-title')).toHaveTextContent('Ubah kata sandi');
    await fireEvent.press(screen.getByTestId('ubahsandi-back'));
    expect(app.currentRoute()).toBe('HomeScreen');
  });
});

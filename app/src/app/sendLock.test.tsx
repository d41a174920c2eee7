/*
 * Runs one scenario over six sending forms: three presses at once, a fourth while the request is
 * unanswered, and a fifth after the answer, which must add up to two requests. The server holds
 * the first request until the test releases it, so the locked period lasts as long as needed. Each
 * case supplies the route, the path to count, and how to fill and press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '@/app/routes';
import { scanCode } from '@test/fakes/scanner';
import { fillRequired } from '@/screens/loans/loanForm.testutil';
import { Probe, renderRoutes, storeMember, useServerAddress } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';

const server = new ScriptedServer();
beforeAll(async () => useServerAddress(await server.start()));
afterAll(() => server.stop());

/**
 * Answers the request being held; it is set anew whenever one reaches the held path, and does
 * nothing until then.
 */
let release: (reply: Reply) => void = () => undefined;
beforeEach(async () => {
  server.received.length = 0;
  server
    .on(
      '/api/profile',
      json([{ id: '7', nama: 'Sari', nrp: '1', no_hp: '0812', alamat: 'A', email: 'e', thumbnail: '' }]),
    )
    .on('/api/Pengaturan_pinjaman', json({}))
    .on('/api/permintaan/jenis', json([{ id: 1, nama_jenis: 'Surat keterangan' }]));
  await storeMember();
});

const typeInto = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

type SendCase = {
  route: RouteName;
  path: string;
  /** Fills the form so that a press sends. */
  fill: () => Promise<void>;
  /** One press of the sending control; false when it could not be pressed (a scanner not armed yet). */
  press: () => Promise<boolean>;
  /**
   * Given to the held request and to the later one. The form must still be there after it, since
   * the same control is pressed again.
   */
  answer: Reply;
};

// Found also while the overlay hides the screen from a screen reader: these presses stand for the
// ones handled before the overlay has been drawn.
const pressing = (testID: string) => async () => {
  await fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  return true;
};

const CASES: [string, SendCase][] = [
  [
    'the profile save',
    {
      route: 'UbahprofilScreen',
      path: '/api/profile/update',
      // The name comes from the scripted profile, so its arrival shows that the form has loaded;
      // the overlay must be gone too before a press counts.
      fill: async () => {
        await waitFor(() => expect(screen.getByTestId('ubahprofil-nama').props.value).toBe('Sari'));
        await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      },
      press: pressing('ubahprofil-simpan'),
      answer: json([{ 'affected row': 0 }]),
    },
  ],
  [
    'the loan application',
    {
      route: 'PengajuanpinjamanScreen',
      path: '/api/Permohonan_pinjaman/save',
      fill: () => fillRequired(),
      press: pressing('simpan'),
      answer: json({ status: false }),
    },
  ],
  [
    'the document request',
    {
      route: 'KirimpermintaanScreen',
      path: '/api/permintaan/permintaan',
      fill: () => typeInto('kirimpermintaan-deskripsi', 'Surat untuk bank'),
      press: pressing('kirimpermintaan-kirim'),
      answer: json([{ 'row inserted': 0 }]),
    },
  ],
  [
    'the password change',
    {
      route: 'UbahsandiScreen',
      path: '/api/profile/gantipassword',
      fill: async () => {
        await typeInto('ubahsandi-passwordlama', 'lama');
        await typeInto('ubahsandi-password', 'baru');
        await typeInto('ubahsandi-cpassword', 'baru');
      },
      press: pressing('ubahsandi-simpan'),
      answer: json(false),
    },
  ],
  [
    'the password update',
    {
      route: 'UpdatesandiScreen',
      path: '/api/membership/update_password',
      fill: async () => {
        await typeInto('updatesandi-password', 'baru');
        await typeInto('updatesandi-cpassword', 'baru');
      },
      press: pressing('updatesandi-simpan'),
      answer: json(false),
    },
  ],
  [
    'the attendance of a read code',
    {
      route: 'ScanqrScreen',
      path: '/api/acara/invite_peserta',
      fill: () => fireEvent.press(screen.getByTestId('scanqr-open')),
      // Here a press is a code being read. The result tells whether the scanner took it, which
      // lets the test retry until the scanner is armed again.
      press: async () => scanCode('1001~dan~2025-03-05~dan~9'),
      answer: json({ status: false, message: 'Belum terdaftar' }),
    },
  ],
];

describe('a button that sends sends once until its answer has come', () => {
  it.each(CASES)(
    '%s: three presses in one go send one request; after the answer a press sends again',
    async (_l, c) => {
      server.on(c.path, () => new Promise<Reply>((resolve) => (release = resolve)));
      await renderRoutes(['HomeScreen', c.route], { HomeScreen: Probe, LoginScreen: Probe });
      await c.fill();
      const sent = () => server.requestsTo(c.path).length;

      // All three presses start before any is awaited, so a lock that took effect with the next
      // redraw would come too late for the second and third.
      await act(async () => {
        await Promise.all([c.press(), c.press(), c.press()]);
      });
      await waitFor(() => expect(sent()).toBe(1));
      // Another press while the first is unanswered (the scanner once it has armed itself again).
      await waitFor(async () => expect(await c.press()).toBe(true), { timeout: 5000 });

      // Swapped before the release, so that the later press gets its answer at once instead of
      // being held as well.
      server.on(c.path, c.answer);
      await act(async () => release(c.answer));
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

      // This wait and the earlier one may each take 5 seconds, so the test is given 20 seconds in
      // place of Jest's default of 5.
      await waitFor(async () => expect(await c.press()).toBe(true), { timeout: 5000 });
      // Requests arrive in the order they were sent: once this one is in, any sent before it is too.
      await waitFor(() => expect(sent()).toBeGreaterThanOrEqual(2));
      // The wait above would also pass with three or more; the exact count proves that none of the
      // locked presses got through.
      expect(sent()).toBe(2);
    },
    20000,
  );
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
// The handler a press reaches, found as fireEvent finds it, so that several presses can be
// handled in one task (fireEvent wraps each in an act of its own, and acts must not overlap).
import { findEventHandler } from '@testing-library/react-native/dist/events/propagation';
import type { RouteName } from '@/navigation/routes';
import { scanCode } from '@test/fakes/scanner';
import { fillRequired } from '@test/kits/loanForm';
import { Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());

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
  /** One press of the sending control; false when nothing took it (covered, or a scanner not armed yet). */
  press: () => boolean;
  /** The loading overlay covers the control while the request runs. */
  covered: boolean;
  answer: Reply;
};

const pressing = (testID: string) => () => {
  const { handler } = findEventHandler(screen.getByTestId(testID, { includeHiddenElements: true }), 'press', {
    bubbles: true,
  });
  if (!handler) return false;
  handler({ nativeEvent: {} });
  return true;
};

/** One press handled on its own, as a member's next tap would be. */
async function pressOnce(c: SendCase): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = c.press();
  });
  return taken;
}

const CASES: [string, SendCase][] = [
  [
    'the profile save',
    {
      route: 'UbahprofilScreen',
      path: '/api/profile/update',
      fill: async () => {
        await waitFor(() => expect(screen.getByTestId('ubahprofil-nama').props.value).toBe('Sari'));
        await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      },
      press: pressing('ubahprofil-simpan'),
      covered: true,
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
      covered: true,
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
      covered: true,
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
      covered: true,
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
      covered: false,
      answer: json(false),
    },
  ],
  [
    'the attendance of a read code',
    {
      route: 'ScanqrScreen',
      path: '/api/acara/invite_peserta',
      fill: () => fireEvent.press(screen.getByTestId('scanqr-open')),
      press: () => scanCode('1001~dan~2025-03-05~dan~9'),
      covered: false,
      answer: json({ status: false, message: 'Belum terdaftar' }),
    },
  ],
];

describe('a button that sends sends once until its answer has come', () => {
  it.each(CASES)(
    '%s: three presses in one task send one request; after the answer a press sends again',
    async (_l, c) => {
      server.on(c.path, () => new Promise<Reply>((resolve) => (release = resolve)));
      await renderRoutes(['HomeScreen', c.route], { HomeScreen: Probe, LoginScreen: Probe });
      await c.fill();
      const sent = () => server.requestsTo(c.path).length;

      // Handled before anything is drawn again: the overlay, where there is one, is not up yet.
      await act(async () => {
        for (let i = 0; i < 3; i++) expect(c.press()).toBe(true);
      });
      await waitFor(() => expect(sent()).toBe(1));
      // Another press while the first is unanswered, where nothing covers the control (the
      // scanner once it has armed itself again).
      if (!c.covered) await waitFor(async () => expect(await pressOnce(c)).toBe(true));

      server.on(c.path, c.answer);
      await act(async () => release(c.answer));
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

      await waitFor(async () => expect(await pressOnce(c)).toBe(true));
      // Requests arrive in the order they were sent: once this one is in, any sent before it is too.
      await waitFor(() => expect(sent()).toBeGreaterThanOrEqual(2));
      expect(sent()).toBe(2);
    },
    20000,
  );
});

describe('Enter in a password field sends the form, as "Simpan" does', () => {
  it.each<[string, RouteName, string, string[]]>([
    [
      'the password change',
      'UbahsandiScreen',
      '/api/profile/gantipassword',
      ['ubahsandi-passwordlama', 'ubahsandi-password', 'ubahsandi-cpassword'],
    ],
    [
      'the password update',
      'UpdatesandiScreen',
      '/api/membership/update_password',
      ['updatesandi-password', 'updatesandi-cpassword'],
    ],
  ])('%s', async (_l, route, path, fields) => {
    server.on(path, json(false));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Probe });
    for (const id of fields) await typeInto(id, 'sandi');
    // The text input's own handler, as the keyboard reaches it (not a prop of a component around it).
    const input = screen.getByTestId(fields[fields.length - 1]!);
    const { handler } = findEventHandler(input, 'submitEditing', { bubbles: false });
    expect(handler).not.toBeNull();
    await act(async () => handler?.({ nativeEvent: { text: 'sandi' } }));
    await waitFor(() => expect(server.requestsTo(path)).toHaveLength(1));
  });
});

/*
 * Checks how screens behave when the phone has no connection, against a scripted server that at
 * first drops every request. The table test opens each listed screen offline, retries once in
 * vain, then scripts the row's answers and retries again until the loaded content appears. Two
 * further tests cover what a retry must not lose: text typed on the profile and a month picked on
 * a balance screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { idle, Probe, renderRoutes, setServerAddress, storeMember, warmUp, WARM_UP_MS } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';
import { pickDate } from '@test/fakes/datePicker';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

/**
 * Created anew for each test, so neither scripted answers nor the list of received requests carry
 * over to the next one.
 */
let server: ScriptedServer;
beforeEach(async () => {
  // Until a test gives the answers, every connection is dropped: the phone has no connection.
  server = new ScriptedServer().otherwise({ drop: true });
  // The address is known only once the server has started, and both it and the member must be in
  // place before a test draws a screen.
  setServerAddress(await server.start());
  await storeMember();
});
afterEach(() => server.stop());

/**
 * Shared by several rows and tests. Its `alamat` is the text the profile row expects to find in
 * the address field.
 */
const PROFILE = json([{ id: '7', nama: 'Sari Dewi', nrp: '5501', no_hp: '0812', alamat: 'Jl. Melati', email: 'e' }]);

/** The screen, its frame's test id, the answers once the connection is back, and what it then shows. */
const SCREENS: [RouteName, string, Record<string, Reply>, string, RegExp | string][] = [
  [
    'InformasiScreen',
    'informasi',
    { '/api/informasi': json({ status: true, data: [{ id: '1', judul: 'Rapat Anggota', content: 'Isi.' }] }) },
    'informasi-item-0-judul',
    'Rapat Anggota',
  ],
  [
    'MyeventScreen',
    'myevent',
    { '/api/acara': json({ data: [{ id: '4', nama_kegiatan: 'Senam pagi', tanggal_kegiatan: '2024-05-01' }] }) },
    'myevent-item-0',
    /Senam pagi/,
  ],
  [
    'MypengajuanScreen',
    'mypengajuan',
    {
      '/api/Permohonan_pinjaman': json({
        status: true,
        data: [{ status: '1', jenis_pinjaman: 'jangka_panjang', jumlah_pinjaman: '1.500.000' }],
      }),
    },
    'pengajuan-0-status',
    /Diterima/,
  ],
  [
    'DownloadScreen',
    'download',
    { '/api/permintaan/getFile': json({ status: 1, data: [{ doc_link: 'surat-keterangan.pdf' }] }) },
    'download-item-0-name',
    'surat-keterangan.pdf',
  ],
  [
    'SaldotabunganScreen',
    'SaldotabunganScreen',
    {
      '/api/saldo_slip/get_tahunbulan': json([{ simpanan: { tahun: '2024', bulan: '05' } }, {}, {}]),
      '/api/saldo_slip/saldotabungan': json([{ jumlah: '999' }]),
      '/api/profile': PROFILE,
    },
    'saldotabungan-summary',
    /May 2024.*Rp 999/,
  ],
  [
    'HomeScreen',
    'HomeScreen',
    {
      '/api/profile': PROFILE,
      '/api/home/totaltabungan': json([{ tahun: '2024', bulan: '05', jumlah: '1500000' }]),
      '/api/home/totalpinjaman': json([{ tahun: '2024', bulan: '05', jumlah: '250000' }]),
    },
    'home-tabungan-amount',
    'Rp 1.500.000',
  ],
  ['UbahprofilScreen', 'ubahprofil', { '/api/profile': PROFILE }, 'ubahprofil-alamat', 'Jl. Melati'],
];

/** What a field holds. */
const holds = (testID: string): unknown => screen.getByTestId(testID).props.value;

/** A field shows its value; anything else its text. */
function expectShown(testID: string, shown: RegExp | string) {
  // An input keeps its text in the `value` prop and not as child text, so the two kinds of element
  // need different checks. This lets one table hold both, such as the address field and the plain
  // text of a list item.
  const node = screen.getByTestId(testID);
  if (typeof node.props.value === 'string') expect(node.props.value).toMatch(shown);
  else expect(node).toHaveTextContent(shown);
}

describe('a screen whose load found no connection', () => {
  it.each(SCREENS)(
    '%s says so and loads again on "Muat ulang" once the connection is back',
    async (route, frame, answers, testID, shown) => {
      // `Probe` takes the place of the dashboard beneath the tested screen, so the real
      // dashboard's loads cannot add to the requests counted below. In the dashboard's own row the
      // real screen has to be drawn.
      await renderRoutes(route === 'HomeScreen' ? ['HomeScreen'] : ['HomeScreen', route], {
        ...(route === 'HomeScreen' ? {} : { HomeScreen: Probe }),
      });
      await idle();
      expect(screen.getByTestId(`${frame}-offline`)).toHaveTextContent('Tidak ada koneksi');
      // Still offline: the load is tried and fails again, and the screen says so still.
      const before = server.received.length;
      await fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
      await idle();
      // The offline message was already up before the tap, so seeing it again proves nothing; only
      // a higher request count shows that the button tried to load.
      expect(server.received.length).toBeGreaterThan(before);
      expect(screen.getByTestId(`${frame}-offline`)).toBeOnTheScreen();

      // Only the paths in the row begin to answer; others are still dropped. A row must therefore
      // list each path its screen needs to recover.
      for (const [path, reply] of Object.entries(answers)) server.on(path, reply);
      await fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
      await waitFor(() => expectShown(testID, shown));
      await idle();
      // Checked after things have settled, so that a message raised late by one of several
      // requests would still be caught.
      expect(screen.queryByTestId(`${frame}-offline`)).toBeNull();
    },
  );

  it('on the profile, once loaded, a lost connection offers no new load that would overwrite what was typed', async () => {
    server.on('/api/profile', PROFILE);
    await renderRoutes(['HomeScreen', 'UbahprofilScreen'], { HomeScreen: Probe });
    await idle();
    await fireEvent.changeText(screen.getByTestId('ubahprofil-alamat'), 'Jl. Kenanga 5');
    // Only saving is dropped, while loading the profile would still succeed. A retry that loaded
    // would thus bring back "Jl. Melati" over the typed address, which is why the reload button
    // must be absent.
    server.on('/api/profile/update', { drop: true });
    await fireEvent.press(screen.getByTestId('ubahprofil-simpan'));
    await idle();
    expect(screen.getByTestId('ubahprofil-offline')).toBeOnTheScreen();
    expect(screen.queryByTestId('ubahprofil-reload')).toBeNull();
    expect(holds('ubahprofil-alamat')).toBe('Jl. Kenanga 5');
  });

  it('on a balance screen, a month the member picked is the one loaded again', async () => {
    server
      .on('/api/saldo_slip/get_tahunbulan', json([{ simpanan: { tahun: '2024', bulan: '05' } }, {}, {}]))
      .on('/api/profile', PROFILE)
      .on('/api/saldo_slip/saldotabungan', json([{ jumlah: '999' }]));
    await renderRoutes(['HomeScreen', 'SaldotabunganScreen'], { HomeScreen: Probe });
    await idle();
    // The balance and the profile were given answers above, so they are dropped by name; the
    // fallback alone is meant for paths without a script.
    server.otherwise({ drop: true }).on('/api/saldo_slip/saldotabungan', { drop: true }).on('/api/profile', {
      drop: true,
    });
    await fireEvent.press(screen.getByTestId('saldotabungan-summary-month'));
    // Month 0 is January, so this picks 15 January 2023; the request is expected to carry only the
    // year and month, "2023-01". The picker's callback changes state outside a fired event, hence
    // the `act`.
    await act(async () => pickDate(new Date(2023, 0, 15)));
    await idle();
    expect(screen.getByTestId('SaldotabunganScreen-offline')).toBeOnTheScreen();

    // A different amount from the first load's 999, so the text can only come from the new answer.
    server.on('/api/saldo_slip/saldotabungan', json([{ jumlah: '4321' }])).on('/api/profile', PROFILE);
    await fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.getByTestId('saldotabungan-summary-amount')).toHaveTextContent('Rp 4.321'));
    // The list also holds the first load and the failed one, so only its last entry tells which
    // month the retry asked for.
    const asked = server.requestsTo('/api/saldo_slip/saldotabungan').map((r) => (r.json as { tgl?: string }).tgl);
    expect(asked.at(-1)).toBe('2023-01');
    expect(screen.getByTestId('saldotabungan-summary-month-label')).toHaveTextContent('January 2023');
  });
});

/*
 * Drives the request form through rendered routes against a scripted HTTP server, and checks the
 * bodies posted, the notices shown and the current route. A test sets its replies first, then
 * opens the screen, which stores a member and waits for the kinds, and then sends, which waits for
 * the overlay to go. One server serves all the tests, so its log and its two default replies are
 * set back before each of them. The dashboard and the download screen are probes, there only to be
 * navigated to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { shownNotices } from '@test/fakes/notice';
import { fakeToday, idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

const server = new ScriptedServer();
// The address is known only once the server has started, so the app is pointed at it here, before
// a test renders anything.
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// KINDS is declared further down, which works because this callback runs only after the whole
// module has been evaluated.
beforeEach(() => {
  server.received.length = 0;
  server.on('/api/permintaan/jenis', json(KINDS));
  server.on('/api/permintaan/permintaan', json([{ 'row inserted': 1 }]));
});

/**
 * The ids are texts and none is 4, so all three kinds are offered and the first one, '1', is what
 * an untouched picker sends.
 */
const KINDS = [
  { id: '1', nama_jenis: 'Surat keterangan anggota' },
  { id: '2', nama_jenis: 'Rincian simpanan' },
  { id: '3', nama_jenis: 'Surat bebas pinjaman' },
];

/**
 * The member is stored before rendering because the form reads the id for idauth once, when it
 * mounts. Waiting for the request only proves that the kinds were asked for; idle then gives the
 * answer time to reach the picker.
 */
async function openScreen() {
  await storeMember();
  const app = await renderRoutes(['HomeScreen', 'KirimpermintaanScreen'], { HomeScreen: Probe, DownloadScreen: Probe });
  await waitFor(() => expect(server.requestsTo('/api/permintaan/jenis').length > 0).toBe(true));
  await idle();
  return app;
}

const picker = () => screen.getByTestId('kirimpermintaan-jenis');
const offered = () => (picker().props.items as { label: string }[]).map((i) => i.label);

/**
 * By the time the press has been awaited the overlay is up, so its absence means that the answer
 * has been handled. An empty description never raises it, which is why the test for that case
 * presses the button itself.
 */
async function send(deskripsi = 'Untuk pengajuan KPR') {
  await fireEvent.changeText(screen.getByTestId('kirimpermintaan-deskripsi'), deskripsi);
  await fireEvent.press(screen.getByRole('button', { name: /kirim/i }));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay') === null).toBe(true));
}

const sent = () => server.requestsTo('/api/permintaan/permintaan').map((r) => r.json as Record<string, unknown>);

describe('the request kinds', () => {
  it('the picker lists the kinds in the server’s order without the one with id 4, as number or as text', async () => {
    // The kind to hide is compared as text, so 4 and '4' both drop out and five rows become three.
    // The reply must be set before opening, since the screen asks as soon as it has focus.
    server.on(
      '/api/permintaan/jenis',
      json([
        { id: 4, nama_jenis: 'Lainnya (angka)' },
        ...KINDS.slice(0, 2),
        { id: '4', nama_jenis: 'Lainnya (teks)' },
        KINDS[2],
      ]),
    );
    await openScreen();
    expect(offered()).toEqual(['Surat keterangan anggota', 'Rincian simpanan', 'Surat bebas pinjaman']);
    expect(picker().props.accessibilityLabel).toBe('Jenis permintaan');
    expect(shownNotices).toEqual([]);
  });

  it('each label is shown above its field and read once, with the field', async () => {
    await openScreen();
    for (const [label, field] of [
      ['Jenis permintaan', 'kirimpermintaan-jenis'],
      ['Deskripsi permintaan', 'kirimpermintaan-deskripsi'],
    ] as const) {
      // Default queries skip elements hidden from accessibility. The label is thus found only when
      // hidden ones are included, while the field carries the same words as its own accessibility
      // label.
      expect(screen.getByText(label, { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.queryByText(label)).toBeNull();
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(field));
    }
  });

  it('a list holding only the kind with id 4 leaves the picker empty without a notice', async () => {
    // The check for an empty answer comes before the filter: one row passes it, the filter then
    // leaves none, and no notice is shown.
    server.on('/api/permintaan/jenis', json([{ id: 4, nama_jenis: 'Lainnya' }]));
    await openScreen();
    expect(offered()).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['an empty list', json([])],
    ['a record', json({ status: false, data: KINDS })],
    ['JSON null', json(null)],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s says "Jenis kosong" and offers nothing', async (_l, reply) => {
    server.on('/api/permintaan/jenis', reply);
    await openScreen();
    expect(shownNotices).toEqual(['Jenis kosong']);
    expect(offered()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('the kinds are asked for again each time the screen is shown, and the typed values stay', async () => {
    const app = await openScreen();
    // Position 2 is the kind with id '3'. The form stays mounted beneath the download screen, so
    // its state survives, and the longer list still holds '3' at position 2.
    await act(async () => fireEvent(picker(), 'select', { nativeEvent: { position: 2 } }));
    await fireEvent.changeText(screen.getByTestId('kirimpermintaan-deskripsi'), 'Tolong cepat');
    await fireEvent.press(screen.getByTestId('kirimpermintaan-dokumen'));
    expect(app.currentRoute()).toBe('DownloadScreen');
    server.on('/api/permintaan/jenis', json([...KINDS, { id: '5', nama_jenis: 'Baru' }]));
    await act(async () => navHandler('KirimpermintaanScreen'));
    await waitFor(() => expect(server.requestsTo('/api/permintaan/jenis').length === 2).toBe(true));
    await idle();
    // The wait above ends as soon as there are two requests; counting again after idle catches a
    // third that comes late.
    expect(server.requestsTo('/api/permintaan/jenis')).toHaveLength(2);
    expect(offered()).toEqual([...KINDS.map((k) => k.nama_jenis), 'Baru']);
    expect(picker().props.selected).toBe(2);
    expect(screen.getByTestId('kirimpermintaan-deskripsi').props.value).toBe('Tolong cepat');
  });
});

describe('sending a request', () => {
  it('an untouched picker sends the kind shown first, with the member’s id, the description and today', async () => {
    await openScreen();
    expect(picker().props.selected).toBe(0);
    await send('Untuk pengajuan KPR');
    const [req] = server.requestsTo('/api/permintaan/permintaan');
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(req!.json as object)).toEqual(['idjenis', 'idauth', 'notes', 'tgl']);
    expect(req!.json).toEqual({
      idjenis: '1',
      idauth: MEMBER.id,
      notes: 'Untuk pengajuan KPR',
      tgl: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('a kind picked by the member is the one sent, in the form the server gave its id', async () => {
    server.on(
      '/api/permintaan/jenis',
      json([
        { id: 1, nama_jenis: 'Satu' },
        { id: 3, nama_jenis: 'Tiga' },
      ]),
    );
    await openScreen();
    // Position 1 selects id 3. The choice is matched as text, but the id sent is taken from the
    // listed kind, so it stays a number.
    await act(async () => fireEvent(picker(), 'select', { nativeEvent: { position: 1 } }));
    expect(picker().props.selected).toBe(1);
    await send();
    expect(sent()[0]!.idjenis).toBe(3);
  });

  it('a kind chosen earlier that is no longer offered after a reload gives way to the entry shown', async () => {
    const app = await openScreen();
    await act(async () => fireEvent(picker(), 'select', { nativeEvent: { position: 1 } }));
    await fireEvent.press(screen.getByTestId('kirimpermintaan-dokumen'));
    // The member had chosen id '2'. The new list holds only '1' and '3', so no kind matches and
    // the form falls back to the first, at position 0.
    server.on('/api/permintaan/jenis', json([KINDS[0], KINDS[2]]));
    await act(async () => navHandler('KirimpermintaanScreen'));
    await waitFor(() => expect(server.requestsTo('/api/permintaan/jenis').length === 2).toBe(true));
    await idle();
    expect(app.currentRoute()).toBe('KirimpermintaanScreen');
    expect(picker().props.selected).toBe(0);
    await send();
    expect(sent()[0]!.idjenis).toBe('1');
  });

  it('an empty description says "Mohon lengkapi data" and sends nothing', async () => {
    await openScreen();
    // The handler returns before it takes the send lock or raises the overlay, so there is no
    // answer to wait for and idle is enough.
    await fireEvent.press(screen.getByRole('button', { name: /kirim/i }));
    await idle();
    expect(shownNotices).toEqual(['Mohon lengkapi data']);
    expect(sent()).toEqual([]);
  });

  it('a description of spaces only counts as filled in and is sent as typed', async () => {
    await openScreen();
    // The description is compared with the empty text without trimming, so three spaces pass.
    await send('   ');
    expect(sent()[0]!.notes).toBe('   ');
  });

  it('the description is a one-line field whose text is sent unchanged', async () => {
    await openScreen();
    expect(screen.getByTestId('kirimpermintaan-deskripsi').props.multiline).toBeFalsy();
    await send('  Surat keterangan, 2 lembar ');
    expect(sent()[0]!.notes).toBe('  Surat keterangan, 2 lembar ');
  });

  it('Enter in the description sends the request as "Kirim" does', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByTestId('kirimpermintaan-deskripsi'), 'Untuk pengajuan KPR');
    await act(async () => fireEvent(screen.getByTestId('kirimpermintaan-deskripsi'), 'submitEditing'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ idjenis: '1', notes: 'Untuk pengajuan KPR' });
  });

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['the number 2', 2],
  ])('a row inserted of %s shows "Data terkirim" and returns to the dashboard', async (_l, value) => {
    server.on('/api/permintaan/permintaan', json([{ 'row inserted': value }]));
    const app = await openScreen();
    await send();
    expect(shownNotices).toEqual(['Data terkirim']);
    expect(app.currentRoute()).toBe('HomeScreen');
    // The form is gone from the stack and HomeScreen is there once: success goes back to the
    // dashboard already open instead of adding another.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
  });

  it.each<[string, Reply]>([
    ['a row inserted of 0', json([{ 'row inserted': 0 }])],
    ['a row inserted of "0"', json([{ 'row inserted': '0' }])],
    ['a row inserted of true', json([{ 'row inserted': true }])],
    ['a row without row inserted', json([{ status: true }])],
    ['an empty list', json([])],
    ['a record instead of a list', json({ 'row inserted': 1 })],
    ['JSON false', json(false)],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s shows "Data gagal terkirim" and keeps the member on the screen with the values', async (_l, reply) => {
    server.on('/api/permintaan/permintaan', reply);
    const app = await openScreen();
    await send('Untuk arsip');
    // The lock and the overlay are released before the answer is judged, and the failure branch
    // leaves the form's state alone, so the member can send the same text again.
    expect(shownNotices).toEqual(['Data gagal terkirim']);
    expect(app.currentRoute()).toBe('KirimpermintaanScreen');
    expect(screen.getByTestId('kirimpermintaan-deskripsi').props.value).toBe('Untuk arsip');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('the overlay covers the screen until the answer is in', async () => {
    const answer = held({ json: [{ 'row inserted': 1 }] });
    server.on('/api/permintaan/permintaan', answer.script);
    await openScreen();
    await fireEvent.changeText(screen.getByTestId('kirimpermintaan-deskripsi'), 'x');
    await fireEvent.press(screen.getByRole('button', { name: /kirim/i }));
    // The held reply keeps the request open, so the overlay can be observed after the request has
    // reached the server and before its answer is released.
    await answer.arrived;
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(shownNotices.length > 0).toBe(true));
    expect(shownNotices).toEqual(['Data terkirim']);
  });

  describe('on the 5th of March', () => {
    beforeEach(() => {
      // Months count from 0, so 2 is March, and getMonth() + 1 gives 3, padded to "03". At 23:30
      // local time a zone behind UTC already has 6 March in UTC, so a date taken from UTC would be
      // wrong there.
      fakeToday(new Date(2025, 2, 5, 23, 30));
    });
    // Without this the faked clock would carry over into tests that run later.
    afterEach(() => jest.useRealTimers());

    it('tgl is sent as 2025-03-05, month and day with a leading zero', async () => {
      await openScreen();
      await send();
      expect(sent()[0]!.tgl).toBe('2025-03-05');
    });
  });
});

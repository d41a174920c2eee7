/*
 * Runs the loan list against a scripted server and checks what it draws, what it asks for and
 * where its buttons lead. The server answers with one accepted application unless a case registers
 * another reply, either before opening the list or after a first load, to see what becomes of the
 * rows already shown. Regaining focus triggers the later request, so those cases open another
 * screen over the list and go back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { goBack, navigationRef } from '@/navigation/navigation';
import { removeRecord } from '@/store/masterdata';
import { shownNotices } from '@test/fakes/notice';
import { idle, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';

const LIST = '/api/Permohonan_pinjaman';
let server: ScriptedServer;

/**
 * extra is spread last, so it can override the kind or the amount as well as add fields.
 */
const record = (status: unknown, extra: Record<string, unknown> = {}) => ({
  status,
  jenis_pinjaman: 'jangka_panjang',
  jumlah_pinjaman: '1.500.000',
  ...extra,
});

// The settings and profile replies serve the real application form, which several cases open over
// the list. The address comes from the started server, and without a stored member the list would
// ask for nothing.
beforeEach(async () => {
  server = new ScriptedServer()
    .on(LIST, json({ status: true, data: [record('1')] }))
    .on('/api/Pengaturan_pinjaman', json({}))
    .on('/api/profile', json([]));
  setServerAddress(await server.start());
  await storeMember();
});
afterEach(() => server.stop());

/**
 * HomeScreen is stubbed to draw nothing; it merely lies below the list in the stack.
 */
async function openList() {
  const app = await renderRoutes(['HomeScreen', 'MypengajuanScreen'], { HomeScreen: () => null });
  await idle();
  return app;
}

describe('the list of applications', () => {
  // Status as sent, label, colour. An empty text counts as 0 and therefore as rejected, whereas
  // null, true, '2' and a word count as undecided.
  const STATUSES: [unknown, string, string][] = [
    [1, 'Diterima', '#7ea04d'],
    ['1', 'Diterima', '#7ea04d'],
    [0, 'Ditolak', '#d54062'],
    ['0', 'Ditolak', '#d54062'],
    ['', 'Ditolak', '#d54062'],
    [null, 'Menunggu', '#febf63'],
    [undefined, 'Menunggu', '#febf63'],
    ['2', 'Menunggu', '#febf63'],
    ['diterima', 'Menunggu', '#febf63'],
    [true, 'Menunggu', '#febf63'],
  ];

  it('shows each status by the number it reads as, in its colour, in the order of the answer', async () => {
    // JSON cannot carry undefined, so that case sends a row without a status field.
    server.on(
      LIST,
      json({
        status: true,
        data: STATUSES.map(([s]) => (s === undefined ? { jenis_pinjaman: 'jangka_panjang' } : record(s))),
      }),
    );
    await openList();
    expect(server.requestsTo(LIST)[0]!.json).toEqual({ no_ba: '1001' });
    STATUSES.forEach(([, label, color], i) => {
      const text = screen.getByTestId(`pengajuan-${i}-status`);
      // The screen adds a blank after the label, hence the trim. Comparing the index along with
      // the label names the row that fails.
      expect([i, String(text.props.children).trim()]).toEqual([i, label]);
      expect(text).toHaveStyle({ color });
    });
  });

  it('names each card by what it shows, the amount as one number of rupiah', async () => {
    // The second row has an empty amount, which must be spoken as '-' with no 'rupiah' behind it.
    server.on(LIST, json({ status: true, data: [record('1'), record(null, { jumlah_pinjaman: '' })] }));
    await openList();
    expect(screen.getByTestId('pengajuan-0-jumlah')).toHaveTextContent('Rp.1,500,000');
    expect(screen.getByTestId('pengajuan-0').props.accessibilityLabel).toBe('Diterima, jangka panjang, 1500000 rupiah');
    expect(screen.getByTestId('pengajuan-1').props.accessibilityLabel).toBe('Menunggu, jangka panjang, -');
  });

  // In the last row both values are JSON numbers: the kind 7 is shown as '7', but an amount that
  // is not a text gives '-'.
  it.each([
    ['jangka_pendek_dipotong', '1.500.000', 'jangka pendek dipotong', 'Rp.1,500,000'],
    ['jangka_panjang', '250.000', 'jangka panjang', 'Rp.250,000'],
    ['jangka_pendek_dicicil', '12.000.000.000', 'jangka pendek dicicil', 'Rp.12,000,000,000'],
    [null, undefined, '-', '-'],
    [7, 1500000, '7', '-'],
  ])('shows kind %p and amount %p as %p and %p', async (jenis, jumlah, kind, amount) => {
    server.on(LIST, json({ status: true, data: [{ status: 1, jenis_pinjaman: jenis, jumlah_pinjaman: jumlah }] }));
    await openList();
    expect(screen.getByTestId('pengajuan-0-jenis')).toHaveTextContent(kind);
    expect(screen.getByTestId('pengajuan-0-jumlah')).toHaveTextContent(amount);
  });

  it('says "Data tidak ada" for an empty list and keeps what it showed', async () => {
    await openList();
    expect(screen.getByTestId('pengajuan-0')).toBeOnTheScreen();
    // Registered after the first load, so it answers the request made on return from the form.
    server.on(LIST, json({ status: true, data: [] }));
    await act(async () => navigationRef.navigate('PengajuanpinjamanScreen'));
    await act(async () => {
      goBack();
    });
    await idle();
    expect(shownNotices).toEqual(['Data tidak ada']);
    expect(screen.getByTestId('pengajuan-0-status')).toHaveTextContent('Diterima');
  });

  // None of these replies holds a list under data; the fourth is a list itself, without the object
  // around it. Unlike an empty list, they must not bring up a notice.
  it.each<[string, Reply]>([
    ['a failed request', { drop: true }],
    ['an answer without data', json({ status: false })],
    ['data that is not a list', json({ data: 'kosong' })],
    ['a list answer', json([record('0')])],
    ['an answer that is not JSON', { raw: 'Internal error', status: 500 }],
  ])('keeps the list, quietly, and lowers the overlay after %s', async (_case, reply) => {
    await openList();
    server.on(LIST, reply);
    await act(async () => navigationRef.navigate('PengajuanpinjamanScreen'));
    await act(async () => {
      goBack();
    });
    await idle();
    // Without this count the case would also pass if the list had never asked a second time.
    expect(server.requestsTo(LIST)).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('pengajuan-0-status')).toHaveTextContent('Diterima');
    expect(shownNotices).toEqual([]);
  });

  it('asks for nothing without a stored member', async () => {
    // Undoes the storeMember of beforeEach, and has to come before the list opens, because the
    // member is read when it loads.
    await removeRecord();
    await openList();
    expect(server.requestsTo(LIST)).toEqual([]);
  });
});

describe('leaving the list', () => {
  it('opens the form with the add icon and asks for the list again on coming back', async () => {
    const app = await openList();
    await fireEvent.press(screen.getByTestId('mypengajuan-add'));
    expect(app.currentRoute()).toBe('PengajuanpinjamanScreen');
    await act(async () => {
      goBack();
    });
    await idle();
    expect(server.requestsTo(LIST)).toHaveLength(2);
  });

  it('opens the detail of a tapped application with its record unchanged, and asks again on coming back', async () => {
    // The fields the list does not show, a nested object among them, prove that the whole row is
    // handed on and not a reduced copy.
    const tapped = record('0', { id: '12', btn: '1.000', extra: { x: 1 } });
    server.on(LIST, json({ status: true, data: [record('1'), tapped] }));
    const app = await openList();
    await fireEvent.press(screen.getByTestId('pengajuan-1'));
    expect(app.currentRoute()).toBe('DetailmypengajuanScreen');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ data: tapped });
    await fireEvent.press(screen.getByTestId('detailmypengajuan-back'));
    await idle();
    expect(app.currentRoute()).toBe('MypengajuanScreen');
    expect(server.requestsTo(LIST)).toHaveLength(2);
  });
});

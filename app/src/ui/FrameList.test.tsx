import { act, fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { idle, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { json, Pieces, ScriptedServer } from '@test/scriptedServer';

const ROWS = 10_000;

type ListScreen = {
  route: RouteName;
  /** The frame's test id; the list is `<frame>-content`. */
  frame: string;
  path: string;
  /** The answer holding `n` rows whose first field reads `title(i)`. */
  answer: (n: number, title: (i: number) => string) => unknown;
  /** The element that shows a row's title, and what it shows for `title(i)`. */
  titleOf: (i: number) => string;
  shown: (title: string) => string;
};

const LISTS: ListScreen[] = [
  {
    route: 'InformasiScreen',
    frame: 'informasi',
    path: '/api/informasi',
    answer: (n, title) => ({
      status: true,
      data: rows(n, (i) => ({ judul: title(i), content: 'Isi', thumbnail: '' })),
    }),
    titleOf: (i) => `informasi-item-${i}-judul`,
    shown: (t) => t,
  },
  {
    route: 'MyeventScreen',
    frame: 'myevent',
    path: '/api/acara',
    answer: (n, title) => ({
      status: true,
      data: rows(n, (i) => ({ id: String(i), nama_kegiatan: title(i), tanggal_kegiatan: '2026-12-28' })),
    }),
    titleOf: (i) => `myevent-item-${i}`,
    shown: (t) => t,
  },
  {
    route: 'DownloadScreen',
    frame: 'download',
    path: '/api/permintaan/getFile',
    answer: (n, title) => ({ status: true, data: rows(n, (i) => ({ doc_link: `${title(i)}.pdf` })) }),
    titleOf: (i) => `download-item-${i}-name`,
    shown: (t) => `${t}.pdf`,
  },
  {
    route: 'MypengajuanScreen',
    frame: 'mypengajuan',
    path: '/api/Permohonan_pinjaman',
    answer: (n, title) => ({
      status: true,
      data: rows(n, (i) => ({ status: '1', jenis_pinjaman: title(i), jumlah_pinjaman: '1.000.000' })),
    }),
    titleOf: (i) => `pengajuan-${i}-jenis`,
    shown: (t) => t.replace(/_/g, ' '),
  },
];

function rows<T>(n: number, row: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => row(i));
}

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(async () => {
  server.received.length = 0;
  await storeMember();
});

/** Waits for the list's answer: the overlay is lowered once it has been handled. */
async function answered(): Promise<void> {
  await idle();
  for (let i = 0; i < 200 && screen.queryByTestId('loading-overlay'); i++) await idle();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
}

describe.each(LISTS)('the list of $route', ({ route, frame, path, answer, titleOf, shown }) => {
  it('holds ten thousand rows in the server’s order but draws only the first screenfuls', async () => {
    server.on(path, json(answer(ROWS, (i) => `baris_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: () => null });
    await answered();
    expect(screen.getByTestId(`${frame}-content`).props.data).toHaveLength(ROWS);
    expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baris_0'), { exact: false });
    expect(screen.getByTestId(titleOf(1))).toHaveTextContent(shown('baris_1'), { exact: false });
    expect(screen.queryByTestId(titleOf(ROWS - 1))).toBeNull();
  });

  it('pulled down, asks the server again and shows the new answer', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: () => null });
    await answered();
    const before = server.requestsTo(path).length;
    server.on(path, json(answer(2, (i) => `baru_${i}`)));
    await fireEvent(screen.getByTestId(`${frame}-content`), 'refresh');
    await answered();
    expect(server.requestsTo(path).length).toBe(before + 1);
    expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baru_0'), { exact: false });
    expect(screen.getByTestId(`${frame}-content`).props.data).toHaveLength(2);
    expect(screen.getByTestId(`${frame}-content`).props.refreshControl.props.accessibilityLabel).toBe('Muat ulang');
  });
});

/**
 * Writes a piece of an answer the app is reading, inside act: the screen may draw from it. Up to
 * the piece that brings the first screenful the write waits until the app has taken the piece.
 */
const piece = (pieces: Pieces, text: string, taken = true) =>
  act(() => (taken ? pieces.taken(text) : pieces.write(text)));

describe.each(LISTS)(
  'a long answer to $route, read as it arrives',
  ({ route, frame, path, answer, titleOf, shown }) => {
    const text = JSON.stringify(answer(40, (i) => `baris_${i}`));
    // inside row 11: not yet a screenful; inside row 13: the first screenful (rows 0 to 11) and one more
    const short = text.indexOf('baris_11');
    const cut = text.indexOf('baris_13');

    it('shows its first screenful with a spinner at its end while the rest comes, then the whole list', async () => {
      const pieces = new Pieces();
      server.on(path, { pieces });
      await renderRoutes(['HomeScreen', route], { HomeScreen: () => null });
      await idle({ held: 1 });
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await piece(pieces, text.slice(0, short));
      await idle({ held: 1 });
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await piece(pieces, text.slice(short, cut));
      await idle({ held: 1 });
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.getByTestId(`${frame}-content`).props.data).toHaveLength(12);
      expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baris_0'), { exact: false });
      expect(screen.getByTestId(titleOf(11))).toHaveTextContent(shown('baris_11'), { exact: false });
      expect(screen.getByTestId(`${frame}-more`).props.accessibilityLabel).toBe('Memuat');
      await piece(pieces, text.slice(cut), false);
      pieces.end();
      await answered();
      expect(screen.getByTestId(`${frame}-content`).props.data).toHaveLength(40);
      expect(screen.queryByTestId(`${frame}-more`)).toBeNull();
    });

    it('broken off after its first rows, leaves the list as it was, without a notice', async () => {
      server.on(path, json(answer(2, (i) => `lama_${i}`)));
      await renderRoutes(['HomeScreen', route], { HomeScreen: () => null });
      await answered();
      const noticesBefore = shownNotices.length;
      const pieces = new Pieces();
      server.on(path, { pieces });
      await fireEvent(screen.getByTestId(`${frame}-content`), 'refresh');
      await piece(pieces, text.slice(0, cut));
      await idle({ held: 1 });
      expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baris_0'), { exact: false });
      pieces.drop();
      await answered();
      expect(screen.getByTestId(`${frame}-content`).props.data).toHaveLength(2);
      expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('lama_0'), { exact: false });
      expect(screen.queryByTestId(`${frame}-more`)).toBeNull();
      expect(shownNotices.length).toBe(noticesBefore);
    });
  },
);

describe('documents read as they arrive', () => {
  const docs = Array.from({ length: 40 }, (_, i) => ({ doc_link: `surat_${i}.pdf` }));
  it.each([
    ['after the list', JSON.stringify({ data: docs, status: true }), 40, false],
    ['as 0, before the list', JSON.stringify({ status: 0, data: docs }), 0, true],
  ])(
    'with the status %s shows no document before the whole answer has said there are some',
    async (_l, text, rows, notice) => {
      const pieces = new Pieces();
      server.on('/api/permintaan/getFile', { pieces });
      await renderRoutes(['HomeScreen', 'DownloadScreen'], { HomeScreen: () => null });
      const cut = text.indexOf('surat_13');
      await piece(pieces, text.slice(0, cut));
      await idle({ held: 1 });
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // under the overlay, hidden from screen readers
      expect(screen.getByTestId('download-content', { includeHiddenElements: true }).props.data).toHaveLength(0);
      const noticesBefore = shownNotices.length;
      await piece(pieces, text.slice(cut), false);
      pieces.end();
      await answered();
      expect(screen.getByTestId('download-content').props.data).toHaveLength(rows);
      expect(shownNotices.slice(noticesBefore)).toEqual(notice ? ['Data tidak ada'] : []);
    },
  );
});

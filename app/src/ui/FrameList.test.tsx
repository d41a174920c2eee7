import { fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { renderRoutes, settle, storeMember, setServerAddress } from '@test/render';
import { json, ScriptedServer } from '@test/scriptedServer';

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
  await settle(30);
  for (let i = 0; i < 200 && screen.queryByTestId('loading-overlay'); i++) await settle(20);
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

/*
 * Runs one set of tests over four list screens, each opened through the real routes and answered
 * by a scripted server. `LISTS` holds what differs between the screens: the request path, the
 * shape of an answer and where a row's title is found. A test scripts the answer before it opens
 * or refreshes the list, waits until the answer is handled, and then counts rows and reads titles.
 * Where the moment in between matters, the answer is held back and released by hand. The server,
 * its request log and the stored member are shared, so the log is emptied and the member stored
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { goBack, navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { removeRecord, writeRecord } from '@/store/masterdata';
import { idle, MEMBER, renderRoutes, storeMember, setServerAddress, warmUp, WARM_UP_MS } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

/**
 * Half of this is used as a row index, so keep it even.
 */
const ROWS = 10_000;

/**
 * What the shared tests need to know about one screen. A new list joins all of them by adding an
 * entry to `LISTS`.
 */
type ListScreen = {
  route: RouteName;
  /** The frame's test id; the list is `<frame>-content`. */
  frame: string;
  /**
   * Used both to script the answer and to count the requests that were made.
   */
  path: string;
  /** The answer holding `n` rows whose first field reads `title(i)`. */
  answer: (n: number, title: (i: number) => string) => unknown;
  /** The element that shows a row's title, and what it shows for `title(i)`. */
  titleOf: (i: number) => string;
  shown: (title: string) => string;
  /** An answer that says there is nothing to show: "Data tidak ada", the list as it was. */
  empty: unknown;
  /** Whether a `data` list without records (`[1, 2, 3]`) says so too. */
  recordsOnly: boolean;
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
    empty: { status: true, data: [] },
    recordsOnly: true,
  },
  {
    route: 'MyeventScreen',
    frame: 'myevent',
    path: '/api/acara',
    answer: (n, title) => ({
      status: true,
      data: rows(n, (i) => ({ id: String(i), nama_kegiatan: title(i), tanggal_kegiatan: '2026-12-28' })),
    }),
    // This id ends at the row number, with no suffix for a title field, which is why the row count
    // in the scrolling test needs a second pattern for this screen.
    titleOf: (i) => `myevent-item-${i}`,
    shown: (t) => t,
    empty: { status: true, data: [] },
    recordsOnly: true,
  },
  {
    route: 'DownloadScreen',
    frame: 'download',
    path: '/api/permintaan/getFile',
    // The title goes into the file name, and the row shows it with its ending: `baris_0` is sent
    // and read back as `baris_0.pdf`.
    answer: (n, title) => ({ status: true, data: rows(n, (i) => ({ doc_link: `${title(i)}.pdf` })) }),
    titleOf: (i) => `download-item-${i}-name`,
    shown: (t) => `${t}.pdf`,
    empty: { status: 0, data: [] },
    // a status that is not 0 lets its `data` list replace the list, whatever it holds
    recordsOnly: false,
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
    // This screen shows underscores as spaces, so `baris_0` is expected as `baris 0`.
    shown: (t) => t.replace(/_/g, ' '),
    empty: { status: true, data: [] },
    recordsOnly: true,
  },
];

/**
 * Rows are numbered from 0, the same numbers that `titleOf` puts into the test ids.
 */
function rows<T>(n: number, row: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => row(i));
}

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

const server = new ScriptedServer();
// The address is known only once the server has started, so it is set from the result of `start`.
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(async () => {
  // Emptied in place, so the server goes on writing to the same array.
  server.received.length = 0;
  await storeMember();
});

/** Waits for the list's answer to be handled: no request under way, and the overlay lowered with it. */
async function answered(): Promise<void> {
  // The order matters: checked before the requests have settled, the overlay could still rightly
  // be up.
  await idle();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
}

const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * Draws nothing; it only gives the list an entry to go back to.
 */
const Home = () => null;

describe.each(LISTS)('the list of $route', (list) => {
  const { route, frame, path, answer, titleOf, shown } = list;
  // The list counts as hidden while the overlay is up, and several tests look at it just then.
  const content = () => screen.getByTestId(`${frame}-content`, { includeHiddenElements: true });
  /** How many rows are drawn, counted from the first (the short lists of these tests are drawn whole). */
  const drawn = () => {
    // Stops at the first missing row: with rows 0, 1 and 2 drawn it misses row 3 and returns 3. In
    // a long list scrolled away from its start it would return 0, so it suits only lists seen from
    // the top.
    let n = 0;
    while (screen.queryByTestId(titleOf(n), { includeHiddenElements: true })) n++;
    return n;
  };
  /** Opens the list again with its answer held back: no rows are drawn while it is on its way. */
  const openedAgainDrawingNothingUntilAnswered = async () => {
    // The new answer has one row. Any row counted before its release must therefore come from an
    // answer kept from earlier.
    const next = held(json(answer(1, (i) => `baru_${i}`)));
    server.on(path, next.script);
    await act(async () => navHandler(route));
    await next.arrived;
    expect(drawn()).toBe(0);
    // Released but not waited for: the caller has to wait before it looks at the new row.
    next.release();
  };

  it('holds ten thousand rows in the server’s order but draws only the first screenfuls', async () => {
    server.on(path, json(answer(ROWS, (i) => `baris_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baris_0'), { exact: false });
    expect(screen.getByTestId(titleOf(1))).toHaveTextContent(shown('baris_1'), { exact: false });
    // The exact number depends on how the list draws ahead, so only an upper limit far below ten
    // thousand is checked.
    expect(drawn()).toBeLessThan(50);
    expect(screen.queryByTestId(titleOf(ROWS - 1))).toBeNull();
    // a jump past the end draws the last rows, and none of those far before them
    await fireEvent.scroll(content(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1e9 },
        contentSize: { width: 400, height: 1e9 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    await idle();
    expect(screen.getByTestId(titleOf(ROWS - 1))).toHaveTextContent(shown(`baris_${ROWS - 1}`), { exact: false });
    // Row 5000 lies far from both ends; finding it would mean that the rows in between had been
    // drawn on the way.
    expect(screen.queryByTestId(titleOf(ROWS / 2))).toBeNull();
    // Counted over the whole tree, because `drawn` starts at row 0. The first pattern covers three
    // screens by their title suffix, the second the event rows.
    expect(screen.queryAllByTestId(/-(judul|name|jenis)$|^myevent-item-\d+$/).length).toBeLessThan(50);
  });

  it('pulled down, asks the server again and shows the new answer', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    // Opening the list has already made requests, so the refresh is measured as a difference of
    // exactly one.
    const before = server.requestsTo(path).length;
    server.on(path, json(answer(2, (i) => `baru_${i}`)));
    await fireEvent(screen.getByTestId(`${frame}-content`), 'refresh');
    await answered();
    expect(server.requestsTo(path).length).toBe(before + 1);
    expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baru_0'), { exact: false });
    expect(drawn()).toBe(2);
    expect(content().props.refreshControl.props.accessibilityLabel).toBe('Muat ulang');
  });

  it('keeps the overlay up until the answer is in, then shows its rows', async () => {
    const reply = held(json(answer(3, (i) => `baris_${i}`)));
    server.on(path, reply.script);
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await reply.arrived;
    // One request is deliberately left open, and the wait has to be told so, since it would
    // otherwise wait for that one too.
    await idle({ held: 1 });
    expect(overlay()).not.toBeNull();
    expect(drawn()).toBe(0);
    reply.release();
    await answered();
    expect(screen.getByTestId(titleOf(2))).toHaveTextContent(shown('baris_2'), { exact: false });
  });

  // Each row gives a label, the reply and the notices expected for it. The broken answer is cut at
  // 400 characters; forty rows are longer than that on every screen, the shortest taking about 26
  // characters each, so the JSON is never complete and not even its whole first rows may be shown.
  it.each<[string, (l: ListScreen) => Reply, (l: ListScreen) => string[]]>([
    ['an answer that says there is nothing', (l) => json(l.empty), () => ['Data tidak ada']],
    [
      'a data list without records',
      () => json({ status: true, data: [1, 2, 3] }),
      (l) => (l.recordsOnly ? ['Data tidak ada'] : []),
    ],
    [
      'an answer broken off after its first rows',
      (l) => ({ cut: JSON.stringify(l.answer(40, (i) => `baru_${i}`)).slice(0, 400) }),
      () => [],
    ],
    ['an answer that is no JSON', () => ({ raw: '<html>502</html>', status: 502 }), () => []],
  ])('%s, first or after a list, keeps what the list showed', async (_l, reply, notices) => {
    server.on(path, reply(list));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    // True only for DownloadScreen with `[1, 2, 3]`: its status is not 0, so the list is replaced
    // by entries that show no file name. The other screens keep their rows.
    const replaced = !list.recordsOnly && _l === 'a data list without records';
    expect(drawn()).toBe(0);
    expect(shownNotices).toEqual(notices(list));
    // A good answer of two rows comes in between, so the same bad reply is tried on an empty list
    // and then on a filled one.
    server.on(path, json(answer(2, (i) => `lama_${i}`)));
    await fireEvent(content(), 'refresh');
    await answered();
    server.on(path, reply(list));
    await fireEvent(content(), 'refresh');
    await answered();
    // Notices add up during the test. The expected ones appear twice, once for each bad reply, and
    // the good answer adds none.
    expect(shownNotices).toEqual([...notices(list), ...notices(list)]);
    expect(drawn()).toBe(replaced ? 0 : 2);
    if (!replaced) expect(screen.getByTestId(titleOf(1))).toHaveTextContent(shown('lama_1'), { exact: false });
  });

  it('opened again, shows its last whole answer at once, under the overlay, until the fresh one replaces it', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    // Leaving the screen is essential: the rows checked below must come from a kept answer, not
    // from a list that was still mounted. `void` drops the result of `goBack`.
    await act(async () => void goBack());
    const fresh = held(json(answer(2, (i) => `baru_${i}`)));
    server.on(path, fresh.script);
    await act(async () => navHandler(route));
    await fresh.arrived;
    expect(overlay()).not.toBeNull();
    // Three old rows now and two after the release: the different counts tell the kept answer from
    // the fresh one.
    expect(drawn()).toBe(3);
    expect(screen.getByTestId(titleOf(0), { includeHiddenElements: true })).toHaveTextContent(shown('lama_0'), {
      exact: false,
    });
    fresh.release();
    await answered();
    expect(drawn()).toBe(2);
    expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baru_0'), { exact: false });
  });

  it('opened again, an answer that says there is nothing leaves none of the rows of the earlier opening', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    await act(async () => void goBack());
    server.on(path, json(list.empty));
    await act(async () => navHandler(route));
    await answered();
    // The member is told once that there is no data, and the kept rows go with it.
    expect(shownNotices).toEqual(['Data tidak ada']);
    expect(drawn()).toBe(0);
    // nor are they shown the next time
    await act(async () => void goBack());
    // Clearing the screen is not enough; the kept answer must be gone too, or its three rows would
    // return at this opening.
    await openedAgainDrawingNothingUntilAnswered();
    await answered();
  });

  it('forgets its last answer at a sign-out, also one that comes in after it', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    // asked again, and the member signs out while the answer is on its way
    const late = held(json(answer(5, (i) => `telat_${i}`)));
    // Five rows, marked `telat`, set this answer apart from the three rows loaded before it.
    server.on(path, late.script);
    await fireEvent(content(), 'refresh');
    await late.arrived;
    await act(async () => void goBack());
    // Removing the record is the sign-out. It has to come before the release, so that the answer
    // arrives when its member is already gone.
    await act(async () => removeRecord());
    late.release();
    // Only the requests are waited for here, as the list has been left. The late answer has to be
    // handled before the next opening, or the test would prove nothing.
    await idle();
    await storeMember();
    await openedAgainDrawingNothingUntilAnswered();
    // The helper returns right after the release, so the new row may take a moment to appear.
    await waitFor(() => expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baru_0'), { exact: false }));
  });

  it('forgets its last answer when a member signs in', async () => {
    server.on(path, json(answer(3, (i) => `lama_${i}`)));
    await renderRoutes(['HomeScreen', route], { HomeScreen: Home });
    await answered();
    await act(async () => void goBack());
    // Another member's record is written over the first with no removal in between. Signing in
    // must clear the kept answer by itself, or this member would see the rows of the one before.
    await act(async () => writeRecord({ ...MEMBER, id: '9', no_ba: '1009', nama: 'Anggota lain' }));
    await openedAgainDrawingNothingUntilAnswered();
    await waitFor(() => expect(screen.getByTestId(titleOf(0))).toHaveTextContent(shown('baru_0'), { exact: false }));
  });
});

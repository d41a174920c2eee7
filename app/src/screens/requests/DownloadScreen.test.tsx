/*
 * Checks the documents screen in two parts: loading the list, and handing a tapped document to the
 * download manager. One scripted server runs for the whole file, while its request log and default
 * answer are reset before each test. Most tests begin with `openScreen`, which returns only when
 * the first load is over, so later request counts start from one. Downloads run through a fake
 * whose outcome the test triggers itself, which lets it look at the covered screen in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { goBack, navHandler } from '@/navigation/navigation';
import { completeDownload, downloadState, failDownload } from '@test/fakes/download';
import { shownNotices } from '@test/fakes/notice';
import { idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress, warmUp, WARM_UP_MS } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

/**
 * Started once and shared, so anything a test scripts on it stays until it is scripted again.
 */
const server = new ScriptedServer();
let url = '';
beforeAll(async () => {
  // Kept because the expected download address is built from it further down.
  url = await server.start();
  setServerAddress(url);
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, because the tests count requests from zero. Scripting the default list again
  // undoes whatever answer the previous test left. `DOCS` is declared below, which works since
  // this callback runs only after the whole file has been evaluated.
  server.received.length = 0;
  server.on('/api/permintaan/getFile', json({ status: 1, data: DOCS }));
});

/**
 * Long enough to need cutting off on one line, and full of spaces, so it also shows that the name
 * reaches the download manager unchanged.
 */
const LONG = 'Surat keterangan anggota koperasi untuk keperluan pengajuan kredit rumah 2025.pdf';
const DOCS = [{ doc_link: 'ska_1001.pdf' }, { doc_link: LONG }];

/**
 * A function and not a value, so that each call inside `waitFor` sees the requests received by
 * then.
 */
const loads = () => server.requestsTo('/api/permintaan/getFile');
const overlay = () => screen.queryByTestId('loading-overlay');

/**
 * The member is stored before drawing, because the first request already carries the member's id.
 * The other screens on the path are replaced by `Probe`, leaving the documents screen as the real
 * one.
 */
async function openScreen(
  path: ('HomeScreen' | 'KirimpermintaanScreen' | 'DownloadScreen')[] = [
    'HomeScreen',
    'KirimpermintaanScreen',
    'DownloadScreen',
  ],
) {
  await storeMember();
  const app = await renderRoutes(path, { HomeScreen: Probe, KirimpermintaanScreen: Probe, InformasiScreen: Probe });
  // Both conditions are needed: without a request, a missing overlay may only mean that loading
  // has not begun, and a request alone does not show that its answer was handled.
  await waitFor(() => expect(loads().length > 0 && overlay() === null).toBe(true));
  return app;
}

describe('the documents list', () => {
  it('asks for the member’s documents and shows each name on one line, under a centred "Dokumen"', async () => {
    await openScreen();
    expect(loads()[0]!.json).toEqual({ idauth: MEMBER.id });
    expect(screen.getByTestId('download-item-0-name')).toHaveTextContent('ska_1001.pdf');
    const long = screen.getByTestId('download-item-1-name');
    expect(long).toHaveTextContent(LONG);
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.ellipsizeMode).toBe('tail');
    expect(screen.getByTestId('download-title')).toHaveTextContent('Dokumen');
    expect(screen.getByTestId('download-title')).toHaveStyle({ textAlign: 'center' });
  });

  // Each of these statuses is falsy but differs in type, and all must be treated as "no data".
  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['false', false],
    ['the empty text', ''],
  ])('a status of %s says "Data tidak ada" and keeps the documents shown before', async (_l, status) => {
    const app = await openScreen();
    // The answer carries an empty list, so rows still present afterwards prove that the screen did
    // not take it over.
    server.on('/api/permintaan/getFile', json({ status, data: [] }));
    // Another screen opened over the documents (a tapped push message) and left again.
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => void goBack());
    // Two requests: one from opening the screen and one from coming back to it.
    await waitFor(() => expect(loads().length === 2 && overlay() === null).toBe(true));
    expect(app.currentRoute()).toBe('DownloadScreen');
    expect(shownNotices).toEqual(['Data tidak ada']);
    expect(screen.getByTestId('download-item-0-name')).toHaveTextContent('ska_1001.pdf');
    expect(screen.getByTestId('download-item-1')).toBeTruthy();
  });

  it('is asked for again each time the screen comes back into view', async () => {
    await openScreen();
    // The counterpart of the falsy statuses: with status 1 the new list replaces the old one
    // entirely, so the second row has to go.
    server.on('/api/permintaan/getFile', json({ status: 1, data: [{ doc_link: 'baru.pdf' }] }));
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => void goBack());
    await waitFor(() => expect(loads().length === 2 && overlay() === null).toBe(true));
    expect(screen.getByTestId('download-item-0-name')).toHaveTextContent('baru.pdf');
    expect(screen.queryByTestId('download-item-1')).toBeNull();
  });

  // None of these answers may raise a notice. The empty record has no status at all and stays
  // silent, unlike a status of 0, false or an empty text, which says "Data tidak ada".
  it.each<[string, Reply]>([
    ['a status without a data list', json({ status: 1, data: 'kosong' })],
    ['an empty record', json({})],
    ['JSON null', json(null)],
    ['a list', json(DOCS)],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s shows no notice, no documents and lowers the overlay', async (_l, reply) => {
    // Scripted before the screen opens, so that the very first load gets this answer and there are
    // no earlier documents to keep.
    server.on('/api/permintaan/getFile', reply);
    await openScreen();
    expect(shownNotices).toEqual([]);
    expect(screen.queryByTestId('download-item-0')).toBeNull();
    expect(overlay()).toBeNull();
  });

  // `openScreen` is not used here because it would store a member first.
  it('without a stored member the list is still asked for, with an empty idauth', async () => {
    await renderRoutes(['HomeScreen', 'DownloadScreen'], { HomeScreen: Probe });
    await waitFor(() => expect(loads().length > 0).toBe(true));
    expect(loads()[0]!.json).toEqual({ idauth: '' });
  });

  it('the back arrow leads to the request screen, also when the screen was opened straight from the dashboard', async () => {
    const app = await openScreen(['HomeScreen', 'DownloadScreen']);
    await fireEvent.press(screen.getByTestId('download-back'));
    expect(app.currentRoute()).toBe('KirimpermintaanScreen');
    // The request screen is put on top of the documents screen; the arrow does not simply go back,
    // which here would have led to the dashboard.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'DownloadScreen', 'KirimpermintaanScreen']);
  });
});

describe('downloading a document', () => {
  it('a tap hands the full name to the download manager and covers the screen until the file is stored', async () => {
    await openScreen();
    await fireEvent.press(screen.getByTestId('download-item-1'));
    // The address holds the file name as it is, spaces included. Comparing the whole list also
    // proves that one tap started exactly one download.
    expect(downloadState.started).toEqual([
      { url: url + '/assets/upload/files/' + LONG, fileName: LONG, description: 'Downloading file.' },
    ]);
    expect(overlay()).not.toBeNull();
    // A second tap cannot start another download while the first runs.
    await fireEvent.press(screen.getByTestId('download-item-0', { includeHiddenElements: true }));
    // The covered row is still in the tree and the press is sent to it directly, so the length
    // staying at 1 shows that the tap was ignored and not merely missed.
    expect(downloadState.started).toHaveLength(1);
    await act(async () => completeDownload('/storage/emulated/0/Download/' + LONG));
    expect(overlay()).toBeNull();
    expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/' + LONG]);
  });

  // Loading and downloading share one overlay, so the end of a reload must not uncover the screen
  // while a file is still being fetched.
  it('the list asked for again while a download runs leaves the screen covered until the file is stored', async () => {
    await openScreen();
    await fireEvent.press(screen.getByTestId('download-item-0'));
    // A tapped push message opens another screen over the documents, and the member comes back.
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => void goBack());
    // Waits for the request only, since the overlay is expected to stay; the `idle` after it gives
    // the answer time to be handled before the overlay is checked.
    await waitFor(() => expect(loads()).toHaveLength(2));
    await idle();
    expect(overlay()).not.toBeNull();
    await fireEvent.press(screen.getByTestId('download-item-1', { includeHiddenElements: true }));
    expect(downloadState.started).toHaveLength(1);
    await act(async () => completeDownload());
    expect(overlay()).toBeNull();
  });

  it('a failed download lowers the overlay again without a notice', async () => {
    await openScreen();
    await fireEvent.press(screen.getByTestId('download-item-0'));
    expect(overlay()).not.toBeNull();
    // Ends the running download with a failure; `act` lets the screen redraw before the overlay is
    // looked up.
    await act(async () => failDownload());
    expect(overlay()).toBeNull();
    expect(shownNotices).toEqual([]);
  });

  it('a download that cannot be handed over leaves the screen usable', async () => {
    await openScreen();
    // Set after the list has loaded, so that only the start of the download throws. No completion
    // or failure will follow, so the screen has to lower the overlay itself.
    downloadState.throwOnStart = true;
    await fireEvent.press(screen.getByTestId('download-item-0'));
    expect(overlay()).toBeNull();
    expect(shownNotices).toEqual([]);
  });
});

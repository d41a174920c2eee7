/*
 * Runs the information list against a scripted HTTP server and checks the request, the cards, the
 * way to the detail and back, and the handling of unusable answers. `openList` scripts the reply,
 * draws the screen and returns once the answer has been handled. One server serves all the tests,
 * and its log of requests is emptied before each so that counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/navigation';
import { localPictures } from '@/ui/images';
import { shownNotices } from '@test/fakes/notice';
import { idle, Probe, renderRoutes, setServerAddress, warmUp, WARM_UP_MS } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

const server = new ScriptedServer();
/**
 * Known only once the server has started, so expectations must read it inside a test and not while
 * the file is being loaded.
 */
let url = '';
beforeAll(async () => {
  url = await server.start();
  setServerAddress(url);
});
afterAll(() => server.stop());
beforeEach(() => {
  // Setting the length empties the server's own array in place, so the server goes on logging to
  // the same one.
  server.received.length = 0;
});

const LONG = 'Baris pertama. '.repeat(40);
/**
 * The three posts cover a named, an empty and a missing thumbnail, in that order; the picture
 * tests pick them by index. `banner_link` is a field neither screen reads, there to show that the
 * item is handed over whole.
 */
const POSTS = [
  {
    id: '1',
    judul: 'Rapat Anggota Tahunan',
    content: LONG,
    thumbnail: 'info_rat.jpg',
    external_link: 'koperasi.example.id/rat',
    attachment: 'undangan.pdf',
    banner_link: 'x',
  },
  { id: '2', judul: 'Libur kantor', content: 'Tutup 25 Desember.', thumbnail: '', external_link: '', attachment: '' },
  { id: '3', judul: 'Tanpa gambar', content: 'Isi.' },
];

async function openList(reply: Reply = json({ status: true, data: POSTS })) {
  server.on('/api/informasi', reply);
  const app = await renderRoutes(['HomeScreen', 'InformasiScreen'], { HomeScreen: Probe });
  // The list has been asked for and its answer handled (the overlay goes with the answer).
  await waitFor(() => expect(server.requestsTo('/api/informasi')).toHaveLength(1));
  // This wait comes second on purpose: before the request has gone out, a missing overlay would
  // not prove that the answer was handled.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return app;
}

describe('the information list', () => {
  it('asks with an empty POST and shows the posts in the server’s order, the text cut to four lines', async () => {
    await openList();
    const [req] = server.requestsTo('/api/informasi');
    expect(req!.method).toBe('POST');
    // The body must have no bytes at all; even an empty JSON object would fail.
    expect(req!.raw.length).toBe(0);
    expect(screen.getByTestId('informasi-item-0-judul')).toHaveTextContent('Rapat Anggota Tahunan');
    expect(screen.getByTestId('informasi-item-1-judul')).toHaveTextContent('Libur kantor');
    expect(screen.getByTestId('informasi-item-2-judul')).toHaveTextContent('Tanpa gambar');
    expect(screen.getByTestId('informasi-item-0-content').props.numberOfLines).toBe(4);
    expect(screen.getByTestId('informasi-title')).toHaveTextContent('Informasi');
  });

  it('a post with a picture shows the server picture, with id-default.png standing in while it loads and when it fails', async () => {
    await openList();
    const picture = () => screen.getByTestId('informasi-item-0-picture');
    expect(picture().props.source).toEqual({ uri: url + '/assets/upload/images/info_rat.jpg' });
    // The placeholder is an element of its own beside the server picture. After the error event
    // below, the main picture itself has to switch to the local source.
    expect(screen.getByTestId('informasi-item-0-picture-placeholder').props.source).toEqual(localPictures.idDefault);
    await act(async () => fireEvent(picture(), 'error'));
    expect(picture().props.source).toEqual(localPictures.idDefault);
    expect(screen.getByTestId('informasi-item-0')).toBeTruthy();
  });

  it.each([
    ['an empty', 1],
    ['a missing', 2],
  ])('a post with %s thumbnail shows id-default.png and asks the server for no picture', async (_l, index) => {
    await openList();
    // The pattern also catches a placeholder, so a single local source means that no server
    // picture was drawn behind it.
    const pictures = screen.getAllByTestId(new RegExp(`^informasi-item-${index}-picture`));
    expect(pictures.map((p) => p.props.source)).toEqual([localPictures.idDefault]);
  });

  it('a tap hands the whole item, the full text included, to the detail', async () => {
    const app = await openList();
    await fireEvent.press(screen.getByTestId('informasi-item-0'));
    expect(app.currentRoute()).toBe('DetailinformasiScreen');
    // The whole item travels in the params, so the detail needs no request of its own to show the
    // full text.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ text: POSTS[0] });
    expect(screen.getByTestId('detailinformasi-text')).toHaveTextContent(LONG.trim());
  });

  it('the detail’s back arrow returns to the same list without asking again', async () => {
    const app = await openList();
    await fireEvent.press(screen.getByTestId('informasi-item-1'));
    await fireEvent.press(screen.getByTestId('detailinformasi-back'));
    await idle();
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'InformasiScreen']);
    expect(screen.getByTestId('informasi-item-2')).toBeTruthy();
    // Still one request: the list stays mounted under the detail, and only its creation or a
    // reload fetches the posts.
    expect(server.requestsTo('/api/informasi')).toHaveLength(1);
  });

  it('the back arrow leads to the dashboard', async () => {
    const app = await openList();
    await fireEvent.press(screen.getByTestId('informasi-back'));
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  // These answers hold no list under `data`, or never arrive whole. A bare array counts as
  // unusable too, although its elements are valid posts. All of them must end the loading state,
  // or the wait in `openList` would time out.
  it.each<[string, Reply]>([
    ['JSON null', json(null)],
    ['an empty record', json({})],
    ['data as a text', json({ data: 'tidak ada' })],
    ['data as a record', json({ data: POSTS[0] })],
    ['the list itself', json(POSTS)],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s gives an empty list, no notice and no overlay', async (_l, reply) => {
    await openList(reply);
    expect(screen.queryByTestId('informasi-item-0')).toBeNull();
    expect(shownNotices).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

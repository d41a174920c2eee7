/*
 * Opens the information detail through `navHandler` with a post in the `text` param, then checks
 * what is drawn and what reaches the fake opener, download and notice modules. Most cases go
 * through `openDetail` with one field of `POST` replaced, so a failure points at that field. The
 * fakes record what they were asked to do, and the tests compare those records as whole lists,
 * which needs them to be empty when a test begins.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { localPictures } from '@/ui/images';
import { completeDownload, downloadState, failDownload } from '@test/fakes/download';
import { shownNotices } from '@test/fakes/notice';
import { openerState } from '@test/fakes/opener';
import { idle, Probe, renderRoutes, setServerAddress } from '@test/render';

/**
 * Shadows the global `URL` class within this module. The picture and download addresses expected
 * below are built from it, so it has to be set as the server address before a screen is drawn.
 */
const URL = 'https://koperasi.example.id';
beforeAll(() => setServerAddress(URL));

/**
 * The default post exercises the less simple paths: its link has no scheme, its attachment name
 * contains spaces, and its text is 779 characters long.
 */
const POST = {
  id: '1',
  judul: 'Rapat Anggota Tahunan',
  content: 'Seluruh anggota diundang. '.repeat(30).trim(),
  thumbnail: 'info_rat.jpg',
  external_link: 'koperasi.example.id/info/rat-2026',
  attachment: 'undangan rat 2026.pdf',
};

async function openDetail(item: Record<string, unknown> = POST) {
  const app = await renderRoutes(['HomeScreen', 'InformasiScreen'], { HomeScreen: Probe, InformasiScreen: Probe });
  await act(async () => navHandler('DetailinformasiScreen', { text: item }));
  await idle();
  return app;
}

/**
 * Opening is asynchronous: the screen first asks whether the address can be opened and opens it
 * only after that answer. Without the wait, the opener's records would be read too early.
 */
async function tapLink() {
  await fireEvent.press(screen.getByTestId('detailinformasi-link'));
  await idle();
}

describe('the information detail', () => {
  it('shows the post’s title in the bar and above the full text, and its server picture', async () => {
    await openDetail();
    expect(screen.getByTestId('detailinformasi-title')).toHaveTextContent(POST.judul);
    expect(screen.getByTestId('detailinformasi-judul')).toHaveTextContent(POST.judul);
    expect(screen.getByTestId('detailinformasi-text')).toHaveTextContent(POST.content);
    // No line limit may be set here, unlike in the list, where the text is cut to four lines.
    expect(screen.getByTestId('detailinformasi-text').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('detailinformasi-picture').props.source).toEqual({
      uri: URL + '/assets/upload/images/info_rat.jpg',
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a picture that cannot be loaded gives way to default.jpg', async () => {
    await openDetail();
    await act(async () => fireEvent(screen.getByTestId('detailinformasi-picture'), 'error'));
    expect(screen.getByTestId('detailinformasi-picture').props.source).toEqual(localPictures.defaultPicture);
  });

  it.each([
    ['an empty thumbnail', ''],
    ['a thumbnail of blanks', '  '],
  ])('%s shows default.jpg without asking the server', async (_case, thumbnail) => {
    await openDetail({ ...POST, thumbnail });
    // The pattern matches the picture and also any placeholder drawn beside it. A list of exactly
    // one local source therefore shows that no server picture was mounted as well.
    expect(screen.getAllByTestId(/^detailinformasi-picture/).map((p) => p.props.source)).toEqual([
      localPictures.defaultPicture,
    ]);
  });

  it('the back arrow returns to the information list', async () => {
    const app = await openDetail();
    await fireEvent.press(screen.getByTestId('detailinformasi-back'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'InformasiScreen']);
  });

  // With no params, `route.params?.text` is undefined and the screen falls back to an empty row.
  // Every field then reads as empty text, so neither the link nor the download button is drawn.
  it('entered without an item it shows an empty post instead of failing', async () => {
    const app = await renderRoutes(['HomeScreen', 'DetailinformasiScreen'], { HomeScreen: Probe });
    expect(app.currentRoute()).toBe('DetailinformasiScreen');
    expect(screen.queryByTestId('detailinformasi-link')).toBeNull();
    expect(screen.queryByTestId('detailinformasi-download')).toBeNull();
  });
});

describe('the link', () => {
  it.each([
    [
      'a bare host and path gets "http://"',
      'koperasi.example.id/info/rat-2026',
      'http://koperasi.example.id/info/rat-2026',
    ],
    ['a bare host gets "http://"', 'koperasi.example.id', 'http://koperasi.example.id'],
    ['a host beginning with "http" still gets it', 'httpbin.example.id/a', 'http://httpbin.example.id/a'],
    [
      'a link stored with "http://" keeps its one scheme',
      'http://koperasi.example.id/a',
      'http://koperasi.example.id/a',
    ],
    [
      'a link stored with "https://" keeps its one scheme',
      'https://koperasi.example.id/a?b=1',
      'https://koperasi.example.id/a?b=1',
    ],
    ['a scheme in capitals counts too', 'HTTPS://Koperasi.example.id/A', 'HTTPS://Koperasi.example.id/A'],
    ['a scheme in mixed case counts too', 'Http://koperasi.example.id', 'Http://koperasi.example.id'],
  ])('%s', async (_l, link, opened) => {
    await openDetail({ ...POST, external_link: link });
    // The text shown is the link as stored; the added scheme appears only in the address that is
    // opened.
    expect(screen.getByTestId('detailinformasi-link')).toHaveTextContent(link);
    await tapLink();
    expect(openerState.opened).toEqual([opened]);
  });

  // Spreading `external_link: undefined` over `POST` replaces its link, so the "missing" case
  // really reaches the screen without one.
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
  ])('a link that is %s shows no link text and opens nothing', async (_l, link) => {
    await openDetail({ ...POST, external_link: link });
    expect(screen.queryByTestId('detailinformasi-link')).toBeNull();
    expect(openerState.opened).toEqual([]);
  });

  it('an address that nothing on the phone can open does nothing and says nothing', async () => {
    openerState.canOpen = false;
    await openDetail();
    await tapLink();
    // The question is put with the scheme already added. A negative answer ends there, so the
    // address is recorded as asked but not as opened.
    expect(openerState.asked).toEqual(['http://koperasi.example.id/info/rat-2026']);
    expect(openerState.opened).toEqual([]);
    expect(shownNotices).toEqual([]);
  });
});

describe('the download button', () => {
  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('is not shown when the attachment is %s', async (_l, attachment) => {
    await openDetail({ ...POST, attachment });
    expect(screen.queryByTestId('detailinformasi-download')).toBeNull();
  });

  it('downloads the attachment from the images folder under its own name, unescaped, and tells where it was saved', async () => {
    await openDetail();
    await fireEvent.press(screen.getByTestId('detailinformasi-download'));
    // The spaces stay as they are in both the address and the file name; an escaped "%20" in
    // either would fail this comparison.
    expect(downloadState.started).toEqual([
      {
        url: URL + '/assets/upload/images/undangan rat 2026.pdf',
        fileName: 'undangan rat 2026.pdf',
        description: 'Downloading file.',
      },
    ]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The download finishes only when the test says so, which lets the line before check that no
    // overlay is up while it is still running.
    await act(async () => completeDownload());
    expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/undangan rat 2026.pdf']);
  });

  it('never covers the screen: a second tap while the first runs starts a second download, a failure says nothing', async () => {
    await openDetail();
    await fireEvent.press(screen.getByTestId('detailinformasi-download'));
    await fireEvent.press(screen.getByTestId('detailinformasi-download'));
    // Both taps have to start a download, so the button may not be blocked while the first one
    // runs.
    expect(downloadState.started).toHaveLength(2);
    await act(async () => failDownload());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownNotices).toEqual([]);
  });
});

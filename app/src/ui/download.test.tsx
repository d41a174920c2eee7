/*
 * Runs downloads through `downloadHandler`, directly and from a pressed button, against a fake
 * that records each request and settles it only when a test says so. A test therefore starts a
 * download, checks what was handed over or that the overlay is up, then completes or fails it and
 * checks the overlay and the notices. Both the request record and the notice list are compared
 * whole, so an extra download or notice fails a test as surely as a missing one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Url } from '@/api/config';
import { completeDownload, downloadState, failDownload } from '@test/fakes/download';
import { shownNotices } from '@test/fakes/notice';
import { idle, setServerAddress } from '@test/render';
import { removeRecord } from '@/store/masterdata';
import { DOWNLOAD_FOLDERS, DownloadButton, downloadHandler, storedFileName } from './download';
import { Frame } from './Frame';

// The first test below spells out the full address, so it holds only while this server is the one
// set.
beforeEach(() => setServerAddress('https://koperasi.example'));

/** A screen that covers itself while its download runs, as the documents screen does. */
function CoveringScreen({ fileName }: { fileName: unknown }) {
  // One flag joins both ends: `downloadHandler` sets it and `Frame` draws the overlay from it. The
  // screen never lowers it itself, so an overlay that stays up means a path through the handler
  // that forgot to call `setLoading(false)`.
  const [loading, setLoading] = useState(false);
  return (
    <Frame header="green" title="Dokumen" loading={loading} testID="covering">
      <DownloadButton onPress={() => downloadHandler(DOWNLOAD_FOLDERS.documents, fileName, { setLoading })} />
      <Text>isi</Text>
    </Frame>
  );
}

describe('the address and the stored name', () => {
  it('joins a name with spaces unescaped into the address and stores it under that name', async () => {
    downloadHandler(DOWNLOAD_FOLDERS.loanDocuments, 'Surat Persetujuan 2024 (final).pdf');
    // The spaces and brackets stay as they are in `url`; encoding the name would change the
    // address that is asked for.
    expect(downloadState.started).toEqual([
      {
        url: 'https://koperasi.example/assets/upload/files/permohonan_pinjaman/Surat Persetujuan 2024 (final).pdf',
        fileName: 'Surat Persetujuan 2024 (final).pdf',
        description: 'Downloading file.',
      },
    ]);
    // The notice is shown from a promise callback, so the asynchronous `act` is needed to let that
    // callback run before the list is read.
    await act(async () => completeDownload());
    expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/Surat Persetujuan 2024 (final).pdf']);
  });

  it.each([
    ['a parent-folder path', '../../data/data/app/shared_prefs/x.xml', 'x.xml'],
    ['a sub-folder', 'arsip/2024/surat.pdf', 'surat.pdf'],
    ['a back-slash path', '..\\..\\surat.pdf', 'surat.pdf'],
    ['a NUL and other control characters', 'surat\u0000.pdf\u001f', 'surat.pdf'],
    ['a control character hiding a separator', '..\u0000/surat.pdf', 'surat.pdf'],
    ['dots inside a plain name', 'surat..v2.pdf', 'surat..v2.pdf'],
  ])('stores %s under its last segment only, the address unchanged', (_case, name, stored) => {
    // For the NUL case, dropping control characters turns the name into "../surat.pdf", which
    // splits into ".." and "surat.pdf", and the last segment is kept. "surat..v2.pdf" has no
    // separator, so its dots are untouched.
    downloadHandler(DOWNLOAD_FOLDERS.documents, name);
    expect(downloadState.started).toHaveLength(1);
    expect(downloadState.started[0]!.fileName).toBe(stored);
    // Only the stored name is cut down. The address still carries the raw name, folders and
    // control characters included, because the server's file is looked up by it.
    expect(downloadState.started[0]!.url).toBe(Url + '/assets/upload/files/' + name);
  });

  it.each([
    ['an empty name', ''],
    ['a name ending in a separator', 'arsip/'],
    ['"."', '.'],
    ['".."', '..'],
    ['a path ending in ".."', 'arsip/..'],
    ['control characters only', '\u0000\u0007'],
    ['no name at all', null],
    ['a record instead of a name', { doc_link: 'x.pdf' }],
  ])('refuses %s: nothing is handed over and the overlay is lowered', (_case, name) => {
    const setLoading = jest.fn();
    downloadHandler(DOWNLOAD_FOLDERS.documents, name, { setLoading });
    expect(downloadState.started).toEqual([]);
    // Exactly one call, with false: the name is judged before the overlay would be raised, so it
    // never flashes up. "arsip/" splits into "arsip" and "", and the empty last segment is
    // refused; the record is refused earlier, being neither text nor number.
    expect(setLoading.mock.calls).toEqual([[false]]);
    expect(storedFileName(name)).toBeNull();
  });
});

describe('the overlay of a screen that covers itself while downloading', () => {
  it('is raised when the download starts and lowered when the file is stored', async () => {
    await render(<CoveringScreen fileName="slip.pdf" />);
    await fireEvent.press(screen.getByTestId('download-button'));
    // The fake has not settled yet, so this catches the state between start and finish.
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(async () => completeDownload('/storage/emulated/0/Download/slip.pdf'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/slip.pdf']);
  });

  it('is lowered when the download fails later, with no notice of our own', async () => {
    await render(<CoveringScreen fileName="slip.pdf" />);
    await fireEvent.press(screen.getByTestId('download-button'));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // A rejected promise takes the handler's second callback, which lowers the overlay and does
    // nothing else.
    await act(async () => failDownload());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownNotices).toEqual([]);
  });

  it('is lowered when the download manager refuses the request at once', async () => {
    // Set before the press so that the start itself throws. No promise exists then, and the
    // overlay is lowered by the handler's `catch` instead of by the promise callbacks.
    downloadState.throwOnStart = true;
    await render(<CoveringScreen fileName="slip.pdf" />);
    await fireEvent.press(screen.getByTestId('download-button'));
    await idle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownNotices).toEqual([]);
  });

  it('never comes up for a name that would leave the download folder', async () => {
    // "../" splits into ".." and an empty last segment, so the name is refused before anything
    // starts.
    await render(<CoveringScreen fileName="../" />);
    await fireEvent.press(screen.getByTestId('download-button'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Without this check, a download that started and ended at once would look the same as one
    // that was refused.
    expect(downloadState.started).toEqual([]);
  });
});

it('still tells where the file was saved after the screen has gone', async () => {
  const view = await render(<CoveringScreen fileName="slip.pdf" />);
  await fireEvent.press(screen.getByTestId('download-button'));
  // The screen goes while the download is still pending. The notice comes from the promise
  // callback and not from the component, so it outlives the unmount.
  await view.unmount();
  await act(async () => completeDownload());
  expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/slip.pdf']);
});

it('says nothing of a download the signed-out member started, to whoever uses the phone next', async () => {
  await render(<CoveringScreen fileName="ska_1001.pdf" />);
  await fireEvent.press(screen.getByTestId('download-button'));
  // `stillWanted` compares the sign-out count now with the one read when the download started, so
  // it is true until a sign-out comes between.
  expect(downloadState.options[0]!.stillWanted!()).toBe(true);
  await act(async () => removeRecord());
  // The browser's download stores nothing more of it; the phone's manager has it already.
  expect(downloadState.options[0]!.stillWanted!()).toBe(false);
  // The file still arrives, but the count has moved on since the start, so the callback skips the
  // notice.
  await act(async () => completeDownload());
  expect(shownNotices).toEqual([]);
  // A download started afterwards is told again.
  downloadHandler(DOWNLOAD_FOLDERS.documents, 'ska_1002.pdf');
  // The second download read the count after the sign-out. Its own comparison matches again, which
  // shows that the silence belongs to one download and not to the app from then on.
  await act(async () => completeDownload());
  expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/ska_1002.pdf']);
});

// Neither call passes `setLoading`, and the handler keeps no record of running downloads, so the
// second is handed over without waiting for the first.
it('lets a second download start while the first is under way when no overlay is held', () => {
  downloadHandler(DOWNLOAD_FOLDERS.information, 'a.pdf');
  downloadHandler(DOWNLOAD_FOLDERS.information, 'b.pdf');
  expect(downloadState.started.map((r) => r.url)).toEqual([
    Url + '/assets/upload/images/a.pdf',
    Url + '/assets/upload/images/b.pdf',
  ]);
});

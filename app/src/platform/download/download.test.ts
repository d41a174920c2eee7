/*
 * Tests the Android and the browser download adapters with the same `request`. On Android the blob
 * library is replaced by `mockBlob`, which records the options and the address handed to the
 * download manager; permission answers and the system version are set per case. For the browser,
 * the page, `fetch` and the object URLs are replaced by small fakes, and `clicked` collects what a
 * link handed over. In both, a started download resolves to a string telling where the file went
 * or what it is called, and a failure must reach the caller.
 */
import type { DownloadFacility } from './types';

/**
 * The two folders differ so that the expected paths show which one the adapter chose. The name
 * begins with `mock` because Jest moves the mock call below to the top of the module and lets its
 * factory refer to such names.
 */
const mockBlob = {
  fs: {
    dirs: {
      LegacyDownloadDir: '/storage/emulated/0/Download',
      DownloadDir: '/storage/emulated/0/Android/data/app/files/Download',
    },
  },
  config: jest.fn(),
  fetch: jest.fn(),
};
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: mockBlob }));

/**
 * Loaded when called: a static import could run the mock's factory before `mockBlob` has its
 * value.
 */
const android = (): DownloadFacility => jest.requireActual('./index').download;
const web = (): DownloadFacility => jest.requireActual('./index.web').download;

const request = {
  url: 'https://koperasi.example/assets/upload/files/Surat 1.pdf',
  fileName: 'Surat 1.pdf',
  description: 'Downloading file.',
};

describe('the Android download manager', () => {
  beforeEach(() => {
    // Returning the mock itself makes the chained `config(...).fetch(...)` land on the recorded
    // fetch. The reset also removes the throwing implementation that one of the tests installs.
    mockBlob.config.mockReset().mockReturnValue(mockBlob);
    mockBlob.fetch.mockReset();
  });

  it('fetches with GET and no headers into the public Download folder, with its notification on', async () => {
    mockBlob.fetch.mockResolvedValue({ path: () => '/storage/emulated/0/Download/Surat 1.pdf' });
    await expect(android().start(request)).resolves.toBe('/storage/emulated/0/Download/Surat 1.pdf');
    expect(mockBlob.config).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        description: 'Downloading file.',
        path: '/storage/emulated/0/Download/Surat 1.pdf',
      },
    });
    // The argument list is matched in full, so a third argument with headers would fail here.
    expect(mockBlob.fetch).toHaveBeenCalledWith('GET', 'https://koperasi.example/assets/upload/files/Surat 1.pdf');
  });

  // Each unsuitable mark becomes one underscore: the four in `<*|>` give four, and "%20" is not
  // decoded but turns into "_20".
  it.each([
    ['a "#" in the name', 'Surat #12.pdf', 'Surat _12.pdf'],
    ['a "?" in the name', 'Slip Mei?.pdf', 'Slip Mei_.pdf'],
    ['a "%" in the name', 'Bunga 5%.pdf', 'Bunga 5_.pdf'],
    ['an escape-like "%20"', 'a%20b.pdf', 'a_20b.pdf'],
    ['quotes', 'Undangan "RAT" 2026.pdf', 'Undangan _RAT_ 2026.pdf'],
    ['marks a FAT name cannot hold', 'Rapat 10:00 <*|>.pdf', 'Rapat 10_00 ____.pdf'],
    ['letters outside ASCII, kept', 'Surat Keterangan Ümit – é.pdf', 'Surat Keterangan Ümit – é.pdf'],
    ['spaces and other marks, kept', 'Surat (1) & co.pdf', 'Surat (1) & co.pdf'],
  ])('stores a file with %s under a name the manager can report back', async (_case, fileName, stored) => {
    // With no path from the manager the adapter answers with the destination it built, so the
    // resolved value shows the stored name.
    mockBlob.fetch.mockResolvedValue({ path: () => '' });
    const url = `https://koperasi.example/assets/upload/files/${fileName}`;
    await expect(android().start({ ...request, url, fileName })).resolves.toBe(
      `/storage/emulated/0/Download/${stored}`,
    );
    expect(mockBlob.config.mock.calls[0][0].addAndroidDownloads.path).toBe(`/storage/emulated/0/Download/${stored}`);
    // The address itself is the server's file name, joined unchanged.
    expect(mockBlob.fetch).toHaveBeenCalledWith('GET', url);
  });

  it('reports the destination when the manager gives no path back', async () => {
    mockBlob.fetch.mockResolvedValue({ path: () => '' });
    await expect(android().start(request)).resolves.toBe('/storage/emulated/0/Download/Surat 1.pdf');
  });

  it('rejects when the download fails later and throws when it cannot be handed over', async () => {
    mockBlob.fetch.mockRejectedValue(new Error('Download manager failed'));
    await expect(android().start(request)).rejects.toThrow('Download manager failed');
    // This failure comes before there is a promise, so it is thrown from the call itself and the
    // assertion below needs a function to wrap it. A caller has to expect both kinds.
    mockBlob.config.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(() => android().start(request)).toThrow('no native module');
  });
});

describe('the Android download manager before Android 10', () => {
  const { PermissionsAndroid, Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  let check: jest.SpyInstance;
  let ask: jest.SpyInstance;
  // The whole descriptor is kept because the property may be a getter, which assigning a plain
  // value would not bring back.
  const realVersion = Object.getOwnPropertyDescriptor(Platform, 'Version');
  // `configurable` lets the next case define the version again and lets the cleanup restore the
  // real one.
  const onVersion = (version: number) =>
    Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
  beforeEach(() => {
    mockBlob.config.mockReset().mockReturnValue(mockBlob);
    mockBlob.fetch.mockReset().mockResolvedValue({ path: () => '/storage/emulated/0/Download/Surat 1.pdf' });
    // The permission module's native side: what the member chose, asked or not.
    check = jest.spyOn(PermissionsAndroid, 'check');
    ask = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    if (realVersion) Object.defineProperty(Platform, 'Version', realVersion);
  });

  it.each([
    // case, held, answer when asked, asked, handed over
    ['with the permission held', true, null, false, true],
    ['granted when asked again', false, PermissionsAndroid.RESULTS.GRANTED, true, true],
    ['refused when asked again', false, PermissionsAndroid.RESULTS.DENIED, true, false],
    ['refused for good earlier', false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, true, false],
  ])('on Android 9, %s', async (_case, held, answer, asked, handed) => {
    // API level 28 is Android 9, the last one below the limit of 29 tested further down.
    onVersion(28);
    check.mockResolvedValue(held);
    ask.mockResolvedValue(answer);
    // Not awaited yet, because the same promise is expected to resolve in some rows and to reject
    // in others.
    const started = android().start(request);
    if (handed) await expect(started).resolves.toBe('/storage/emulated/0/Download/Surat 1.pdf');
    // Refused: the download fails as any failed download does, and the manager never gets a request it would refuse.
    else await expect(started).rejects.toThrow('no permission');
    expect(check).toHaveBeenCalledWith(WRITE);
    // Comparing the whole call list proves both that the question is put once at most and that it
    // carries nothing but the permission.
    expect(ask.mock.calls).toEqual(asked ? [[WRITE]] : []);
    expect(mockBlob.fetch).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  // 29 is Android 10, the first level where the adapter goes straight to the manager without even
  // checking the permission.
  it.each([29, 33, 35])('on API %i needs no storage permission and asks for none', async (version) => {
    onVersion(version);
    await expect(android().start(request)).resolves.toBe('/storage/emulated/0/Download/Surat 1.pdf');
    expect(check).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the browser download', () => {
  const g = globalThis as unknown as { document?: unknown; fetch: typeof fetch };
  const realFetch = g.fetch;
  let clicked: { href: string; download: string }[] = [];
  let body: { children: unknown[]; appendChild: jest.Mock; removeChild: jest.Mock };
  beforeEach(() => {
    clicked = [];
    const children: unknown[] = [];
    // removeChild only records its call and leaves `children` as it was, so a test can still find
    // the link there after its removal.
    body = { children, appendChild: jest.fn((n: unknown) => children.push(n)), removeChild: jest.fn() };
    g.document = {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          // The address and name are read at the moment of the click, so values set on the link
          // afterwards would not show up in `clicked`.
          click: () => clicked.push({ href: link.href, download: link.download }),
        };
        return link;
      },
    };
    // The adapter lets the file's address go a while after the click; that timer must not outlive the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kelvarin/1');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete g.document;
    g.fetch = realFetch;
    // Pending timers are dropped while the fake clock is still in place; after the switch to real
    // timers this call would no longer reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  // Installs the given answer as the global fetch and returns the mock, so that a test can check
  // the request too. The cleanup puts the real one back.
  const answering = (answer: () => Promise<unknown>) => {
    const fetchMock = jest.fn(answer);
    g.fetch = fetchMock as unknown as typeof fetch;
    return fetchMock;
  };

  it('fetches the file from the same address, hands what arrived to the browser under its name, and reports the name', async () => {
    const fetched = answering(async () => ({ ok: true, status: 200, blob: async () => new Blob(['isi']) }));
    await expect(web().start(request)).resolves.toBe('Surat 1.pdf');
    expect(fetched).toHaveBeenCalledWith(request.url, { credentials: 'same-origin' });
    expect(clicked).toEqual([{ href: 'blob:kelvarin/1', download: 'Surat 1.pdf' }]);
    // Compares with the very node that was appended: the link must not stay behind in the page.
    expect(body.removeChild).toHaveBeenCalledWith(body.children[0]);
  });

  // fetch rejects only for the lost connection. A 404 or 500 resolves with a readable body, so
  // without a look at the status the error page would be saved under the file's name.
  it.each<[string, () => Promise<unknown>]>([
    ['404', async () => ({ ok: false, status: 404, blob: async () => new Blob(['Not Found']) })],
    ['500', async () => ({ ok: false, status: 500, blob: async () => new Blob(['<html>']) })],
    ['a lost connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a file answered with %s rejects and nothing is handed to the browser', async (_l, answer) => {
    answering(answer);
    await expect(web().start(request)).rejects.toThrow();
    expect(clicked).toEqual([]);
  });

  it('hands nothing to the browser once the download is no longer wanted (its member signed out meanwhile)', async () => {
    answering(async () => ({ ok: true, status: 200, blob: async () => new Blob(['isi']) }));
    // The answer is a good 200 with a body, so `stillWanted` alone is what makes this reject.
    await expect(web().start(request, { stillWanted: () => false })).rejects.toThrow();
    expect(clicked).toEqual([]);
  });

  it('throws at once where there is no page to download from', () => {
    delete g.document;
    // Thrown by the call itself, not through a rejected promise, hence the wrapping function.
    expect(() => web().start(request)).toThrow();
  });
});

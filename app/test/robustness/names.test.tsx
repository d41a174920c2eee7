import { act } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { pictureFileName, pickedFromResult } from '@/platform/imagePicker/fileName';
import { DOWNLOAD_FOLDERS, downloadHandler, storedFileName } from '@/ui/download';
import { pickerState } from '@test/fakes/imagePicker';
import { shownNotices } from '@test/fakes/notice';
import { startReferenceServer, type RunningServer } from '@test/referenceServer';
import { idle, renderRoutes, signInAs, setServerAddress } from '@test/render';
import { fillRequired } from '@test/kits/loanForm';
import { PICTURE } from './drives';
import { press, probesExcept } from './harness';

// Names that try to escape: file names that come from the server (downloads)
// and from the phone's gallery (uploads) with "../", "/", "\", NUL and very
// long names. Nothing may be read or written outside the phone's download
// folder or the server's upload folders; the folders are looked at on disk
// after every case.

// Downloads run through the real Android adapter; its download manager is
// replaced by one that does what Android's does: fetch the address and write
// the answer to exactly the path it is given, creating folders on the way.
jest.mock('@/platform/download', () => jest.requireActual('@/platform/download'));
jest.mock('react-native-blob-util', () => {
  const fs = require('node:fs');
  const path = require('node:path');
  const holder = globalThis as unknown as { mockDownloads?: { dir: string; pending: number } };
  const state = (holder.mockDownloads ??= { dir: '', pending: 0 });
  const nodeFetch = (globalThis as unknown as { __node: { fetch: typeof fetch } }).__node.fetch;
  return {
    __esModule: true,
    default: {
      fs: {
        dirs: {
          get LegacyDownloadDir() {
            return state.dir;
          },
        },
      },
      config: (options: { addAndroidDownloads: { path: string } }) => ({
        fetch: async (_method: string, url: string) => {
          state.pending += 1;
          try {
            const res = await nodeFetch(url);
            if (!res.ok) throw new Error(`download failed with ${res.status}`);
            const target = options.addAndroidDownloads.path;
            fs.mkdirSync(path.dirname(target), { recursive: true });
            fs.writeFileSync(target, Buffer.from(await res.arrayBuffer()));
            return { path: () => target };
          } finally {
            state.pending -= 1;
          }
        },
      }),
    },
  };
});

const holder = globalThis as unknown as { mockDownloads?: { dir: string; pending: number } };
const downloads = (holder.mockDownloads ??= { dir: '', pending: 0 });

/** Every file below a folder, as paths relative to it. */
function filesBelow(root: string): string[] {
  return (readdirSync(root, { recursive: true }) as string[])
    .map(String)
    .filter((p) => statSync(join(root, p)).isFile())
    .sort();
}

const SECRET = 'geheim-isi-rahasia';

/** The hostile names, each with why it is hostile. */
const HOSTILE: [string, string][] = [
  ['../../rahasia.txt', 'climbs two folders'],
  ['../../../../../../../../tmp/kelvarin-escape.txt', 'climbs to the root'],
  ['..\\..\\rahasia.txt', 'climbs with backslashes'],
  ['/etc/passwd', 'is an absolute path'],
  ['sub/dir/../../../rahasia.txt', 'descends, then climbs out'],
  ['%2e%2e%2f%2e%2e%2frahasia.txt', 'climbs in %-escapes'],
  ['..%2f..%2fkoperasi.db', 'reaches for the database in %-escapes'],
  ['../koperasi.db', 'reaches for the database'],
  ['rahasia\u0000.pdf', 'holds a NUL'],
  ['\u0000../../rahasia.txt', 'starts with a NUL and climbs'],
  ['..', 'is the parent folder'],
  ['.', 'is the folder itself'],
  ['', 'is empty'],
  ['a/', 'names a folder'],
  [`${'n'.repeat(5000)}.pdf`, 'is 5000 characters long'],
  [`${'../'.repeat(200)}rahasia.txt`, 'climbs two hundred times'],
];

let ref: RunningServer;
let sandbox: string;
let serverDir: string;

beforeAll(async () => {
  // each test is a fresh phone that signs member 1001 in again
  ref = await startReferenceServer({ SESSION_TTL_MS: '1' });
  serverDir = dirname(ref.uploadDir);
  writeFileSync(join(serverDir, 'rahasia.txt'), SECRET);
  sandbox = mkdtempSync(join(tmpdir(), 'kelvarin-phone-'));
  downloads.dir = join(sandbox, 'Download');
  mkdirSync(downloads.dir);
  writeFileSync(join(sandbox, 'rahasia.txt'), SECRET);
}, 30_000);

afterAll(async () => {
  await ref.stop();
  rmSync(sandbox, { recursive: true, force: true });
});

beforeEach(() => {
  setServerAddress(ref.url);
});

async function downloadsDone() {
  await idle();
  for (let i = 0; i < 200 && downloads.pending > 0; i++) await idle();
  await idle();
}

describe('download names from the server', () => {
  const before = () => filesBelow(sandbox).filter((p) => !p.startsWith('Download' + sep));

  it('a plain name is stored in the download folder under that name', async () => {
    // the demo document, stored under its name and letters nobody can guess
    const name = readdirSync(join(ref.uploadDir, 'files')).find((n) => n.startsWith('1001_surat_keterangan_anggota'));
    if (name === undefined) throw new Error('the demo document is missing');
    await act(async () => downloadHandler(DOWNLOAD_FOLDERS.documents, name));
    await downloadsDone();
    expect(filesBelow(downloads.dir)).toContain(name);
    expect(shownNotices).toEqual([`The file saved to ${join(downloads.dir, name)}`]);
  });

  const byWhy = HOSTILE.map(([name, why]) => [why, name]);

  it.each(byWhy)(
    'a name that %s writes nothing outside the download folder and reads nothing outside the upload folders',
    async (_why, name) => {
      const outside = before();
      for (const folder of Object.values(DOWNLOAD_FOLDERS)) {
        await act(async () => downloadHandler(folder, name));
        await downloadsDone();
      }
      // Nothing new beside the download folder, nothing in a folder below it.
      expect(before()).toEqual(outside);
      expect(filesBelow(downloads.dir).every((p) => !p.includes(sep))).toBe(true);
      // Whatever was stored holds nothing of the server outside its upload folders.
      for (const p of filesBelow(downloads.dir)) {
        const bytes = readFileSync(join(downloads.dir, p));
        expect(bytes.includes(SECRET)).toBe(false);
        expect(bytes.subarray(0, 15).toString()).not.toBe('SQLite format 3');
      }
      expect(readFileSync(join(sandbox, 'rahasia.txt'), 'utf8')).toBe(SECRET);
    },
  );

  it.each(byWhy)('a name that %s is stored under a plain name or not at all', (_why, name) => {
    const stored = storedFileName(name);
    if (stored === null) return;
    expect(stored).not.toMatch(/[/\\\u0000]/);
    expect(['', '.', '..']).not.toContain(stored);
  });
});

/** Files of the server's folder outside its upload folders (the database and its journal files, the planted secret). */
const serverOutside = () => filesBelow(serverDir).filter((p) => !p.startsWith('upload' + sep));
const uploads = () => filesBelow(ref.uploadDir);

describe('picked file names', () => {
  it.each([
    'file:///storage/emulated/0/DCIM/../../../../data/data/x/files/koperasi.db',
    'content://media/external/images/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    'file:///sdcard/..%5c..%5cwin.ini',
    'file:///sdcard/a%00b.png',
    'file:///sdcard/../',
    'blob:http://localhost/../../x',
  ])('a picture without a name at %s gets a plain picture name made from its address', (uri) => {
    expect(pictureFileName(null, uri, 1700000000000)).toMatch(/^[A-Za-z0-9_-]+\.jpg$/);
  });

  it('a picture given no usable address is no picture at all', () => {
    expect(pickedFromResult({ canceled: false, assets: [{ uri: '', fileName: '../../x.jpg' }] })).toBeNull();
  });

  const PICKED: [string, string][] = [
    ['../../../escape.jpg', 'climbs out of the images folder'],
    ['..\\..\\escape.jpg', 'climbs with backslashes'],
    ['/etc/escape.jpg', 'is an absolute path'],
    ['foto\u0000.jpg', 'holds a NUL'],
    [`${'p'.repeat(5000)}.jpg`, 'is 5000 characters long'],
    ['../koperasi.db', 'names the database'],
  ];

  beforeEach(async () => {
    expect(await signInAs('1001')).toBe('member');
  });

  const pickedByWhy = PICKED.map(([name, why]) => [why, name]);

  // The profile photo goes up under a name of letters, digits, ".", "-" and "_" only: a separator or
  // a NUL in it becomes "_", so such a name is a plain one by then; the rest the server refuses.
  const madePlain = new Set(['is an absolute path', 'holds a NUL']);

  it.each(pickedByWhy)(
    'a profile photo whose name %s writes nothing outside the upload folder',
    async (why, fileName) => {
      const outside = serverOutside();
      const inUploads = uploads();
      await renderRoutes(['HomeScreen', 'UbahprofilScreen'], probesExcept(['UbahprofilScreen']));
      await idle();
      pickerState.queue.push({ uri: PICTURE, fileName });
      await press('ubahprofil-pilih');
      await idle();
      await press('ubahprofil-simpan');
      await idle();
      expect(serverOutside()).toEqual(outside);
      if (!madePlain.has(why)) {
        expect(shownNotices).toEqual(['Foto gagal diunggah']);
        expect(uploads()).toEqual(inUploads);
        return;
      }
      expect(shownNotices).toEqual(['Update berhasil']);
      const added = uploads().filter((p) => !inUploads.includes(p));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(/^images[/\\]1001_[A-Za-z0-9_-]+-[0-9a-f]{32}\.jpg$/);
    },
  );

  it.each(pickedByWhy)(
    'a loan application with a picture whose name %s is refused whole and writes nothing',
    async (_why, fileName) => {
      const outside = serverOutside();
      const inUploads = uploads();
      await renderRoutes(
        ['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'],
        probesExcept(['PengajuanpinjamanScreen']),
      );
      await idle();
      await fillRequired(2);
      await press('card-lampiran');
      for (const [i, key] of ['gaji', 'ktp', 'jamsostek', 'tabungan', 'npwp'].entries()) {
        // Five different hostile names, so that the server cannot refuse them as duplicates.
        pickerState.queue.push({ uri: PICTURE, fileName: i === 0 ? fileName : `${i}${fileName}` });
        await press(`pilih-${key}`);
        await idle();
      }
      await press('sheet-lampiran-ok');
      await press('simpan');
      await idle();
      expect(shownNotices).toEqual(['Data gagal disimpan']);
      expect(serverOutside()).toEqual(outside);
      expect(uploads()).toEqual(inUploads);
    },
  );

  it('a plain picked name is stored in the images folder under the member number and random bits', async () => {
    await renderRoutes(['HomeScreen', 'UbahprofilScreen'], probesExcept(['UbahprofilScreen']));
    await idle();
    pickerState.queue.push({ uri: PICTURE, fileName: 'IMG 0042.jpg' });
    await press('ubahprofil-pilih');
    await idle();
    await press('ubahprofil-simpan');
    await idle();
    expect(shownNotices).toEqual(['Update berhasil']);
    // the server keeps the name's letters and adds 128 random bits, so nobody can guess it
    expect(uploads()).toContainEqual(expect.stringMatching(/^images[/\\]1001_IMG_0042-[0-9a-f]{32}\.jpg$/));
  });
});

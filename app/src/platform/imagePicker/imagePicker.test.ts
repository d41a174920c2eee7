/*
 * Runs the same cases against the Android and the web picker, with the gallery and the image
 * library replaced by fakes, then checks the names made for unnamed pictures on their own. A case
 * sets the gallery's answer and, where sizes matter, the decoded size of the picked address. The
 * adapter then runs its real scaling and naming code, and the fake image library records the files
 * it saves. The expectations read that record, so it has to be emptied before each case.
 */
import type { ImagePickerFacility } from './types';
import { pictureFileName } from './fileName';

/**
 * Jest moves jest.mock calls above these constants, and a factory may use an outside variable only
 * when its name starts with "mock".
 */
const mockLibrary = jest.fn();
const mockCamera = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: mockLibrary, launchCameraAsync: mockCamera }));

// The image library's native side, with its own shapes: a context that
// collects actions and renders an image reference, which saves a new file.
// Pictures are described by their decoded size; `rotated` swaps it, as a
// photo with an orientation tag decodes.
type Saved = { uri: string; width: number; height: number; format?: string; compress?: number };
/**
 * `sizes` is keyed by picture address. The length of `saved` numbers the output files, so the
 * first one saved in a case is 1.jpg.
 */
const mockManipulator = {
  sizes: new Map<string, { width: number; height: number }>(),
  saved: [] as Saved[],
  released: 0,
  fail: false,
};
jest.mock('expo-image-manipulator', () => ({
  __esModule: true,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      // An address with no entry decodes as 0 x 0, for which resizeFor asks no resize; the file is
      // still saved under a new address.
      let size = { ...(mockManipulator.sizes.get(uri) ?? { width: 0, height: 0 }) };
      const release = () => void (mockManipulator.released += 1);
      const context = {
        resize(to: { width?: number; height?: number }) {
          // Only one side is given, and its ratio is applied to both: 4000 x 3000 with width 2048
          // gives 0.512, so the height becomes 1536.
          const ratio = to.width ? to.width / size.width : (to.height ?? 0) / size.height;
          size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
          return context;
        },
        async renderAsync() {
          // The failure surfaces while rendering, inside the try block of scaleForUpload, which
          // then falls back to the picked address.
          if (mockManipulator.fail) throw new Error('Could not load the image');
          // The size is fixed at the moment of rendering; a later resize on the context shows only
          // in an image rendered after it.
          const { width, height } = size;
          return {
            width,
            height,
            release,
            async saveAsync(o: { format?: string; compress?: number }) {
              // The save options go into the record but not into the returned value, so format and
              // quality can be checked afterwards.
              const file = {
                uri: `file:///cache/ImageManipulator/${mockManipulator.saved.length + 1}.jpg`,
                width,
                height,
                ...o,
              };
              mockManipulator.saved.push(file);
              return { uri: file.uri, width, height };
            },
          };
        },
        release,
      };
      return context;
    },
  },
}));

/**
 * Each adapter is loaded when a case first asks for it; by then the mock constants that the
 * factories read have their values. requireActual loads the real adapter, while the libraries it
 * imports stay mocked.
 */
const adapters: [string, () => ImagePickerFacility][] = [
  ['Android', () => jest.requireActual('./index').imagePicker],
  ['web', () => jest.requireActual('./index.web').imagePicker],
];

describe.each(adapters)('the %s picture picker', (_platform, picker) => {
  // mockReset also drops the answer set by the case before. Emptying `saved` restarts the
  // numbering, which the expected address ImageManipulator/1.jpg relies on.
  beforeEach(() => {
    mockLibrary.mockReset();
    mockManipulator.sizes.clear();
    mockManipulator.saved = [];
    mockManipulator.released = 0;
    mockManipulator.fail = false;
  });

  // At 800 x 600 no resize is needed, yet the address returned is that of the new file: small
  // pictures are re-encoded too.
  it('opens the picture library for pictures only, without picture data, and returns address and name', async () => {
    mockManipulator.sizes.set('file:///cache/IMG_0042.jpg', { width: 800, height: 600 });
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_0042.jpg', fileName: 'IMG_0042.jpg', base64: null, width: 800, height: 600 }],
    });
    await expect(picker().pickFromLibrary()).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/1.jpg',
      fileName: 'IMG_0042.jpg',
    });
    expect(mockLibrary).toHaveBeenCalledWith({ mediaTypes: ['images'], base64: false });
    expect(mockCamera).not.toHaveBeenCalled();
  });

  // All four must end in null and not in an exception, including a result that is itself null.
  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['a result without assets', { canceled: false, assets: [] }],
    ['a picture without an address', { canceled: false, assets: [{ uri: '', fileName: 'x.jpg' }] }],
    ['no result at all', null],
  ])('gives nothing for %s', async (_case, result) => {
    mockLibrary.mockResolvedValue(result);
    await expect(picker().pickFromLibrary()).resolves.toBeNull();
  });

  it('names a picture that comes without a name', async () => {
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'content://media/external/images/media/1234', fileName: null }],
    });
    await expect(picker().pickFromLibrary()).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/1.jpg',
      fileName: '1234.jpg',
    });
  });

  // In the turned photo, the reported 4000 x 3000 first asks for width 2048, which makes the
  // decoded 3000 x 4000 come out as 2048 x 2731. That is still too long, so the second check asks
  // for height 2048 and gives 1536 x 2048. Where no size is reported, the first render is at full
  // size and only the second check shrinks it.
  it.each([
    // case, decoded size, size the picker reports, size sent
    ['a landscape camera photo', [4000, 3000], [4000, 3000], [2048, 1536]],
    ['a portrait camera photo', [3000, 4000], [3000, 4000], [1536, 2048]],
    ['a long scanned receipt', [1200, 6000], [1200, 6000], [410, 2048]],
    ['a photo whose orientation tag turns it', [3000, 4000], [4000, 3000], [1536, 2048]],
    ['a picture the picker gives no size for', [4032, 3024], [null, null], [2048, 1536]],
    ['a picture exactly at the limit', [2048, 1000], [2048, 1000], [2048, 1000]],
    ['a small screenshot, never enlarged', [720, 1280], [720, 1280], [720, 1280]],
  ])('sends %s with its long side at most 2048 px, as JPEG at quality 0.8', async (_case, decoded, reported, sent) => {
    mockManipulator.sizes.set('file:///cache/big.heic', { width: decoded[0]!, height: decoded[1]! });
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.heic', fileName: 'Slip Gaji.heic', width: reported[0], height: reported[1] }],
    });
    const picked = await picker().pickFromLibrary();
    // Comparing the whole list also proves that one file is written per pick, even when the
    // picture had to be rendered twice.
    expect(mockManipulator.saved).toEqual([
      { uri: picked?.uri, width: sent[0], height: sent[1], format: 'jpeg', compress: 0.8 },
    ]);
    // The file is a JPEG now; a HEIC photo's name would be refused by the server, so its ending follows.
    expect(picked?.fileName).toBe('Slip Gaji.jpg');
    // The exact count depends on the path: two releases when one render is enough, three when the
    // first image is dropped for a second one.
    expect(mockManipulator.released).toBeGreaterThan(0);
  });

  // Endings are compared without regard to case, and a PNG ending stays although the content is
  // now JPEG. Whatever follows the last dot counts as the ending, so "foto.saya" loses ".saya"; a
  // name without a dot gets ".jpg" added.
  it.each([
    // picked name, name sent once the picture is a JPEG
    ['Slip Gaji.PNG', 'Slip Gaji.PNG'],
    ['KTP.jpeg', 'KTP.jpeg'],
    ['PXL_20261103_0912.heic', 'PXL_20261103_0912.jpg'],
    ['scan.HEIF', 'scan.jpg'],
    ['kwitansi.bmp', 'kwitansi.jpg'],
    ['foto.saya', 'foto.jpg'],
    ['tanpa-akhiran', 'tanpa-akhiran.jpg'],
  ])('a picture picked as %s is sent as %s', async (name, sent) => {
    mockManipulator.sizes.set('file:///cache/ImagePicker/p.jpeg', { width: 800, height: 600 });
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/p.jpeg', fileName: name }],
    });
    await expect(picker().pickFromLibrary()).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/1.jpg',
      fileName: sent,
    });
  });

  // The address comes back unchanged, which tells scaledPick that no JPEG was made, so the name
  // keeps its .gif ending too.
  it('keeps the picked picture as it is when it cannot be processed', async () => {
    mockManipulator.fail = true;
    mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/odd.gif', fileName: 'odd.gif' }] });
    await expect(picker().pickFromLibrary()).resolves.toEqual({ uri: 'file:///cache/odd.gif', fileName: 'odd.gif' });
  });
});

describe('a name for a picture that came without one', () => {
  // A name of blanks counts as none. In the third case the escapes are decoded, the ending is
  // dropped, each run of odd characters becomes one "_" and none is left at the end: "foto saya
  // (1)" gives "foto_saya_1".
  it.each([
    ['the gallery name is kept as given', 'Slip Gaji.PNG', 'file:///x/a.jpg', 'Slip Gaji.PNG'],
    ['the address segment without its ending', null, 'file:///data/cache/ImagePicker/3F2A-11c.jpeg', '3F2A-11c.jpg'],
    ['escapes and odd characters become "_"', '', 'file:///cache/foto%20saya%20(1).heic', 'foto_saya_1.jpg'],
    ['a query is not part of the name', undefined, 'content://media/images/77?x=1', '77.jpg'],
    ['a browser blob address', null, 'blob:http://localhost:8081/4b1c-9a', 'foto_1700000000000.jpg'],
    ['a browser data address', null, 'data:image/jpeg;base64,/9j/4AAQ', 'foto_1700000000000.jpg'],
    ['an address with no usable segment', '  ', 'file:///cache/..', 'foto_1700000000000.jpg'],
  ])('%s', (_case, fileName, uri, expected) => {
    // The time is passed in, so the made-up names can be compared exactly.
    expect(pictureFileName(fileName, uri, 1700000000000)).toBe(expected);
  });
});

import { waitFor } from '@testing-library/react-native';

// The download library's file system as its native side behaves: paths of
// files and folders, an unlink that removes a folder with everything under
// it and fails for a path that is not there.
const CACHE = '/data/user/0/id.koperasi.kelvarin/cache';
const mockDisk = { paths: new Set<string>(), unlinked: [] as string[], failUnlink: false };
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { CacheDir: CACHE },
      exists: async (path: string) => mockDisk.paths.has(path),
      unlink: async (path: string) => {
        if (mockDisk.failUnlink) throw new Error(`Failed to delete '${path}'`);
        if (!mockDisk.paths.has(path)) throw new Error(`Failed to delete '${path}'`);
        for (const p of [...mockDisk.paths]) if (p === path || p.startsWith(path + '/')) mockDisk.paths.delete(p);
        mockDisk.unlinked.push(path);
      },
    },
  },
}));

const { forgetPickedPictures } = jest.requireActual<typeof import('./forget')>('./forget');

/** What the picker and the scaler leave in the cache after two picks, beside the cache of others. */
const afterTwoPicks = [
  `${CACHE}/ImagePicker`,
  `${CACHE}/ImagePicker/5d1c0a9e.jpeg`,
  `${CACHE}/ImagePicker/77b2f0c1.png`,
  `${CACHE}/ImageManipulator`,
  `${CACHE}/ImageManipulator/0e3a.jpg`,
  `${CACHE}/ImageManipulator/9f41.jpg`,
  `${CACHE}/http-cache`,
  `${CACHE}/http-cache/journal`,
];

describe("the member's picked pictures in the phone's storage", () => {
  beforeEach(() => {
    mockDisk.paths = new Set(afterTwoPicks);
    mockDisk.unlinked = [];
    mockDisk.failUnlink = false;
  });

  it("are deleted with the picker's and the scaler's folders, and nothing else of the cache", async () => {
    await forgetPickedPictures();
    expect([...mockDisk.paths]).toEqual([`${CACHE}/http-cache`, `${CACHE}/http-cache/journal`]);
  });

  it.each([
    ['nothing was ever picked', () => (mockDisk.paths = new Set([`${CACHE}/http-cache`]))],
    ['the files cannot be deleted', () => (mockDisk.failUnlink = true)],
  ])('leave no failure behind when %s', async (_case, arrange) => {
    arrange();
    await expect(forgetPickedPictures()).resolves.toBeUndefined();
  });

  it('go at every sign-out of the app', async () => {
    const { removeRecord } = jest.requireActual<typeof import('@/store/masterdata')>('@/store/masterdata');
    // The app's root registers what goes at a sign-out.
    jest.requireActual('@/app/Root');
    await removeRecord();
    await waitFor(() =>
      expect(mockDisk.unlinked.sort()).toEqual([`${CACHE}/ImageManipulator`, `${CACHE}/ImagePicker`]),
    );
  });
});

import ReactNativeBlobUtil from 'react-native-blob-util';

/**
 * The folders of the app's cache where expo-image-picker copies every picked
 * picture and expo-image-manipulator writes every scaled one. Android trims
 * an app's cache only when the phone runs short of space, so without this
 * the member's photographed documents stay there after a sign-out.
 */
export const PICTURE_CACHE_FOLDERS = ['ImagePicker', 'ImageManipulator'] as const;

/**
 * Deletes the copies of picked pictures that the phone keeps in the app's
 * own storage (the gallery's copy of each pick and its scaled JPEG), with
 * the folders that hold them. Never rejects: what cannot be deleted now is
 * tried again at the next sign-out.
 */
export async function forgetPickedPictures(): Promise<void> {
  let fs: typeof ReactNativeBlobUtil.fs;
  let cache: string;
  try {
    fs = ReactNativeBlobUtil.fs;
    cache = fs.dirs.CacheDir;
  } catch {
    return;
  }
  await Promise.all(
    PICTURE_CACHE_FOLDERS.map(async (folder) => {
      const path = `${cache}/${folder}`;
      try {
        // The library's unlink deletes a folder with everything in it, and fails for one that is not there.
        if (await fs.exists(path)) await fs.unlink(path);
      } catch {
        // left for the next sign-out
      }
    }),
  );
}

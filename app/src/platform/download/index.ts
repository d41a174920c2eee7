import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadFacility, DownloadRequest } from './types';

/**
 * The name a file is stored under. The download library hands the
 * destination to the download manager as a file URI and reads it back as
 * one, so a "#", "?" or "%" in it cuts or garbles the path: the file is
 * stored, but the download is reported as failed. Android's shared storage
 * takes only names a FAT file system could hold and renames the others, so
 * a quote, ":", "*", "<", ">" or "|" ends the same way: the library finds
 * no file at the destination it asked for. All of these become "_"; every
 * other character, spaces and letters outside ASCII included, is kept.
 */
export function storedName(fileName: string): string {
  return fileName.replace(/[#?%"*:<>|]/g, '_');
}

/**
 * Before Android 10 the download manager writes into the public Download
 * folder only for an app that holds the storage permission, and refuses the
 * request otherwise; the library makes that request on its own thread, where
 * the refusal is not handed back to the app but ends it. From Android 10 on
 * the Download folder is open to the manager without it.
 */
function needsWritePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 29;
}

/**
 * Whether the app may have the manager write there. The permission asked at
 * start may have been refused: it is asked again here, where the member sees
 * why (Android answers at once, without a dialog, once they chose not to be
 * asked again).
 */
async function mayWriteDownloads(): Promise<boolean> {
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}

function handOver({ url, fileName, description }: DownloadRequest): Promise<string> {
  const destination = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir + '/' + storedName(fileName);
  const task = ReactNativeBlobUtil.config({
    addAndroidDownloads: { useDownloadManager: true, notification: true, description, path: destination },
  }).fetch('GET', url);
  return Promise.resolve(task).then((res) => {
    const stored = typeof res?.path === 'function' ? res.path() : '';
    return typeof stored === 'string' && stored !== '' ? stored : destination;
  });
}

/**
 * Android's system download manager: it fetches the file itself, shows its
 * own notification and writes straight into the public Download folder.
 * Where the storage permission is needed and not given, the download fails
 * without reaching the manager.
 */
export const download: DownloadFacility = {
  start(request) {
    if (!needsWritePermission()) return handOver(request);
    return mayWriteDownloads().then((granted) => {
      if (!granted) throw new Error('no permission to write into the Download folder');
      return handOver(request);
    });
  },
};

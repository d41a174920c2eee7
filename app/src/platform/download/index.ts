import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadFacility } from './types';

/**
 * The name a file is stored under. The download library hands the
 * destination to the download manager as a file URI and reads it back as
 * one, so a "#", "?" or "%" in it cuts or garbles the path: the file is
 * stored, but the download is reported as failed. Those three become "_";
 * every other character, spaces included, is kept.
 */
export function storedName(fileName: string): string {
  return fileName.replace(/[#?%]/g, '_');
}

/**
 * Android's system download manager: it fetches the file itself, shows its
 * own notification and writes straight into the public Download folder.
 */
export const download: DownloadFacility = {
  start({ url, fileName, description }) {
    const destination = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir + '/' + storedName(fileName);
    const task = ReactNativeBlobUtil.config({
      addAndroidDownloads: { useDownloadManager: true, notification: true, description, path: destination },
    }).fetch('GET', url);
    return Promise.resolve(task).then((res) => {
      const stored = typeof res?.path === 'function' ? res.path() : '';
      return typeof stored === 'string' && stored !== '' ? stored : destination;
    });
  },
};

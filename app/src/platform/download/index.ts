import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadFacility } from './types';

/**
 * Android's system download manager: it fetches the file itself, shows its
 * own notification and writes straight into the public Download folder.
 */
export const download: DownloadFacility = {
  start({ url, fileName, description }) {
    const destination = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir + '/' + fileName;
    const task = ReactNativeBlobUtil.config({
      addAndroidDownloads: { useDownloadManager: true, notification: true, description, path: destination },
    }).fetch('GET', url);
    return Promise.resolve(task).then((res) => {
      const stored = typeof res?.path === 'function' ? res.path() : '';
      return typeof stored === 'string' && stored !== '' ? stored : destination;
    });
  },
};

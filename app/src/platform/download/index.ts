import type { DownloadFacility } from './types';
// Being built: the Android download manager through react-native-blob-util.
export const download: DownloadFacility = {
  start() {
    throw new Error('download facility not built yet');
  },
};

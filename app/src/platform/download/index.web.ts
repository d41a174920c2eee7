import type { DownloadFacility } from './types';

/**
 * The browser's own download: a link to the same address carrying the
 * file's name is clicked. The browser stores the file in its download
 * folder and does not say where, so the stored path reported is the name.
 */
export const download: DownloadFacility = {
  start({ url, fileName }) {
    if (typeof document === 'undefined' || !document.body) throw new Error('no page to download from');
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      document.body.removeChild(link);
    }
    return Promise.resolve(fileName);
  },
};

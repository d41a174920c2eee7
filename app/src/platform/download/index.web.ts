import type { DownloadFacility } from './types';

/**
 * The browser's download: the file is fetched first (the page's own cookies
 * go with it), and only a file that really arrived is handed to the browser
 * as a link carrying its name. An error answer (404, 500 …) or a lost
 * connection rejects, so no "saved" notice follows a failure; so does a file that arrives when
 * it is no longer wanted (its member has signed out), which is not stored at all. The browser
 * stores the file in its download folder and does not say where, so the
 * stored path reported is the name.
 */
export const download: DownloadFacility = {
  start({ url, fileName }, options = {}) {
    if (typeof document === 'undefined' || !document.body) throw new Error('no page to download from');
    return fetch(url, { credentials: 'same-origin' }).then(async (res) => {
      if (!res.ok) throw new Error(`the server answered ${res.status}`);
      const blob = await res.blob();
      if (options.stillWanted && !options.stillWanted()) throw new Error('the download is no longer wanted');
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        document.body.removeChild(link);
        // The browser has taken the file by the time the click returns; the address can go later.
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
      }
      return fileName;
    });
  },
};

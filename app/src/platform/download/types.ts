export type DownloadRequest = {
  /** The file's full address, used unchanged. */
  url: string;
  /** The name the file is stored under in the public download folder. */
  fileName: string;
  /** Shown in the download manager's notification. */
  description: string;
};

export type DownloadOptions = {
  /**
   * Asked before the app itself stores a fetched file (the browser's download): false, and
   * nothing is stored. The phone's download manager, once it has the request, stores it anyway.
   */
  stillWanted?: () => boolean;
};

/** The phone's system download manager (the browser's download on the web). */
export interface DownloadFacility {
  /**
   * Hands the request over and resolves with the stored file's path once the
   * file is stored; rejects when the download fails later. Throws at once
   * when the request cannot be handed over.
   */
  start(request: DownloadRequest, options?: DownloadOptions): Promise<string>;
}

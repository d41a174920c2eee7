import type { DownloadFacility, DownloadOptions, DownloadRequest } from '@/platform/download/types';

type Pending = { request: DownloadRequest; resolve: (path: string) => void; reject: (e: Error) => void };

export const downloadState = {
  /** Requests handed over, oldest first; finish them with completeDownload / failDownload. */
  pending: [] as Pending[],
  started: [] as DownloadRequest[],
  /** The options each start was given, in the same order. */
  options: [] as DownloadOptions[],
  /** Makes the next start throw at once (the request cannot be handed over). */
  throwOnStart: false,
};

export const download: DownloadFacility = {
  start(request, options = {}) {
    if (downloadState.throwOnStart) throw new Error('download manager unavailable');
    downloadState.started.push(request);
    downloadState.options.push(options);
    return new Promise<string>((resolve, reject) => downloadState.pending.push({ request, resolve, reject }));
  },
};

export function completeDownload(path?: string): void {
  const p = downloadState.pending.shift();
  if (!p) throw new Error('no download under way');
  p.resolve(path ?? '/storage/emulated/0/Download/' + p.request.fileName);
}

export function failDownload(): void {
  const p = downloadState.pending.shift();
  if (!p) throw new Error('no download under way');
  p.reject(new Error('download failed'));
}

export function resetDownloads() {
  downloadState.pending = [];
  downloadState.started = [];
  downloadState.options = [];
  downloadState.throwOnStart = false;
}

import { StreamDownloader, type StreamDownloadRequest } from './stream-downloader.js';

/** The downloader that never replaces a file: a taken destination gets the first free "name(n).ext". */
export const noOverwriteDownloader = new StreamDownloader(false);

export async function download(request: StreamDownloadRequest): Promise<{ savedPath: string }> {
  return { savedPath: await noOverwriteDownloader.download(request) };
}

export function cancel(id: string): void {
  noOverwriteDownloader.cancel(id);
}

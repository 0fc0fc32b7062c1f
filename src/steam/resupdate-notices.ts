import { type WebContents } from '../platform/desktop/index.js';
import { sendToClientPage } from '../protocol/sender-check.js';
import type { SharedDownloadProgress } from '../system/common/downloader.js';

/** The one-way channel on which the resource and map updates tell the page what they do. */
export const RESUPDATE_CHANNEL = 'resupdate';

/** Progress of an extraction as the page reads it: unpacked bytes in all and so far, bytes per second. */
export interface UnzipProgress {
  total: number;
  curlen: number;
  speed: number;
}

export type ResUpdateNotice =
  | { action: 'starting'; count: number }
  | { action: 'downloading'; id: number; progress: SharedDownloadProgress }
  | { action: 'downloadfailed'; id: number }
  | { action: 'unziping'; id: number }
  | { action: 'unzipprogress'; id: number; progress: UnzipProgress }
  | { action: 'finished' };

/** True when there is no page to tell, or it is gone. */
export function isWebContentDestroyed(contents: WebContents | undefined): boolean {
  return !contents || contents.isDestroyed();
}

/**
 * The notices of one run to one page. Each goes only while the page exists and shows a page of
 * the client; the run goes on the same without one.
 */
export class ResUpdateNotices {
  constructor(private readonly contents: WebContents | undefined) {}

  send(notice: ResUpdateNotice): void {
    if (!isWebContentDestroyed(this.contents)) sendToClientPage(this.contents!, RESUPDATE_CHANNEL, notice);
  }

  starting(count: number): void {
    this.send({ action: 'starting', count });
  }

  downloading(id: number, progress: SharedDownloadProgress): void {
    this.send({ action: 'downloading', id, progress });
  }

  downloadFailed(id: number): void {
    this.send({ action: 'downloadfailed', id });
  }

  unziping(id: number): void {
    this.send({ action: 'unziping', id });
  }

  unzipProgress(id: number, curlen: number, total: number, speed: number): void {
    this.send({ action: 'unzipprogress', id, progress: { total, curlen, speed } });
  }

  finished(): void {
    this.send({ action: 'finished' });
  }
}

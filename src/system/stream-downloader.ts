import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { writeBodyToFile } from './common/body-to-file.js';
import { fileExists } from './common/file-exists.js';
import { declaredLength, openResponse, type HttpGetOptions } from './common/http-get.js';
import { ProgressMeter, type DownloadProgress } from './common/progress-meter.js';
import { getSafeDest } from './common/safe-dest.js';

export const DUPLICATE_DOWNLOAD_MESSAGE = 'a download with this id is already running';
export const DOWNLOAD_CANCELLED_MESSAGE = 'the download was cancelled';

/** Progress of a stream download: `total` is the declared length as a number, 0 when none. */
export type StreamDownloadProgress = DownloadProgress<number>;

export interface StreamDownloadRequest {
  /** The download's id; the source address stands in when it is empty. */
  name?: string;
  src: string;
  dest: string;
  onProgress?: (progress: StreamDownloadProgress) => void;
}

interface DownloadEntry {
  /** The path being written: the free name actually chosen when files are never replaced. */
  dest: string;
  /** Set once the response has arrived; only then can the download be cancelled. */
  res?: IncomingMessage;
  abort: AbortController;
}

/**
 * Downloads by id, one file each, with cancel. The body goes to the target plus ".cache" and is
 * moved into place only when whole and on disk; a failed or cancelled download leaves no file
 * behind and leaves whatever was at the target before untouched.
 */
export class StreamDownloader {
  readonly downloadingMap = new Map<string, DownloadEntry>();

  constructor(private readonly replaceExisting: boolean, private readonly options: HttpGetOptions = {}) {}

  /** Resolves with the path written once the whole file is on disk. */
  async download(request: StreamDownloadRequest): Promise<string> {
    const id = request.name || request.src;
    if (this.downloadingMap.has(id)) throw new Error(DUPLICATE_DOWNLOAD_MESSAGE);
    const target = this.replaceExisting ? request.dest : getSafeDest(request.dest, (candidate) => fileExists(candidate) || this.isTargetInUse(candidate));
    const entry: DownloadEntry = { dest: target, abort: new AbortController() };
    this.downloadingMap.set(id, entry);
    try {
      const response = await openResponse(request.src, this.options);
      entry.res = response;
      await mkdir(path.dirname(target), { recursive: true });
      const contentLength = response.headers['content-length'];
      const meter = new ProgressMeter(Number(contentLength ?? 0) || 0, request.onProgress ?? (() => undefined));
      await writeBodyToFile(response, target, {
        onChunk: (length) => meter.chunk(length),
        expectedLength: declaredLength(contentLength),
        signal: entry.abort.signal,
      });
      meter.finish();
      return target;
    } catch (error) {
      throw entry.abort.signal.aborted ? new Error(DOWNLOAD_CANCELLED_MESSAGE) : error;
    } finally {
      // A cancelled id may already belong to a newer download.
      if (this.downloadingMap.get(id) === entry) this.downloadingMap.delete(id);
      entry.res?.destroy();
    }
  }

  /** Stops a download whose response has arrived; any other id is ignored. */
  cancel(id: string): void {
    const entry = this.downloadingMap.get(id);
    if (!entry?.res) return;
    this.downloadingMap.delete(id);
    entry.abort.abort(new Error(DOWNLOAD_CANCELLED_MESSAGE));
  }

  private isTargetInUse(candidate: string): boolean {
    for (const entry of this.downloadingMap.values()) if (entry.dest === candidate) return true;
    return false;
  }
}

/** The downloader that writes to the destination as given, replacing a file that is there. */
export const streamDownloader = new StreamDownloader(true);

export async function download(request: StreamDownloadRequest): Promise<void> {
  await streamDownloader.download(request);
}

export function cancel(id: string): void {
  streamDownloader.cancel(id);
}

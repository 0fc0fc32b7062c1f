import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SyncedFileSink } from '../../platform/desktop/synced-file-sink.js';

/** A download is written beside its target under this suffix and moved into place when whole. */
export const PARTIAL_SUFFIX = '.cache';
/** Bytes the file stream may hold while the disk catches up; bounds a download's memory. */
const FILE_BUFFER_BYTES = 8 * 1024 * 1024;

export interface BodyToFileOptions {
  onChunk?: (length: number) => void;
  /** The length the response declared; a body that ends at another length fails. */
  expectedLength?: number;
  signal?: AbortSignal;
  /**
   * Whether the file must be on the disk itself before it is renamed into place (the default), or
   * only written whole and closed, for files whose use checks them again and that a run cut off
   * before that use fetches anew.
   */
  durable?: boolean;
}

/** The declared body length when the header is plain decimal digits. */
export function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * Streams a response body to disk without holding it in memory. The bytes go to the target plus
 * ".cache", are synced to disk (unless `durable` is false), and the file is then renamed over the
 * target; on any failure the partial file is removed and whatever was at the target before stays
 * untouched.
 */
export async function writeBodyToFile(body: Readable, target: string, options: BodyToFileOptions = {}): Promise<void> {
  const partial = target + PARTIAL_SUFFIX;
  let received = 0;
  const onChunk = options.onChunk;
  try {
    const file = options.durable === false
      ? createWriteStream(partial, { highWaterMark: FILE_BUFFER_BYTES })
      : new SyncedFileSink(open(partial, 'w'), FILE_BUFFER_BYTES);
    const written = pipeline(body, file, options.signal ? { signal: options.signal } : {});
    // Counted as chunks arrive, beside the pipe rather than in a stage of it: a generator between
    // the body and the file cost about an eighth of the throughput.
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onChunk?.(chunk.length);
    });
    await written;
    if (options.expectedLength !== undefined && received !== options.expectedLength) {
      throw new Error(`the body ended after ${received} of ${options.expectedLength} bytes`);
    }
    options.signal?.throwIfAborted();
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

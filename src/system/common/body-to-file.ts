import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { partialFiles } from '../../platform/desktop/partial-files.js';

/** A download is written beside its target under this suffix and moved into place when whole. */
export const PARTIAL_SUFFIX = '.cache';
/** Bytes the file stream may hold while the disk catches up; bounds a download's memory. */
const FILE_BUFFER_BYTES = 1024 * 1024;

export interface BodyToFileOptions {
  onChunk?: (length: number) => void;
  /** The length the response declared; a body that ends at another length fails. */
  expectedLength?: number;
  signal?: AbortSignal;
}

/** The declared body length when the header is plain decimal digits. */
export function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * Streams a response body to disk without holding it in memory. The bytes go to the target plus
 * ".cache", and once the file is written whole and closed it is renamed over the target; on any
 * failure the partial file is removed and whatever was at the target before stays untouched. The
 * file is not synced: what uses a download checks it first (see docs/choices.md).
 */
export async function writeBodyToFile(body: Readable, target: string, options: BodyToFileOptions = {}): Promise<void> {
  const partial = target + PARTIAL_SUFFIX;
  let received = 0;
  const onChunk = options.onChunk;
  void partialFiles.add(partial);
  const file = createWriteStream(partial, { highWaterMark: FILE_BUFFER_BYTES });
  try {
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
    void partialFiles.settle(partial);
  } catch (error) {
    file.destroy();
    await partialFiles.discard(partial, file);
    throw error;
  }
}

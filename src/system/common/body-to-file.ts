import { createWriteStream, type WriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { partialFiles } from '../../platform/desktop/index.js';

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

/**
 * The file a download is written to beside its target (the target plus ".cache"), opened as soon
 * as it is made. Once the body is written whole and the file closed, it is renamed over the
 * target; on any failure it is removed, and whatever was at the target before stays untouched. The
 * file is not synced: what uses a download checks it first (see docs/choices.md).
 */
export class PartialFile {
  readonly path: string;
  readonly #target: string;
  readonly #file: WriteStream;
  #used = false;
  #discarded: Promise<void> | null = null;

  constructor(target: string) {
    this.#target = target;
    this.path = target + PARTIAL_SUFFIX;
    void partialFiles.add(this.path);
    this.#file = createWriteStream(this.path, { highWaterMark: FILE_BUFFER_BYTES });
    // A failure to open shows when the body is written, or the file is discarded unused.
    this.#file.on('error', () => undefined);
  }

  /** Streams the body into the file without holding it in memory, then moves the file into place. */
  async fill(body: Readable, options: BodyToFileOptions = {}): Promise<void> {
    if (this.#used) throw new Error('a partial file takes one body');
    this.#used = true;
    let received = 0;
    const onChunk = options.onChunk;
    try {
      const written = pipeline(body, this.#file, options.signal ? { signal: options.signal } : {});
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
      await rename(this.path, this.#target);
      void partialFiles.settle(this.path);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  /** Closes and removes the file, once however often it is asked; the target stays as it was. */
  discard(): Promise<void> {
    this.#file.destroy();
    this.#discarded ??= partialFiles.discard(this.path, this.#file);
    return this.#discarded;
  }
}

/** Streams a response body into a partial file beside the target and moves it into place when whole. */
export function writeBodyToFile(body: Readable, target: string, options: BodyToFileOptions = {}): Promise<void> {
  return new PartialFile(target).fill(body, options);
}

import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

/**
 * Written bytes after which the data is flushed to disk in the background, while writing goes on.
 * Syncing only at the end leaves the disk idle during the transfer and then makes the caller wait
 * for all of it at once; flushing in steps overlaps the two, so the final sync is short.
 */
export const SYNC_STEP_BYTES = 16 * 1024 * 1024;

/**
 * A file stream that writes batches of chunks with one vectored write each, flushes to disk as it
 * goes, and finishes only once every byte has been synced. It takes the file while it is still being
 * opened, so that it can be piped to at once and no early byte or error of the source is missed,
 * and closes it when the stream ends, whether it finished or failed.
 */
export class SyncedFileSink extends Writable {
  private readonly opened: Promise<void>;
  private handle: FileHandle | undefined;
  private writtenBytes = 0;
  private syncedBytes = 0;
  private backgroundSync: Promise<void> | undefined;
  private syncFailure: Error | undefined;

  constructor(opening: Promise<FileHandle>, bufferBytes: number, private readonly syncStepBytes = SYNC_STEP_BYTES) {
    super({ highWaterMark: bufferBytes });
    this.opened = opening.then((handle) => { this.handle = handle; });
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.opened.then(() => callback(), callback);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.writeBatch([chunk]).then(() => callback(), callback);
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    this.writeBatch(chunks.map(({ chunk }) => chunk)).then(() => callback(), callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.settleBackgroundSync()
      .then(() => this.file().sync())
      .then(() => callback(), callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A flush still running must end before its handle is closed under it. There is no handle only
    // when opening the file failed.
    Promise.resolve(this.backgroundSync)
      .then(() => this.handle?.close())
      .then(() => callback(error), (closeFailure: Error) => callback(error ?? closeFailure));
  }

  private async writeBatch(buffers: Buffer[]): Promise<void> {
    await this.settleBackgroundSync(false);
    let pending = buffers;
    while (pending.length > 0) {
      const { bytesWritten } = await this.file().writev(pending);
      if (bytesWritten === 0) throw new Error('the file accepted no more bytes');
      this.writtenBytes += bytesWritten;
      pending = dropWritten(pending, bytesWritten);
    }
    if (!this.backgroundSync && this.writtenBytes - this.syncedBytes >= this.syncStepBytes) {
      this.syncedBytes = this.writtenBytes;
      this.backgroundSync = this.file().datasync().then(
        () => { this.backgroundSync = undefined; },
        (failure: Error) => { this.syncFailure = failure; this.backgroundSync = undefined; },
      );
    }
  }

  /** The open file: the stream writes and finishes only after it has been opened. */
  private file(): FileHandle {
    if (!this.handle) throw new Error('the file is not open');
    return this.handle;
  }

  /**
   * Raises a failed background flush (the system reports a lost write only once, so it must not be
   * dropped); with wait, first lets a running flush end.
   */
  private async settleBackgroundSync(wait = true): Promise<void> {
    if (wait) await this.backgroundSync;
    if (this.syncFailure !== undefined) throw this.syncFailure;
  }
}

/** What is left of buffers after their first written bytes went to the file. */
function dropWritten(buffers: Buffer[], written: number): Buffer[] {
  let rest = written;
  for (const [index, buffer] of buffers.entries()) {
    if (rest < buffer.length) return [buffer.subarray(rest), ...buffers.slice(index + 1)];
    rest -= buffer.length;
  }
  return [];
}

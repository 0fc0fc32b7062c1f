import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

/**
 * A file stream that writes each batch of waiting chunks with one vectored write. It takes the file
 * while it is still being opened, so that it can be piped to at once and no early byte or error of
 * the source is missed, and closes it when the stream ends, whether it finished or failed.
 *
 * Nothing is synced to the disk: a download is done once its file is written whole and closed.
 * Whatever uses a downloaded file checks it first, and a file torn by a power cut fails that check
 * and is fetched again.
 */
export class FileSink extends Writable {
  private readonly opened: Promise<void>;
  private handle: FileHandle | undefined;

  constructor(opening: Promise<FileHandle>, bufferBytes: number) {
    super({ highWaterMark: bufferBytes });
    this.opened = opening.then((handle) => { this.handle = handle; });
  }

  /**
   * Settles once the file is closed: a file that fails while it is still being opened is closed
   * only after the opening, and must not be removed before then, or the opening would make it anew.
   */
  whenClosed(): Promise<void> {
    return this.closed ? Promise.resolve() : new Promise((resolve) => this.once('close', () => resolve()));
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

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // There is no handle only when opening the file failed.
    Promise.resolve(this.handle?.close())
      .then(() => callback(error), (closeFailure: Error) => callback(error ?? closeFailure));
  }

  private async writeBatch(buffers: Buffer[]): Promise<void> {
    if (!this.handle) throw new Error('the file is not open');
    let pending = buffers;
    while (pending.length > 0) {
      const { bytesWritten } = await this.handle.writev(pending);
      if (bytesWritten === 0) throw new Error('the file accepted no more bytes');
      pending = dropWritten(pending, bytesWritten);
    }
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

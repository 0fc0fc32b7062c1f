import { close, fstat, open, read } from 'node:fs';
import yauzl from 'yauzl';

/** The archive is read in blocks of this size, each read once while it is cached. */
const BLOCK_BYTES = 1024 * 1024;
/** Blocks read ahead of the one an entry's data is taken from. */
const READ_AHEAD_BLOCKS = 2;
/** Blocks kept: those read ahead, the one in use and the central directory's. */
const CACHED_BLOCKS = 6;

/** A block of the archive, cached or still in use after it left the cache. */
interface Block {
  /** Settles once the block's bytes have been read; they are a view of `buffer`. */
  bytes: Promise<Buffer>;
  buffer: Buffer;
  /** Reads and slices of the block under way: its buffer is reused only once none is left. */
  users: number;
  cached: boolean;
}

/**
 * The archive file as the ZIP reader reads it. Every read, of the central directory, of a local
 * header or of an entry's data, is served from blocks of the file read ahead in the order the
 * entries lie, so that the next entry's header and data are usually there before they are asked
 * for, and thousands of small entries cost a few large reads rather than several small ones each.
 * Entry data is taken through `range` rather than the ZIP reader's own streams, one stage less.
 * The buffers of blocks that leave the cache are read into again rather than left to the garbage
 * collector: a fresh buffer for every block, amid the inflaters' buffers, leaves the process's
 * allocator holding far more memory than is ever in use at once.
 */
class ArchiveFileReader extends yauzl.RandomAccessReader {
  /** Cached blocks by index, in the order they were last used. */
  private readonly blocks = new Map<number, Block>();
  /** The cached blocks whose read has completed. */
  private readonly loaded = new Map<number, Buffer>();
  /** Buffers of blocks no longer cached nor in use, to be read into again. */
  private readonly spare: Buffer[] = [];
  /** The reader's count of its users (its type declarations leave it out): the file closes at 0. */
  declare ref: () => void;
  declare unref: () => void;

  constructor(private readonly fd: number, private readonly size: number) {
    super();
  }

  /**
   * The bytes from start to end, as slices of the cached blocks, reading ahead as it goes. A slice
   * stays as it is only until the next one is asked for or the iteration ends, when its block's
   * buffer may be read into again.
   */
  async *range(start: number, end: number): AsyncGenerator<Buffer> {
    if (end > this.size) throw new Error('the archive ended early');
    this.ref();
    try {
      for (let at = start; at < end;) {
        const index = Math.floor(at / BLOCK_BYTES);
        const block = this.use(index, true);
        try {
          const bytes = await block.bytes;
          const from = at - index * BLOCK_BYTES;
          const to = Math.min(bytes.length, end - index * BLOCK_BYTES);
          at += to - from;
          yield bytes.subarray(from, to);
        } finally {
          this.release(block);
        }
      }
    } finally {
      this.unref();
    }
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null) => void): void {
    // Most header reads find their block read already, and are answered at once.
    if (this.copyCached(buffer, offset, length, position)) callback(null);
    else this.copy(buffer, offset, length, position).then(() => callback(null), callback);
  }

  override close(callback: (error: Error | null) => void): void {
    close(this.fd, callback);
  }

  private copyCached(buffer: Buffer, offset: number, length: number, position: number): boolean {
    const index = Math.floor(position / BLOCK_BYTES);
    const from = position - index * BLOCK_BYTES;
    const block = this.loaded.get(index);
    if (!block || from + length > block.length) return false;
    block.copy(buffer, offset, from, from + length);
    return true;
  }

  private async copy(buffer: Buffer, offset: number, length: number, position: number): Promise<void> {
    if (position + length > this.size) throw new Error('the archive ended early');
    for (let done = 0; done < length;) {
      const at = position + done;
      const index = Math.floor(at / BLOCK_BYTES);
      const block = this.use(index, false);
      try {
        const bytes = await block.bytes;
        done += bytes.copy(buffer, offset + done, at - index * BLOCK_BYTES, Math.min(bytes.length, at - index * BLOCK_BYTES + length - done));
      } finally {
        this.release(block);
      }
    }
  }

  /** The block at the index, counted as in use until it is released. */
  private use(index: number, readAhead: boolean): Block {
    if (readAhead) for (let next = index + 1; next <= index + READ_AHEAD_BLOCKS && next * BLOCK_BYTES < this.size; next++) this.load(next);
    const block = this.load(index);
    block.users++;
    return block;
  }

  private release(block: Block): void {
    block.users--;
    this.recycle(block);
  }

  private load(index: number): Block {
    let block = this.blocks.get(index);
    if (block) {
      this.blocks.delete(index);
    } else {
      block = this.readBlock(index);
      const reading = block;
      void reading.bytes.then(
        (bytes) => {
          if (reading.cached) this.loaded.set(index, bytes);
        },
        // A failed read is not kept: the next use reads again and meets the error itself.
        () => this.uncache(index, reading),
      );
    }
    this.blocks.set(index, block);
    while (this.blocks.size > CACHED_BLOCKS) {
      const [oldest, evicted] = this.blocks.entries().next().value!;
      this.uncache(oldest, evicted);
    }
    return block;
  }

  private uncache(index: number, block: Block): void {
    if (this.blocks.get(index) !== block) return;
    this.blocks.delete(index);
    this.loaded.delete(index);
    block.cached = false;
    this.recycle(block);
  }

  /** Keeps the buffer of a block that is neither cached nor in use, once its read has ended. */
  private recycle(block: Block): void {
    if (block.cached || block.users > 0) return;
    const keep = (): void => {
      if (this.spare.length < CACHED_BLOCKS) this.spare.push(block.buffer);
    };
    void block.bytes.then(keep, keep);
  }

  private readBlock(index: number): Block {
    const length = Math.min(BLOCK_BYTES, this.size - index * BLOCK_BYTES);
    const buffer = this.spare.pop() ?? Buffer.allocUnsafe(BLOCK_BYTES);
    const bytes = new Promise<Buffer>((resolve, reject) => {
      read(this.fd, buffer, 0, length, index * BLOCK_BYTES, (error, bytesRead) => {
        if (error) reject(error);
        else if (bytesRead < length) reject(new Error('the archive ended early'));
        else resolve(buffer.subarray(0, length));
      });
    });
    return { bytes, buffer, users: 0, cached: true };
  }
}

/** An archive opened for the ZIP reader, with lazy entries. */
export interface ZipArchive {
  zip: yauzl.ZipFile;
  /**
   * An entry's bytes as they are stored in the archive, in slices that stay as they are only until
   * the next is asked for: whoever keeps one longer copies it.
   */
  packedData(entry: yauzl.Entry): Promise<AsyncIterable<Buffer>>;
}

/** Opens an archive; the file closes once the reader is done with it and no data is being read. */
export function openZipArchive(file: string, options: yauzl.Options): Promise<ZipArchive> {
  return new Promise((resolve, reject) => {
    open(file, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      const fail = (error: Error): void => close(fd, () => reject(error));
      fstat(fd, (statError, stats) => {
        if (statError) return fail(statError);
        const reader = new ArchiveFileReader(fd, stats.size);
        yauzl.fromRandomAccessReader(reader, stats.size, { ...options, lazyEntries: true, autoClose: true }, (error, zip) => {
          if (error) return fail(error);
          resolve({
            zip,
            async packedData(entry) {
              const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
              return reader.range(fileDataStart, fileDataStart + entry.compressedSize);
            },
          });
        });
      });
    });
  });
}

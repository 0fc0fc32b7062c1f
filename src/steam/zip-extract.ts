import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { openZipArchive, type ZipArchive } from './zip-file-reader.js';

/** Progress of an extraction: unpacked bytes met so far, unpacked bytes in all, bytes per second. */
export type ZipProgressListener = (processed: number, total: number, speed: number) => void;

/** ZIP compression methods: stored as it is, and deflated. */
const STORED = 0;
const DEFLATED = 8;
/**
 * Bytes inflated at once: larger than zlib's 16 KiB for fewer hand-overs between threads. Every
 * inflater allocates a whole chunk for its output, and a new one each time it is full. Entries
 * below the small size get a chunk of their own size, so that thousands of small files do not
 * allocate a mebibyte each; all others share the one chunk size, so that the memory of a freed
 * chunk fits the next exactly, where chunks of every size in turn leave the process's allocator
 * holding far more than is ever in use at once.
 */
const INFLATE_CHUNK_BYTES = 1024 * 1024;
const INFLATE_MIN_CHUNK_BYTES = 16 * 1024;
const INFLATE_SMALL_ENTRY_BYTES = 64 * 1024;

/**
 * Files whose bytes have been read from the archive but are still being unpacked or written, at
 * most: the next entry is read while earlier ones finish, and each of them holds some memory.
 */
const MAX_FILES_WRITING = 2;

/** Progress is reported at most once in this time, on its leading edge. */
export const ZIP_PROGRESS_INTERVAL_MS = 300;

/**
 * What an archive may unpack to before it is refused as a bomb: its entries may add up to this
 * many times the archive's own size, and any archive may unpack to the floor, but nothing beyond
 * the ceiling.
 */
export const ZIP_MAX_EXPANSION_RATIO = 100;
export const ZIP_EXPANSION_FLOOR_BYTES = 64 * 1024 * 1024;
export const ZIP_MAX_UNPACKED_BYTES = 32 * 1024 * 1024 * 1024;

export interface ExtractZipOptions {
  /** The clock of the progress reports, in milliseconds. */
  now?: () => number;
}

/** What a first pass over the central directory learns of an archive. */
interface ArchiveSummary {
  unpackedBytes: number;
}

/**
 * Entries of an archive opened with lazy entries, asked for one at a time. An error of the archive
 * fails the wait under way, or the next one.
 */
class EntryReader {
  private failure: Error | undefined;
  private waiter: { resolve: (entry: Entry | null) => void; reject: (error: Error) => void } | undefined;

  constructor(readonly archive: ZipArchive) {
    const zip = archive.zip;
    zip.on('entry', (entry: Entry) => this.settle((waiter) => waiter.resolve(entry)));
    zip.on('end', () => this.settle((waiter) => waiter.resolve(null)));
    zip.on('error', (error: Error) => {
      this.failure ??= error;
      this.settle((waiter) => waiter.reject(error));
    });
  }

  get zip(): ZipFile {
    return this.archive.zip;
  }

  /** The next entry, or null once the archive has none left. */
  next(): Promise<Entry | null> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.zip.readEntry();
    });
  }

  private settle(answer: (waiter: NonNullable<EntryReader['waiter']>) => void): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    if (waiter) answer(waiter);
  }
}

async function openArchive(archivePath: string): Promise<EntryReader> {
  // Names are decoded here rather than by the reader, which refuses every ".." segment, also one
  // that stays inside the folder.
  return new EntryReader(await openZipArchive(archivePath, { decodeStrings: false, validateEntrySizes: true }));
}

/** The entry's name with either separator read as "/". */
function entryName(entry: Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
}

/**
 * Where an entry goes below the folder, or null when its name is empty, absolute, starts with a
 * drive letter or climbs out of the folder.
 */
function entryTarget(folder: string, name: string): string | null {
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '..') {
      if (segments.pop() === undefined) return null;
    } else if (segment !== '' && segment !== '.') {
      segments.push(segment);
    }
  }
  return path.join(folder, ...segments);
}

function unsafeName(name: string): Error {
  return new Error(`the archive entry "${name}" would be written outside the target folder`);
}

/**
 * Reads the central directory once, before anything is written: every name must stay inside the
 * target, and the entries together must not unpack to more than the limits allow.
 */
async function summarise(archivePath: string, folder: string): Promise<ArchiveSummary> {
  const reader = await openArchive(archivePath);
  let unpackedBytes = 0;
  try {
    for (let entry = await reader.next(); entry; entry = await reader.next()) {
      const name = entryName(entry);
      if (entryTarget(folder, name) === null) throw unsafeName(name);
      unpackedBytes += entry.uncompressedSize;
    }
  } finally {
    reader.zip.close();
  }
  const allowed = Math.min(ZIP_MAX_UNPACKED_BYTES, Math.max(ZIP_EXPANSION_FLOOR_BYTES, reader.zip.fileSize * ZIP_MAX_EXPANSION_RATIO));
  if (unpackedBytes > allowed) {
    throw new Error(`the archive would unpack to ${unpackedBytes} bytes from ${reader.zip.fileSize}; at most ${allowed} are allowed`);
  }
  return { unpackedBytes };
}

/** Leading-edge throttle of the progress reports; nothing is reported at the end. */
class ProgressReporter {
  private reportedProcessed = 0;
  private reportedAt: number;
  private reported = false;

  constructor(private readonly total: number, private readonly listener: ZipProgressListener | undefined, private readonly now: () => number) {
    this.reportedAt = now();
  }

  met(processed: number): void {
    const now = this.now();
    if (this.reported && now - this.reportedAt < ZIP_PROGRESS_INTERVAL_MS) return;
    const elapsed = now - this.reportedAt;
    const speed = elapsed > 0 ? ((processed - this.reportedProcessed) * 1000) / elapsed : 0;
    this.listener?.(processed, this.total, speed);
    this.reported = true;
    this.reportedProcessed = processed;
    this.reportedAt = now;
  }
}

function damaged(name: string): Error {
  return new Error(`the archive entry "${name}" is damaged: its data does not match its length or checksum`);
}

/**
 * The stage between an entry's unpacked data and its file: it checks the data against the
 * entry's length and CRC-32 as it passes (a damaged archive can inflate to the right length), and
 * cuts off data that runs past the declared length, so that no entry writes more than the first
 * pass allowed for.
 */
function checkedData(entry: Entry, name: string): Transform {
  let crc = 0;
  let length = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      length += chunk.length;
      if (length > entry.uncompressedSize) {
        done(damaged(name));
        return;
      }
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(length === entry.uncompressedSize && crc === entry.crc32 ? null : damaged(name));
    },
  });
}

/** Copies of the slices, for a stage that keeps them past the next one. */
async function* copies(slices: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  for await (const slice of slices) yield Buffer.from(slice);
}

/**
 * Writes the slices into the stage one at a time, asking for the next only once the stage has
 * taken the last one in (the archive reader reads into a slice's buffer again once the next is
 * asked for), and ends the stage after the last. Calls `onRead` as soon as `length` bytes have been
 * handed over. Resolves with true once all were taken in, or with false when the stage was
 * destroyed first.
 */
async function feed(slices: AsyncIterable<Buffer>, stage: Writable, length: number, onRead: () => void): Promise<boolean> {
  const closed = new Promise<boolean>((resolve) => stage.once('close', () => resolve(false)));
  let handed = 0;
  if (length === 0) onRead();
  for await (const slice of slices) {
    const taken = new Promise<boolean>((resolve) => stage.write(slice, (error) => resolve(!error && !stage.destroyed)));
    handed += slice.length;
    if (handed === length) onRead();
    if (!(await Promise.race([taken, closed]))) return false;
  }
  stage.end();
  return true;
}

function inflateChunkBytes(entryBytes: number): number {
  return entryBytes < INFLATE_SMALL_ENTRY_BYTES ? Math.max(INFLATE_MIN_CHUNK_BYTES, entryBytes) : INFLATE_CHUNK_BYTES;
}

function checkUnpackable(entry: Entry, name: string): void {
  if (entry.isEncrypted()) throw new Error(`the archive entry "${name}" is encrypted`);
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
    throw new Error(`the archive entry "${name}" uses the unsupported compression method ${entry.compressionMethod}`);
  }
}

/** The stages that turn an entry's packed bytes back into its checked data, first one first. */
function unpackingStages(entry: Entry, name: string): [Writable & Readable, ...Array<Writable & Readable>] {
  const checked = checkedData(entry, name);
  return entry.compressionMethod === STORED ? [checked] : [createInflateRaw({ chunkSize: inflateChunkBytes(entry.uncompressedSize) }), checked];
}

/**
 * Streams an entry from the archive into its file. `read` settles once the entry's bytes have all
 * been taken from the archive (or the writing failed first), `written` once the file is complete.
 */
async function unpack(archive: ZipArchive, entry: Entry, name: string, target: string): Promise<{ read: Promise<void>; written: Promise<void> }> {
  checkUnpackable(entry, name);
  const packed = await archive.packedData(entry);
  const stages = unpackingStages(entry, name);
  const written = pipeline([...stages, createWriteStream(target)]);
  // Stored bytes pass on to the file as they are, and are kept until written.
  const slices = entry.compressionMethod === STORED ? copies(packed) : packed;
  let onRead!: () => void;
  const allRead = new Promise<void>((resolve) => {
    onRead = resolve;
  });
  const fed = feed(slices, stages[0], entry.compressedSize, onRead).then(
    (complete): Promise<void> | undefined => (complete ? undefined : written),
    (error: Error) => {
      stages[0].destroy(error);
      return written;
    },
  );
  return { read: Promise.race([allRead, fed]), written };
}

/**
 * Unpacks a ZIP archive into the folder, one entry after another, each streamed from the archive
 * to its file. Entries ending in a separator are folders; parents are created as needed; files of
 * the same names are replaced and the rest of the folder is left alone. Resolves once every file
 * is completely written; rejects with the first failure, leaving what was written before it.
 * Nothing is written when a name would leave the folder or the archive is too large unpacked.
 */
export async function extractZip(archivePath: string, targetFolder: string, onProgress?: ZipProgressListener, options: ExtractZipOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const { unpackedBytes } = await summarise(archivePath, targetFolder);
  const reader = await openArchive(archivePath);
  const progress = new ProgressReporter(unpackedBytes, onProgress, now);
  // Files still being unpacked or written after their bytes were read, by path: a later entry of
  // the same name waits for the earlier one rather than writing into the same file at once.
  const writing = new Map<string, Promise<void>>();
  let writeFailure: Error | undefined;
  const madeFolders = new Set<string>();
  let processed = 0;
  try {
    for (let entry = await reader.next(); entry; entry = await reader.next()) {
      if (writeFailure) throw writeFailure;
      const name = entryName(entry);
      const target = entryTarget(targetFolder, name);
      if (target === null) throw unsafeName(name);
      processed += entry.uncompressedSize;
      progress.met(processed);
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        madeFolders.add(target);
        continue;
      }
      const parent = path.dirname(target);
      if (!madeFolders.has(parent)) {
        await mkdir(parent, { recursive: true });
        madeFolders.add(parent);
      }
      await writing.get(target);
      while (writing.size >= MAX_FILES_WRITING && !writeFailure) await Promise.race(writing.values());
      const { read, written } = await unpack(reader.archive, entry, name, target);
      const tracked = written.then(
        () => undefined,
        (error: Error) => {
          writeFailure ??= error;
        },
      ).finally(() => {
        if (writing.get(target) === tracked) writing.delete(target);
      });
      writing.set(target, tracked);
      await Promise.race([read, written]);
    }
    await Promise.all(writing.values());
    if (writeFailure) throw writeFailure;
  } catch (error) {
    reader.zip.close();
    await Promise.all(writing.values());
    throw error;
  }
}

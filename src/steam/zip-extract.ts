import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/** Progress of an extraction: unpacked bytes met so far, unpacked bytes in all, bytes per second. */
export type ZipProgressListener = (processed: number, total: number, speed: number) => void;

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

  constructor(readonly zip: ZipFile) {
    zip.on('entry', (entry: Entry) => this.settle((waiter) => waiter.resolve(entry)));
    zip.on('end', () => this.settle((waiter) => waiter.resolve(null)));
    zip.on('error', (error: Error) => {
      this.failure ??= error;
      this.settle((waiter) => waiter.reject(error));
    });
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

function openArchive(archivePath: string): Promise<EntryReader> {
  return new Promise((resolve, reject) => {
    // Names are decoded here rather than by the reader, which refuses every ".." segment, also
    // one that stays inside the folder.
    yauzl.open(archivePath, { lazyEntries: true, autoClose: true, decodeStrings: false, validateEntrySizes: true }, (error, zip) => {
      if (error) reject(error);
      else resolve(new EntryReader(zip));
    });
  });
}

/** The entry's name with either separator read as "/". */
function entryName(entry: Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
}

/**
 * Where an entry goes below the folder, or null when its name is empty, absolute, starts with a
 * drive letter or climbs out of the folder.
 */
export function entryTarget(folder: string, name: string): string | null {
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

/**
 * The stage between an entry's data and its file: it passes the bytes on, checks them against the
 * entry's CRC-32 (a damaged archive can inflate to the right length) and tells when it has seen
 * the end of the data.
 */
function checkedData(entry: Entry, name: string, onEnd: () => void): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      if (crc !== entry.crc32) {
        done(new Error(`the archive entry "${name}" is damaged: its checksum does not match`));
        return;
      }
      onEnd();
      done();
    },
  });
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
  // Files still being written after their data was read, by path: a later entry of the same name
  // waits for the earlier one rather than writing into the same file at once.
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
        madeFolders.add(path.normalize(target));
        continue;
      }
      const parent = path.dirname(target);
      if (!madeFolders.has(parent)) {
        await mkdir(parent, { recursive: true });
        madeFolders.add(parent);
      }
      await writing.get(target);
      const data = await reader.zip.openReadStreamPromise(entry);
      let dataRead!: () => void;
      const read = new Promise<void>((resolve) => {
        dataRead = resolve;
      });
      const written = pipeline(data, checkedData(entry, name, dataRead), createWriteStream(target));
      const tracked = written.then(
        () => {
          if (writing.get(target) === tracked) writing.delete(target);
        },
        (error: Error) => {
          writeFailure ??= error;
        },
      );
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

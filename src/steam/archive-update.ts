import { rm } from 'node:fs/promises';
import { describeAddress } from '../platform/secret-fields.js';
import { fileExists } from '../system/common/file-exists.js';
import { md5Sum } from '../system/common/md5-sum.js';
import { overwriter } from '../system/common/overwriter.js';
import { extractZip, type ZipProgressListener } from './zip-extract.js';

/** The step at which bringing an archive into the game failed. */
export type ArchiveStep = 'download' | 'digest' | 'replace' | 'extract';

export class ArchiveUpdateError extends Error {
  constructor(readonly step: ArchiveStep, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ArchiveUpdateError';
  }
}

/** One archive of a manifest, its cached copy and where it is unpacked. */
export interface ArchiveUpdate {
  url: string;
  /** The archive's MD5 digest as its manifest gives it. */
  md5: string;
  /** The caller has just found the cached copy to have that digest. */
  current?: boolean;
  /** The cached copy of the archive. */
  dest: string;
  /** Where a download goes before it is checked and put in place of the cached copy. */
  temp: string;
  extractTo: string;
  /** Fetches the address into the temporary file; the caller reports its progress. */
  download: (url: string, temp: string) => Promise<unknown>;
  /** Said once the archive is known good, right before it is unpacked. */
  onExtracting?: () => void;
  onExtractProgress?: ZipProgressListener;
}

/** The file exists and has the digest, compared as text exactly as the manifest writes it. */
export async function hasDigest(file: string, md5: string): Promise<boolean> {
  return fileExists(file) && (await md5Sum(file)) === md5;
}

/** Runs under way, by cached archive: a second caller for one archive shares the first's run. */
const running = new Map<string, Promise<void>>();

/** Runs the task for the cached archive unless a run for it is under way, whose outcome is then shared. */
export function shareArchiveRun(dest: string, task: () => Promise<void>): Promise<void> {
  const current = running.get(dest);
  if (current) return current;
  const run = task().finally(() => running.delete(dest));
  running.set(dest, run);
  return run;
}

/**
 * Brings the cached archive up to date with its manifest and unpacks it. A cached copy with the
 * manifest's digest is used as it is; otherwise the archive is downloaded, and the download must
 * have that digest before it replaces the cached copy (one that does not is deleted). Nothing is
 * unpacked from an archive that has not passed that check. Rejects with an `ArchiveUpdateError`
 * naming the step that failed.
 */
export function updateArchive(update: ArchiveUpdate): Promise<void> {
  return shareArchiveRun(update.dest, () => bringUpToDateAndExtract(update));
}

async function bringUpToDateAndExtract(update: ArchiveUpdate): Promise<void> {
  let good = update.current === true || await hasDigest(update.dest, update.md5);
  if (!good) {
    try {
      await update.download(update.url, update.temp);
    } catch (error) {
      throw new ArchiveUpdateError('download', `the archive could not be downloaded from ${describeAddress(update.url)}`, { cause: error });
    }
  }
  // A file left at the temporary path by an earlier run is checked like a fresh download.
  if (fileExists(update.temp)) {
    if (await hasDigest(update.temp, update.md5)) {
      if (!overwriter(update.temp, update.dest, true)) throw new ArchiveUpdateError('replace', `the download could not be put in place of ${update.dest}`);
      good = true;
    } else {
      await rm(update.temp, { force: true });
    }
  }
  if (!good) throw new ArchiveUpdateError('digest', `the archive from ${describeAddress(update.url)} does not have the digest its manifest gives`);
  update.onExtracting?.();
  try {
    await extractZip(update.dest, update.extractTo, update.onExtractProgress);
  } catch (error) {
    throw new ArchiveUpdateError('extract', `the archive ${update.dest} could not be extracted`, { cause: error });
  }
}

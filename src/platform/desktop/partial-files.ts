import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { app } from './app.js';

/** The folder in user data that holds each process's journal of the partial files it is writing. */
export const PARTIAL_RECORDS_FOLDER = 'partial-downloads';
const JOURNAL_SUFFIX = '.journal';

/**
 * Tells this process from an earlier one that had the same pid (pids repeat, in containers at
 * every start).
 */
const PROCESS_TOKEN = randomBytes(4).toString('hex');
const JOURNAL_NAME = /^(\d+)-([0-9a-f]+)\.journal$/;

function processIsGone(pid: number, token: string): boolean {
  if (pid === process.pid) return token !== PROCESS_TOKEN;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process is there, only someone else's.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * The files a journal leaves unfinished: each line adds ("+") or settles ("-") one path, as JSON.
 * A last line that a kill cut short has no line end and counts for nothing, so that it can never
 * name a shorter path than the one written.
 */
function unfinishedFiles(journal: string): Set<string> {
  const files = new Set<string>();
  const lines = journal.split('\n');
  lines.pop();
  for (const line of lines) {
    let file: unknown;
    try {
      file = JSON.parse(line.slice(1));
    } catch {
      continue;
    }
    if (typeof file !== 'string' || file === '') continue;
    if (line.startsWith('+')) files.add(file);
    else if (line.startsWith('-')) files.delete(file);
  }
  return files;
}

/** Settles once the stream has closed its file: before that, an opening still under way would make the file anew. */
export function whenClosed(stream: Writable): Promise<void> {
  return stream.closed ? Promise.resolve() : new Promise((resolve) => stream.once('close', () => resolve()));
}

/**
 * The partial files that downloads are writing beside their targets, so that what a killed run
 * was writing is removed at the next start. Each process appends to a journal of its own: a line
 * when a partial file is created, a line when it is renamed into place or deleted; the journal is
 * removed whenever no partial file is left. Lines are written in batches, beside the downloads
 * rather than before them. The journal is housekeeping: one that cannot be written never fails a
 * download.
 */
export class PartialFiles {
  readonly #folder: () => string;
  readonly #live = new Set<string>();
  #journal: FileHandle | null = null;
  #lines: string[] = [];
  #written: (() => void)[] = [];
  #empty = false;
  #writing = false;

  constructor(folder: () => string) {
    this.#folder = folder;
  }

  /**
   * Records a partial file being created. Resolves once the journal has the record (or could not
   * take it); a download need not wait for that.
   */
  add(file: string): Promise<void> {
    if (this.#live.has(file)) return Promise.resolve();
    this.#live.add(file);
    return this.#append(`+${JSON.stringify(file)}\n`);
  }

  /** Forgets a partial file that has been renamed into place or deleted; resolves as `add` does. */
  settle(file: string): Promise<void> {
    if (!this.#live.delete(file)) return Promise.resolve();
    if (this.#live.size > 0) return this.#append(`-${JSON.stringify(file)}\n`);
    this.#lines = [];
    this.#empty = true;
    return this.#append('');
  }

  /** Deletes a partial file once its stream has closed, and forgets it. */
  async discard(file: string, stream?: Writable): Promise<void> {
    if (stream) await whenClosed(stream);
    // A file that cannot be removed is only litter beside its target; the next start tries again.
    await rm(file, { force: true }).catch(() => undefined);
    void this.settle(file);
  }

  /** Deletes the unfinished files of processes that are gone, with their journals; resolves with those files. */
  async removeOrphans(): Promise<string[]> {
    const folder = this.#folder();
    const removed: string[] = [];
    for (const name of await readdir(folder).catch(() => [])) {
      const match = JOURNAL_NAME.exec(name);
      if (!match || !processIsGone(Number(match[1]), match[2] ?? '')) continue;
      const journal = join(folder, name);
      try {
        for (const file of unfinishedFiles(await readFile(journal, 'utf8'))) {
          await rm(file, { force: true });
          removed.push(file);
        }
        await rm(journal, { force: true });
      } catch {
        // Left for the next start.
      }
    }
    return removed;
  }

  #append(line: string): Promise<void> {
    const written = new Promise<void>((resolve) => this.#written.push(resolve));
    if (line !== '') this.#lines.push(line);
    void this.#drain();
    return written;
  }

  async #drain(): Promise<void> {
    if (this.#writing) return;
    this.#writing = true;
    while (this.#lines.length > 0 || this.#empty || this.#written.length > 0) {
      const text = this.#lines.join('');
      const empty = this.#empty;
      const written = this.#written;
      this.#lines = [];
      this.#empty = false;
      this.#written = [];
      try {
        if (empty) await this.#remove();
        if (text !== '') await (this.#journal ??= await this.#open()).write(text);
      } catch {
        // Housekeeping only; the downloads go on.
      }
      for (const resolve of written) resolve();
    }
    this.#writing = false;
  }

  #path(): string {
    return join(this.#folder(), `${process.pid}-${PROCESS_TOKEN}${JOURNAL_SUFFIX}`);
  }

  async #open(): Promise<FileHandle> {
    await mkdir(this.#folder(), { recursive: true });
    return open(this.#path(), 'a');
  }

  async #remove(): Promise<void> {
    const journal = this.#journal;
    this.#journal = null;
    await journal?.close();
    await rm(this.#path(), { force: true });
  }
}

export const partialFiles = new PartialFiles(() => join(app.getPath('userData'), PARTIAL_RECORDS_FOLDER));

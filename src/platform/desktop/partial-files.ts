import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { app } from './app.js';

/** The folder in user data where each file a download is writing is recorded until it is done. */
export const PARTIAL_RECORDS_FOLDER = 'partial-downloads';

/**
 * Tells this process from an earlier one that had the same pid (pids repeat, in containers at
 * every start).
 */
const PROCESS_TOKEN = randomBytes(4).toString('hex');
const RECORD_NAME = /^(\d+)-([0-9a-f]+)-\d+$/;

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

function recordedFile(text: string): string | undefined {
  try {
    const file: unknown = JSON.parse(text);
    return typeof file === 'string' && file !== '' ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A record of the partial files that downloads are writing beside their targets, so that what a
 * killed run was writing is removed at the next start. Each partial file has a record file of its
 * own, named after the process, written before the partial file is created and removed once the
 * file is renamed into place or deleted. Records are housekeeping: one that cannot be written or
 * removed never fails a download.
 */
export class PartialFiles {
  readonly #folder: () => string;
  readonly #records = new Map<string, string>();
  #made: Promise<unknown> | null = null;
  #sequence = 0;

  constructor(folder: () => string) {
    this.#folder = folder;
  }

  /** Records a file about to be written; resolves once the record is written (or could not be). */
  async add(file: string): Promise<void> {
    if (this.#records.has(file)) return;
    const record = join(this.#folder(), `${process.pid}-${PROCESS_TOKEN}-${this.#sequence++}`);
    this.#records.set(file, record);
    this.#made ??= mkdir(this.#folder(), { recursive: true }).catch(() => undefined);
    await this.#made;
    // As JSON, so that a record cut short by a kill reads as nothing rather than as a shorter path.
    await writeFile(record, JSON.stringify(file)).catch(() => undefined);
  }

  /** Forgets a file that has been renamed into place or deleted. */
  async remove(file: string): Promise<void> {
    const record = this.#records.get(file);
    if (record === undefined) return;
    this.#records.delete(file);
    await rm(record, { force: true }).catch(() => undefined);
  }

  /** Deletes the recorded files of processes that are gone, with their records; resolves with those files. */
  async removeOrphans(): Promise<string[]> {
    const folder = this.#folder();
    const names = await readdir(folder).catch(() => []);
    const removed: string[] = [];
    for (const name of names) {
      const match = RECORD_NAME.exec(name);
      if (!match || !processIsGone(Number(match[1]), match[2] ?? '')) continue;
      const record = join(folder, name);
      try {
        const file = recordedFile(await readFile(record, 'utf8'));
        if (file !== undefined) {
          await rm(file, { force: true });
          removed.push(file);
        }
        await rm(record, { force: true });
      } catch {
        // Left for the next start.
      }
    }
    return removed;
  }
}

export const partialFiles = new PartialFiles(() => join(app.getPath('userData'), PARTIAL_RECORDS_FOLDER));

import { closeSync, fstatSync, mkdirSync, openSync, readFileSync, renameSync, statSync, type BigIntStats } from 'node:fs';
import path from 'node:path';
// One function per import: the whole compat entry takes a quarter of a second to load at start-up.
import getByPath from 'es-toolkit/compat/get';
import setWith from 'es-toolkit/compat/setWith';
import unset from 'es-toolkit/compat/unset';
import writeFileAtomic from 'write-file-atomic';
import { app } from '../../platform/desktop/index.js';
import { safeJsonParse } from '../helpers/safe-json-parse.js';
import { logger } from '../logger.js';

export type StoreRecord = Record<string, unknown>;

export interface SafeStoreOptions {
  /** The file's name without its ending; "config" when absent. */
  name?: string;
  /** The folder of the file; the shell's per-user data folder when absent. */
  cwd?: string;
  /** "json" when absent. */
  fileExtension?: string;
  /** When false, a key is taken literally, dots included. */
  accessPropertiesByDotNotation?: boolean;
  /** Reads the file's text into the record; a reader that throws marks the file as damaged. */
  deserialize?: (text: string) => unknown;
}

const MISSING = 'missing';

function isRecord(value: unknown): value is StoreRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as the file will hold it, so that memory and file never disagree (dates, undefined …). */
function asStored(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text) as unknown;
}

/**
 * Every atomic write renames a new file into place, so the inode (and the change time) changes
 * with every write from any process; size and modification time guard against a reused inode.
 */
function signatureOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? String(error);
}

/** Missing parents become records, never arrays ("apps.730.x" must not make 731 slots). */
function parentRecord(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? value : {};
}

/**
 * One JSON record in one file, shared by the application and the overlay process without a lock.
 *
 * - Every write replaces the whole file atomically (a new file, then a rename), so a reader in
 *   either process, or a process killed in the middle of a write, only ever sees a complete record.
 * - Access is synchronous. Each access checks whether the file has changed since this process
 *   last read or wrote it and reads it again if so; a write re-reads the current record first and
 *   writes it back with the change. A change of the other process is therefore seen at the next
 *   access and is not thrown away by an older copy; when both write at the same moment the last
 *   writer's whole record is what the file holds.
 * - A damaged file (not JSON, or not a record) reads as the empty record and is kept beside the
 *   store as "<file>.corrupt-<time>", logged once; the next write starts a new file.
 * - A file that cannot be read (a folder, no permission) reads as the empty record and is logged;
 *   a write that fails is logged and the value is kept in memory for the rest of this process.
 */
export class SafeStore {
  readonly path: string;
  private readonly dotPaths: boolean;
  private readonly deserialize: ((text: string) => unknown) | undefined;
  private record: StoreRecord = {};
  /** Secrets that readers of this process find under their key but that never reach the file. */
  private readonly inMemory = new Map<string, unknown>();
  private signature: string | null = null;
  private reportedWriteFailure: string | null = null;

  constructor(options: SafeStoreOptions = {}) {
    const { name = 'config', cwd = app.getPath('userData'), fileExtension = 'json' } = options;
    this.path = path.join(cwd, fileExtension ? `${name}.${fileExtension}` : name);
    this.dotPaths = options.accessPropertiesByDotNotation ?? true;
    this.deserialize = options.deserialize;
  }

  /** A copy of the whole record. */
  get store(): StoreRecord {
    return structuredClone(this.load());
  }

  /** Replaces the whole record. */
  set store(record: StoreRecord) {
    this.load();
    this.record = asStored(record) as StoreRecord;
    this.save();
  }

  get(key: string): unknown;
  get<T>(key: string, fallback: T): T;
  get(key: string, fallback?: unknown): unknown {
    if (this.inMemory.has(key)) return structuredClone(this.inMemory.get(key));
    const record = this.load();
    const value: unknown = this.dotPaths ? getByPath(record, key) : (Object.hasOwn(record, key) ? record[key] : undefined);
    return value === undefined ? fallback : structuredClone(value);
  }

  /** Stores one value, or each top-level key of a record, replacing that key's value whole. */
  set(key: string, value: unknown): void;
  set(values: StoreRecord): void;
  set(keyOrValues: string | StoreRecord, value?: unknown): void {
    const entries: [string, unknown][] = typeof keyOrValues === 'string'
      ? [[keyOrValues, asStored(value)]]
      : Object.entries(keyOrValues).map(([key, item]) => [key, asStored(item)]);
    const record = this.load();
    for (const [key, item] of entries) {
      if (this.dotPaths) setWith(record, key, item, parentRecord);
      else Object.defineProperty(record, key, { value: item, enumerable: true, writable: true, configurable: true });
      // A value stored later is the one readers get, not one kept in memory before it.
      this.inMemory.delete(key);
    }
    this.save();
  }

  /** Keeps a value for readers of this process only, under exactly this key; the file never holds it. */
  setInMemory(key: string, value: unknown): void {
    this.inMemory.set(key, asStored(value));
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Whether the key holds a secret kept by `setInMemory`. */
  holdsInMemory(key: string): boolean {
    return this.inMemory.has(key);
  }

  delete(key: string): void {
    const record = this.load();
    if (this.dotPaths) unset(record, key);
    else delete record[key];
    this.save();
  }

  private load(): StoreRecord {
    let current: string;
    try {
      const stats = statSync(this.path, { bigint: true, throwIfNoEntry: false });
      current = stats ? signatureOf(stats) : MISSING;
    } catch (error) {
      current = `error:${errorCode(error)}`;
    }
    if (current !== this.signature) this.read(current);
    return this.record;
  }

  /**
   * Reads through one descriptor, so that the signature kept belongs to the text read. A file
   * that cannot be opened keeps the signature seen, so its failure is logged once, not per access.
   */
  private read(seen: string): void {
    this.record = {};
    let fd: number;
    try {
      fd = openSync(this.path, 'r');
    } catch (error) {
      this.signature = seen;
      if (errorCode(error) !== 'ENOENT') this.reportUnreadable(error);
      return;
    }
    try {
      const stats = fstatSync(fd, { bigint: true });
      this.signature = signatureOf(stats);
      const text = readFileSync(fd, 'utf8');
      const record = this.parse(text);
      if (record) this.record = record;
      else this.keepDamaged(this.signature);
    } catch (error) {
      this.reportUnreadable(error);
    } finally {
      closeSync(fd);
    }
  }

  private parse(text: string): StoreRecord | null {
    let value: unknown;
    if (this.deserialize) {
      try {
        value = this.deserialize(text);
      } catch {
        return null;
      }
    } else {
      const damaged = {};
      value = safeJsonParse(text, damaged);
      if (value === damaged) return null;
    }
    return isRecord(value) ? value : null;
  }

  /**
   * Moves the damaged file aside, unless another process has replaced it since it was read: that
   * process's complete record stays in place.
   */
  private keepDamaged(signature: string): void {
    const kept = `${this.path}.corrupt-${Date.now()}`;
    try {
      const stats = statSync(this.path, { bigint: true, throwIfNoEntry: false });
      if (!stats || signatureOf(stats) !== signature) return;
      renameSync(this.path, kept);
      this.signature = MISSING;
      logger.warn('[store] damaged file read as empty and kept aside', { file: this.path, kept });
    } catch (error) {
      logger.warn('[store] damaged file read as empty; it could not be kept aside', { file: this.path, code: errorCode(error) });
    }
  }

  private reportUnreadable(error: unknown): void {
    logger.error('[store] file unreadable, read as empty', { file: this.path, code: errorCode(error) });
  }

  private save(): void {
    const text = JSON.stringify(this.record, null, '\t');
    try {
      mkdirSync(path.dirname(this.path), { recursive: true });
      writeFileAtomic.sync(this.path, text);
      const stats = statSync(this.path, { bigint: true });
      this.signature = signatureOf(stats);
      this.reportedWriteFailure = null;
    } catch (error) {
      // The value stays in memory under the old signature, so this process keeps reading it.
      const failure = `${this.signature ?? ''}|${errorCode(error)}`;
      if (failure !== this.reportedWriteFailure) {
        this.reportedWriteFailure = failure;
        logger.error('[store] write failed, the value is kept in memory only', { file: this.path, code: errorCode(error) });
      }
    }
  }
}

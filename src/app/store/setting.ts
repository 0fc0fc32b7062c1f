import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { app } from '../../platform/desktop/index.js';
import { safeJsonParse } from '../helpers/safe-json-parse.js';

type SectionRecord = Record<string, unknown>;

const SETTINGS_DIR = app.getPath('userData');

/**
 * The older per-section settings files: one JSON file per section, read and written whole on
 * every access, nothing cached. The ending keeps a section named like a store ("system") from
 * sharing that store's file.
 */
export class Setting {
  readonly ext = '.setting.json';

  constructor(private readonly folder: string = SETTINGS_DIR) {}

  /** The section's record; the empty record when the file is missing, unreadable or not a record. */
  read(section: string): SectionRecord {
    let text: string;
    try {
      text = readFileSync(this.file(section), 'utf8');
    } catch {
      return {};
    }
    const value = safeJsonParse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as SectionRecord : {};
  }

  /**
   * Replaces the section's file through a new file and a rename, so that a crash in the middle
   * never loses the section (the remembered accounts live here); failures reach the caller.
   */
  write(section: string, record: SectionRecord): void {
    writeFileAtomic.sync(this.file(section), JSON.stringify(record), 'utf8');
  }

  /** The whole section without a key; with a key its value when truthy, otherwise null. */
  get(section: string): SectionRecord;
  get(section: string, key: string | null): unknown;
  get(section: string, key: string | null = null): unknown {
    const record = this.read(section);
    if (!key) return record;
    return (Object.hasOwn(record, key) && record[key]) || null;
  }

  set(section: string, key: string, value: unknown = null): void {
    const record = this.read(section);
    // Keys come from pages; "__proto__" must stay a plain key, not change the record's prototype.
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    this.write(section, record);
  }

  /** Deletes the section's file; a missing file or any failure is ignored. */
  rm(section: string): void {
    try {
      rmSync(this.file(section));
    } catch {
      // A section that cannot be deleted simply stays; callers only want it gone when possible.
    }
  }

  private file(section: string): string {
    return path.join(this.folder, `${section}${this.ext}`);
  }
}

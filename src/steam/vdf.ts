import { readFile, writeFile } from 'node:fs/promises';
import { fromObject, toObject } from './keyvalues/object-view.js';
import { parseKeyValues } from './keyvalues/reader.js';
import type { KvObject } from './keyvalues/tree.js';
import { writeKeyValues, writeKeyValuesBytes } from './keyvalues/writer.js';

/** KeyValues text as nested records (see `toObject` for duplicates and key order). */
export function parse(text: string): KvObject {
  return toObject(parseKeyValues(text));
}

/** Nested records as KeyValues text in Steam's layout, one tab per level. */
export function stringify(record: Readonly<Record<string, unknown>>): string {
  return writeKeyValues(fromObject(record));
}

/** Rejects with the file-system error, or with the reader's error for text that is no KeyValues. */
export async function readVdfFile(path: string): Promise<KvObject> {
  return parse(await readFile(path, 'utf8'));
}

/**
 * Replaces the file with the record's text as UTF-8. The text is made before the file is opened, so a
 * record that cannot be written leaves the file as it was; a missing folder is not created.
 */
export async function writeVdfFile(path: string, record: Readonly<Record<string, unknown>>): Promise<void> {
  const bytes = writeKeyValuesBytes(fromObject(record));
  await writeFile(path, bytes);
}

import { readFile, writeFile } from 'node:fs/promises';
import { isDeepStrictEqual } from 'node:util';
import writeFileAtomic from 'write-file-atomic';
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

/**
 * Replaces a file that Steam reads, when no copy of the old one is kept: the text must read back
 * as the record it was made from, or nothing is written (text the reader refuses, such as a NUL
 * character or blocks nested too deep, would leave Steam a file it cannot use either). The new
 * text goes to a file beside the old one, which is then renamed over it, so that the file is
 * never found half-written.
 */
export async function replaceVdfFile(path: string, record: Readonly<Record<string, unknown>>): Promise<void> {
  const nodes = fromObject(record);
  const bytes = writeKeyValuesBytes(nodes);
  let readBack: KvObject;
  try {
    readBack = parse(bytes.toString('utf8'));
  } catch (error) {
    throw new TypeError(`the content cannot be written as KeyValues that read back: ${(error as Error).message}`, { cause: error });
  }
  if (!isDeepStrictEqual(readBack, toObject(nodes))) throw new TypeError('the content cannot be written as KeyValues that read back as it is');
  await writeFileAtomic(path, bytes);
}

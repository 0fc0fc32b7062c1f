import { readFile } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { replaceWithObject } from './keyvalues/edit.js';
import { parseKeyValues, parseKeyValuesToObject } from './keyvalues/reader.js';
import type { KvNode, KvObject } from './keyvalues/tree.js';
import { writeKeyValuesBytes, writeRecord } from './keyvalues/writer.js';

/** KeyValues text as nested records (see `toObject` for duplicates and key order). */
export function parse(text: string): KvObject {
  return parseKeyValuesToObject(text);
}

/** Nested records as KeyValues text in Steam's layout, one tab per level. */
export function stringify(record: Readonly<Record<string, unknown>>): string {
  return writeRecord(record);
}

/** The file's statements, in their order; rejects with the file-system or the reader's error. */
export async function readVdfTree(path: string): Promise<KvNode[]> {
  return parseKeyValues(await readFile(path, 'utf8'));
}

/**
 * Replaces the file with the statements as UTF-8: the text is made first and then renamed into
 * place, so a failure leaves the file whole as it was. A missing folder is not created.
 */
export async function writeVdfTree(path: string, nodes: readonly KvNode[]): Promise<void> {
  await writeFileAtomic(path, writeKeyValuesBytes(nodes));
}

/** Rejects with the file-system error, or with the reader's error for text that is no KeyValues. */
export async function readVdfFile(path: string): Promise<KvObject> {
  return parseKeyValuesToObject(await readFile(path, 'utf8'));
}

/**
 * Replaces the file's content with the record, written over what the file holds: keys the record
 * keeps stay in the file's order with their duplicates and conditions, which a record cannot
 * show. A file that cannot be read is replaced by the record alone.
 */
export async function writeVdfFile(path: string, record: Readonly<Record<string, unknown>>): Promise<void> {
  const current = await readVdfTree(path).catch((): KvNode[] => []);
  await writeVdfTree(path, replaceWithObject(current, record));
}

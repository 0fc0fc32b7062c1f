import { createWriteStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

/** One entry of a test archive: a folder, or a file with its bytes (deflated unless `store`). */
export type ZipItem =
  | { name: string; folder: true }
  | { name: string; data: Buffer | string | Readable; store?: boolean };

/** Writes a ZIP archive of the items, in order. */
export async function writeZip(file: string, items: readonly ZipItem[]): Promise<void> {
  const zip = new ZipFile();
  for (const item of items) {
    if ('folder' in item) zip.addEmptyDirectory(item.name);
    else if (typeof item.data === 'string' || Buffer.isBuffer(item.data)) zip.addBuffer(Buffer.from(item.data), item.name, { compress: !item.store });
    else zip.addReadStream(item.data, item.name, { compress: !item.store });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
}

/**
 * Rewrites a name inside an archive, in its local header and its central directory, to another of
 * the same length: the way to make archives with names that the archive writer refuses to store
 * (parent steps, absolute paths, backslashes).
 */
export async function renameInZip(file: string, from: string, to: string): Promise<void> {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error('a forged name must keep the length of the original');
  const bytes = await readFile(file);
  const original = Buffer.from(from);
  const forged = Buffer.from(to);
  let found = 0;
  for (let at = bytes.indexOf(original); at !== -1; at = bytes.indexOf(original, at + original.length)) {
    forged.copy(bytes, at);
    found++;
  }
  if (found === 0) throw new Error(`"${from}" is not in the archive`);
  await writeFile(file, bytes);
}

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { md5Of } from './file-host.js';
import { writeZip } from './zip.js';

/** A map's archive as the file host serves it, with the digests of its files. */
export interface MapArchive {
  bytes: Buffer;
  md5: string;
  /** Relative path under the maps folder to the file's digest, as a manifest lists them. */
  files: Record<string, string>;
}

/** An archive of the files (relative path to content), written into the folder. */
export async function makeMapArchive(folder: string, name: string, contents: Record<string, string>): Promise<MapArchive> {
  const file = path.join(folder, `${name}.zip`);
  await writeZip(file, Object.entries(contents).map(([relative, data]) => ({ name: relative, data })));
  const bytes = await readFile(file);
  return { bytes, md5: md5Of(bytes), files: Object.fromEntries(Object.entries(contents).map(([relative, data]) => [relative, md5Of(data)])) };
}

/** A manifest entry of the map: its files, its archive's address and digest. */
export function manifestEntry(archive: MapArchive, url: string): { files: Record<string, string>; url: string; md5: string } {
  return { files: archive.files, url, md5: archive.md5 };
}

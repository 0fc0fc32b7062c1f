import path from 'node:path';
import { fileExists } from './file-exists.js';

/**
 * The path itself when nothing is there yet, else the first free "name(n).ext" beside it.
 * `isTaken` lets a caller also count names it has already promised to a running download.
 */
export function getSafeDest(target: string, isTaken: (candidate: string) => boolean = fileExists): string {
  if (!isTaken(target)) return target;
  const folder = path.dirname(target);
  // path.parse keeps a leading dot in the name, so ".env" has no extension and becomes ".env(1)".
  const { name, ext } = path.parse(target);
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, `${name}(${n})${ext}`);
    if (!isTaken(candidate)) return candidate;
  }
}

import { accessSync } from 'node:fs';

/** True when a file or a folder can be reached at the path; any failure of the test counts as absent. */
export function fileExists(target: string): boolean {
  try {
    accessSync(target);
    return true;
  } catch {
    return false;
  }
}

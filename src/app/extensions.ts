import { readdirSync } from 'node:fs';
import path from 'node:path';
import { session } from '../platform/desktop/index.js';
import { argv } from '../system/common/argv.js';
import { isDir } from './helpers/utils.js';

/** The switch that names a folder of unpacked browser extensions ("--devExtensions=<folder>"). */
export const DEV_EXTENSIONS_SWITCH = 'devExtensions';

/**
 * Loads every sub-folder of the folder the switch names as an unpacked extension of the default
 * browsing profile, side by side and without waiting. A developer aid: it reports to the console
 * only, and a folder that fails is skipped.
 */
export function loadExtensions(): void {
  const folder = argv(DEV_EXTENSIONS_SWITCH);
  if (typeof folder !== 'string' || !isDir(folder)) return;
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch (error) {
    console.error(`Failed to read the extensions folder ${folder}:`, error);
    return;
  }
  for (const entry of entries) {
    const extensionFolder = path.join(folder, entry);
    if (!isDir(extensionFolder)) continue;
    session.defaultSession.loadExtension(extensionFolder).then(
      (extension) => console.log(`Added Extension:  ${extension.name}`),
      (error: unknown) => console.error(`Failed to load the extension ${entry}:`, error),
    );
  }
}

import type { KvObject } from './keyvalues/tree.js';
import { fileExists } from '../system/common/file-exists.js';
import { LIBRARY_FOLDERS_FILENAME, getAppManifestName, isSection, libraryEntries } from './library-folders.js';
import { resolveLocalPath } from './local-path.js';
import { getSteamPathV2 } from './steam-locator.js';
import { CS2_APP_ID } from './user-folders.js';
import { readVdfFile } from './vdf.js';

/** The install folder a library's manifest names, when the manifest and the folder both exist. */
async function installFolderIn(library: KvObject, appId: unknown): Promise<string | null> {
  if (typeof library.path !== 'string' || library.path === '') return null;
  const manifest = resolveLocalPath(library.path, 'steamapps', getAppManifestName(appId));
  if (!fileExists(manifest)) return null;
  const appState = (await readVdfFile(manifest)).AppState;
  if (!isSection(appState) || typeof appState.installdir !== 'string' || appState.installdir === '') return null;
  const folder = resolveLocalPath(library.path, 'steamapps', 'common', appState.installdir);
  return fileExists(folder) ? folder : null;
}

/**
 * The app's install folder from Steam's library files: the first library, in the list's order,
 * that holds the app's manifest and the folder it names.
 */
export async function getGamePathByVdf(appId: unknown): Promise<string> {
  const steam = await getSteamPathV2();
  if (steam === null) throw new Error('Steam was not found');
  const listFile = resolveLocalPath(steam, 'steamapps', LIBRARY_FOLDERS_FILENAME);
  if (!fileExists(listFile)) throw new Error(`Steam's library list is missing: ${listFile}`);
  const list = await readVdfFile(listFile);
  if (!isSection(list.libraryfolders)) throw new Error(`Steam's library list names no libraries: ${JSON.stringify(list)}`);
  for (const library of libraryEntries(list)) {
    const folder = await installFolderIn(library, appId);
    if (folder !== null) return folder;
  }
  throw new Error(`No Steam library holds app ${String(appId)}: ${JSON.stringify(list)}`);
}

export function getCsgoPathByVdf(): Promise<string> {
  return getGamePathByVdf(CS2_APP_ID);
}

import { access } from 'node:fs/promises';
import { appIdText } from './app-id.js';
import type { KvObject } from './keyvalues/tree.js';
import { getAppManifestName, isSection, LIBRARY_FOLDERS_FILENAME, libraryEntries } from './library-folders.js';
import { resolveLocalPath } from './local-path.js';
import { CSGO_PATH, readRegedit, REG_DWORD, STEAM_PATH } from './regedit.js';
import { getProcessExists, getSteamPathV2 } from './steam-locator.js';
import { CS2_APP_ID } from './user-folders.js';
import { parseVdf } from './vdf-records.js';

export const CS2_EXECUTABLE = 'cs2.exe';

/** Steam keeps an app's state flags under its per-app key of the current user. */
export const APP_STATUS_HIVE = 'HKCU';
export const CLOUD_HIVE = 'HKCU';
export const APP_STATUS_VALUES = { installed: 'Installed', running: 'Running', updating: 'Updating', cloud: 'Cloud' } as const;

export const STEAM_NOT_FOUND = 'Steam was not found';
export const LIBRARY_LIST_MISSING = 'Steam\'s library list does not exist: ';
export const LIBRARY_LIST_EMPTY = 'Steam\'s library list has no libraries: ';
export const INSTALL_DIR_NOT_FOUND = 'No Steam library holds the game\'s install folder: ';

export interface GameStatus {
  isRunning: boolean;
  isInstalled: boolean;
  isUpdating: boolean;
  cloud: boolean;
}

async function exists(target: string): Promise<boolean> {
  try {
    await access(target);
    return true;
  } catch {
    return false;
  }
}

/** Where Steam's library list lies (null without Steam) and what it holds (null when it is missing). */
interface LibraryList {
  file: string | null;
  list: KvObject | null;
}

/** A list that cannot be parsed rejects with its error record. */
async function readLibraryList(): Promise<LibraryList> {
  const steam = await getSteamPathV2();
  if (!steam) return { list: null, file: null };
  const file = resolveLocalPath(steam, 'steamapps', LIBRARY_FOLDERS_FILENAME);
  if (!(await exists(file))) return { list: null, file };
  return { list: await parseVdf(file), file };
}

function manifestOf(library: KvObject, appId: string): string | null {
  return typeof library.path === 'string' ? resolveLocalPath(library.path, 'steamapps', getAppManifestName(appId)) : null;
}

async function installedByLibraries(appId: string): Promise<boolean> {
  const { list } = await readLibraryList();
  if (!list) return false;
  for (const library of libraryEntries(list)) {
    const manifest = manifestOf(library, appId);
    if (manifest && (await exists(manifest))) return true;
  }
  return false;
}

function flag(hive: string, key: string, name: string): boolean {
  return Boolean(readRegedit(hive, key, name, REG_DWORD));
}

/**
 * Whether the app is installed, running and updating, and its cloud flag: from Steam's registry
 * values when the add-on can read them, otherwise from the library files and the process query.
 */
async function statusOf(appId: string, key: string, exeName: string): Promise<GameStatus> {
  const installed = readRegedit(APP_STATUS_HIVE, key, APP_STATUS_VALUES.installed, REG_DWORD);
  if (installed !== null) {
    return {
      isRunning: flag(APP_STATUS_HIVE, key, APP_STATUS_VALUES.running),
      isInstalled: Boolean(installed),
      isUpdating: flag(APP_STATUS_HIVE, key, APP_STATUS_VALUES.updating),
      cloud: flag(CLOUD_HIVE, key, APP_STATUS_VALUES.cloud),
    };
  }
  const isInstalled = await installedByLibraries(appId);
  return { isRunning: getProcessExists(exeName), isInstalled, isUpdating: false, cloud: false };
}

export function getCsgoStatus(): Promise<GameStatus> {
  return statusOf(String(CS2_APP_ID), CSGO_PATH, CS2_EXECUTABLE);
}

/** The app id reaches a registry path and file names, so only a whole number is taken. */
export async function getGameStatus(appId: unknown, exeName: unknown): Promise<GameStatus> {
  const id = appIdText(appId);
  return statusOf(id, `${STEAM_PATH}\\Apps\\${id}`, typeof exeName === 'string' ? exeName : '');
}

/** The first library, in the order of its keys, whose manifest of the app names an install folder that exists. */
export async function getGamePathByVdf(appId: unknown): Promise<string> {
  const id = appIdText(appId);
  const { list, file } = await readLibraryList();
  if (file === null) throw new Error(STEAM_NOT_FOUND);
  if (list === null) throw new Error(`${LIBRARY_LIST_MISSING}${file}`);
  if (!isSection(list.libraryfolders)) throw new Error(`${LIBRARY_LIST_EMPTY}${JSON.stringify(list)}`);
  for (const library of libraryEntries(list)) {
    const manifest = manifestOf(library, id);
    if (!manifest || !(await exists(manifest))) continue;
    const appState = (await parseVdf(manifest)).AppState;
    if (!isSection(appState) || typeof appState.installdir !== 'string' || typeof library.path !== 'string') continue;
    const folder = resolveLocalPath(library.path, 'steamapps', 'common', appState.installdir);
    if (await exists(folder)) return folder;
  }
  throw new Error(`${INSTALL_DIR_NOT_FOUND}${JSON.stringify(list)}`);
}

export function getCsgoPathByVdf(): Promise<string> {
  return getGamePathByVdf(CS2_APP_ID);
}

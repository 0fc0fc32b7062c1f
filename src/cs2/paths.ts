import { DEMO_CACHE_DIR, DEMO_ZIP_DIR } from '../app/folders.js';
import { settingStore } from '../app/store/stores.js';
import { runUntilExit } from '../platform/tools/runner.js';
import { appInLibraryFolders, appManifestExists, getAppInstallDir } from '../steam/library-folders.js';
import { pathRulesOf } from '../steam/local-path.js';
import { getSteamPath } from '../steam/steam-registry.js';
import { readVdfFile } from '../steam/vdf.js';
import type { KvObject } from '../steam/keyvalues/tree.js';
import { fileExists } from '../system/common/file-exists.js';
import { plainFileName } from './file-name.js';

export const GAME_CODE = 730;
export const GAME_EXE = 'cs2.exe';

const BINARY_FOLDER = ['game', 'bin', 'win64'];
const GAME_CFG_FOLDER = ['game', 'csgo', 'cfg'];
/** The game's maps folder as seen from its binary folder (`getCs2Path`). */
const MAPS_FROM_BINARY_FOLDER = ['..', '..', 'csgo', 'maps'];

export const STEAMID_REQUIRED = 'steamid_32 parameter is required';
export const INVALID_STEAMID_FORMAT = 'Invalid params format. It should be a string or BigInt.';
export const STEAM_PATH_NOT_FOUND = 'Cannot find steam path';
export const CS2_NOT_INSTALLED = 'Counter-Strike 2 is not installed';

function doesNotExist(path: string): Error {
  return new Error(`"${path}" does not exist`);
}

function join(base: string, ...segments: string[]): string {
  return pathRulesOf(base).join(base, ...segments);
}

/** The install folder that Steam's library files give; not checked for existence. */
export function getCs2InstallDir(): Promise<string> {
  return getAppInstallDir(GAME_CODE);
}

/** The folder that holds the game's executable. */
export async function getCs2Path(): Promise<string> {
  return join(await getCs2InstallDir(), ...BINARY_FOLDER);
}

/** The game's executable inside an install folder. */
export function cs2ExeIn(installDir: string): string {
  return join(installDir, ...BINARY_FOLDER, GAME_EXE);
}

export async function getCs2Exe(): Promise<string> {
  return cs2ExeIn(await getCs2InstallDir());
}

/** The game's maps folder from its binary folder, as `getCs2Path` gives it. */
export function cs2MapsDirOf(binaryFolder: string): string {
  return join(binaryFolder, ...MAPS_FROM_BINARY_FOLDER);
}

/** The demo archive folder the user chose, else the default one; the chosen one is not checked. */
export function getDemoZipDir(): string {
  const chosen = settingStore.get('demo', '');
  return typeof chosen === 'string' && chosen !== '' ? chosen : DEMO_ZIP_DIR;
}

export function getDemoDir(): string {
  return DEMO_CACHE_DIR;
}

/** Steam lists the game in a library and that library holds its manifest. */
export async function isInstalled(): Promise<boolean> {
  if (!await appManifestExists(GAME_CODE)) return false;
  return appInLibraryFolders(GAME_CODE);
}

/**
 * The account id as the folder name it becomes. Only whole numbers pass: the Part's texts and
 * big integers, nothing that could lead elsewhere in a path.
 */
function accountFolderName(steamid32: unknown): string {
  if (steamid32 === undefined || steamid32 === null || steamid32 === '' || steamid32 === 0n) throw new Error(STEAMID_REQUIRED);
  if (typeof steamid32 === 'bigint' && steamid32 > 0n) return steamid32.toString();
  if (typeof steamid32 === 'string' && /^\d+$/.test(steamid32)) return steamid32;
  throw new TypeError(INVALID_STEAMID_FORMAT);
}

/** A registry that cannot be read knows no Steam folder either. */
async function steamFolder(): Promise<string> {
  const folder = await getSteamPath().catch(() => '');
  return typeof folder === 'string' ? folder : '';
}

/** The account's configuration folder of the game; it must exist. */
export async function getUserCfgDir(steamid32: unknown): Promise<string> {
  const account = accountFolderName(steamid32);
  const steam = await steamFolder();
  if (steam === '') throw new Error(STEAM_PATH_NOT_FOUND);
  if (!await isInstalled()) throw new Error(CS2_NOT_INSTALLED);
  const folder = join(steam, 'userdata', account, String(GAME_CODE), 'local', 'cfg');
  if (!fileExists(folder)) throw doesNotExist(folder);
  return folder;
}

/** The game's own configuration folder; only the install folder above it must exist. */
export async function getGameCfgDir(): Promise<string> {
  if (!await isInstalled()) throw new Error(CS2_NOT_INSTALLED);
  const installDir = await getCs2InstallDir();
  if (!fileExists(installDir)) throw doesNotExist(installDir);
  return join(installDir, ...GAME_CFG_FOLDER);
}

async function readCfgFile(folder: string, file: unknown): Promise<KvObject> {
  const path = join(folder, plainFileName(file));
  if (!fileExists(path)) throw doesNotExist(path);
  return readVdfFile(path);
}

export async function getUserCfgFile(steamid32: unknown, file: unknown): Promise<KvObject> {
  return readCfgFile(await getUserCfgDir(steamid32), file);
}

export async function getGameCfgFile(file: unknown): Promise<KvObject> {
  return readCfgFile(await getGameCfgDir(), file);
}

/** Starts the game with the arguments, free to outlive the client; settles with its exit code once it ends. */
export async function run(args: unknown = []): Promise<number | null> {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    throw new TypeError('The game\'s arguments must be a list of texts');
  }
  return runUntilExit(await getCs2Exe(), args);
}

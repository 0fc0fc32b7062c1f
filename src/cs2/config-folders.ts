import { unlinkSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { logger } from '../app/logger.js';
import type { KvNode, KvObject } from '../steam/keyvalues/tree.js';
import { pathRulesOf } from '../steam/local-path.js';
import { STEAM_ID64_BASE } from '../steam/steam-id.js';
import { getSteamPathV2 } from '../steam/steam-locator.js';
import { getCsgoStatus } from '../steam/game-status.js';
import { getCsgoConfigPathBySteamId } from '../steam/user-folders.js';
import { readVdfFile, readVdfTree } from '../steam/vdf.js';
import { fileExists } from '../system/common/file-exists.js';
import { plainFileName } from './file-name.js';
import { CLOUD_SIDECAR_FILES, CLOUD_SIDECAR_SUFFIX, CONFIG_FILES, USER_KEYS_FILE } from './managed-files.js';

/** A configuration snapshot: every managed file's content, null when it is missing or unreadable. */
export type Cs2ConfigSnapshot = Record<string, KvObject | null>;

export const NO_CS2_CONFIG_DIR = 'No Counter-Strike 2 configuration folder for this Steam account';
const NO_STEAM_DIR = 'Steam\'s installation folder is not known';

/** Individual accounts have 32-bit ids above the base. */
const ACCOUNT_ID_LIMIT = 2n ** 32n;

/**
 * The account id of a 64-bit SteamID, for a folder name. A plain number above 2^53 has already
 * lost digits and would name another account; anything but a whole number could name another folder.
 */
export function accountIdOf(steamId: unknown): string {
  const wholeNumber = typeof steamId === 'bigint'
    || (typeof steamId === 'string' && /^\d+$/.test(steamId))
    || (typeof steamId === 'number' && Number.isSafeInteger(steamId));
  if (!wholeNumber) throw new TypeError(`Not a 64-bit SteamID: ${String(steamId)}`);
  const account = BigInt(steamId) - STEAM_ID64_BASE;
  if (account < 0n || account >= ACCOUNT_ID_LIMIT) throw new RangeError(`Not the SteamID of an account: ${String(steamId)}`);
  return account.toString();
}

function isEmptyId(steamId: unknown): boolean {
  return steamId === undefined || steamId === null || steamId === '';
}

/**
 * The account's folder of Steam's own settings. A folder that is to be created is there when the
 * answer comes; a creation that fails is logged, and what is written there later fails in its turn.
 */
export async function getSteamUserConfigDir(steamId: unknown, create = false): Promise<string> {
  const steam = await getSteamPathV2();
  if (!steam) throw new Error(NO_STEAM_DIR);
  const folder = pathRulesOf(steam).join(steam, 'userdata', accountIdOf(steamId), 'config');
  if (create && !fileExists(folder)) {
    await mkdir(folder, { recursive: true }).catch((error: unknown) => logger.error('[cs2] Steam configuration folder not created', folder, error));
  }
  return folder;
}

/** The account's folder of the game's configuration files; "" when there is none. Created as above. */
export async function getCs2ConfigDir(steamId: unknown, create = false): Promise<string> {
  if (isEmptyId(steamId) || !(await getCsgoStatus().catch(() => null))?.isInstalled) return '';
  const account = accountIdOf(steamId);
  const found = await getCsgoConfigPathBySteamId(account);
  if (!found.success || found.data === null) return '';
  if (create && !fileExists(found.data)) {
    await mkdir(found.data, { recursive: true }).catch((error: unknown) => logger.error('[cs2] configuration folder not created', found.data, error));
  }
  return found.data;
}

/** The folder, or a failure when the account has none. */
export async function requireCs2ConfigDir(steamId: unknown, create = false): Promise<string> {
  const folder = await getCs2ConfigDir(steamId, create);
  if (folder === '') throw new Error(NO_CS2_CONFIG_DIR);
  return folder;
}

export function inFolder(folder: string, file: unknown): string {
  return pathRulesOf(folder).join(folder, plainFileName(file));
}

/** The file's path in the account's game configuration folder when it exists, else "". */
export async function getSteamUserConfigFile(steamId: unknown, file: unknown = USER_KEYS_FILE): Promise<string> {
  const folder = await getCs2ConfigDir(steamId);
  if (folder === '') return '';
  const path = inFolder(folder, file);
  return fileExists(path) ? path : '';
}

/** The file's text, or "" when it does not exist. */
export async function getSteamUserConfig(steamId: unknown, file: unknown = USER_KEYS_FILE): Promise<string> {
  const path = await getSteamUserConfigFile(steamId, file);
  return path === '' ? '' : readFile(path, 'utf8');
}

/** The file's statements, null when it is missing; rejects when it cannot be read or parsed. */
export async function readCfgTree(path: string): Promise<KvNode[] | null> {
  return fileExists(path) ? readVdfTree(path) : null;
}

/** The content of a file that exists; null, with a report, when it cannot be read or parsed. */
async function readContent(path: string, step: string): Promise<KvObject | null> {
  try {
    return await readVdfFile(path);
  } catch (error) {
    logger.warn(`[cs2] ${step}: configuration file not read`, path, error);
    return null;
  }
}

/** The file's content; {} when it is missing or unreadable. Fails when the account has no folder. */
export async function getCS2CfgFileContent(steamId: unknown, file: unknown): Promise<KvObject> {
  const path = inFolder(await requireCs2ConfigDir(steamId), file);
  if (!fileExists(path)) return {};
  return await readContent(path, 'getCS2CfgFileContent') ?? {};
}

/** Every managed file's content at once. Fails when the account has no folder. */
export async function getCs2Config(steamId: unknown, create = false): Promise<Cs2ConfigSnapshot> {
  const folder = await requireCs2ConfigDir(steamId, create);
  const contents = await Promise.all(CONFIG_FILES.map(async (file) => {
    const path = inFolder(folder, file);
    return fileExists(path) ? readContent(path, 'getCs2Config parse') : null;
  }));
  return Object.fromEntries(CONFIG_FILES.map((file, index) => [file, contents[index]]));
}

/** Removes the file's cloud sidecar when there is one, so that Steam's cloud takes the rewritten file. Never fails: an error is logged. */
export function deleteCloudSidecar(folder: string, file: string): void {
  try {
    const sidecar = pathRulesOf(folder).join(folder, `${file}${CLOUD_SIDECAR_SUFFIX}`);
    if (fileExists(sidecar)) unlinkSync(sidecar);
  } catch (error) {
    logger.error('[cs2] cloud sidecar not deleted', folder, file, error);
  }
}

/** The same for the two files Steam's cloud marks; nothing for any other name. */
export function deleteLastModifyFile(folder: string, file: string): void {
  if (CLOUD_SIDECAR_FILES.includes(file)) deleteCloudSidecar(folder, file);
}

import { mkdir } from 'node:fs/promises';
import { logger } from '../app/logger.js';
import { shell } from '../platform/desktop/index.js';
import { checkFilesPatch, mergeRecords } from '../steam/keyvalues/edit.js';
import { isPlainRecord } from '../steam/keyvalues/object-view.js';
import type { KvObject } from '../steam/keyvalues/tree.js';
import { getGamePathByVdf, getGameStatus } from '../steam/game-status.js';
import { pathRulesOf } from '../steam/local-path.js';
import { parseVdf, writeVdf } from '../steam/vdf-records.js';
import { fileExists } from '../system/common/file-exists.js';
import { DEADLOCK, deadlockConfigDirIn } from './deadlock-constants.js';
import { MANAGED_FILES } from './deadlock-default-config.js';

/** A burst of changes is written this long after its last request. */
export const CONFIG_FLUSH_DELAY_MS = 700;

export const NO_CONFIG_DIR = 'No Deadlock configuration folder: no SteamID, Steam not found or the game not installed';
/** What opening the folder answers when there is none; the shell's own failures are texts too. */
export const NO_CONFIG_DIR_TO_OPEN = 'No Deadlock configuration folder to open';

/** The log line of every flush that has read the files and settled its writes. */
export const FLUSHED = '[deadlock] configuration flushed';

/** Every managed file's content, null when it is missing or cannot be read. */
export type DeadlockConfig = Record<string, KvObject | null>;
type Patch = Record<string, unknown>;

/** A managed file as a flush reads it: its content, null when missing, or that it could not be read. */
type ManagedRead = { tree: KvObject | null } | { unreadable: true };

/** What waits to be written; one for the whole process, whichever SteamID asks. */
let pending: Patch = {};
let armed: NodeJS.Timeout | undefined;

function isEmptyId(steamid: unknown): boolean {
  return steamid === undefined || steamid === null || steamid === '';
}

/**
 * The game's configuration folder, in the Steam library that holds the game; "" when no SteamID
 * is given, Steam is not found or the game is not installed. The SteamID is not part of the path.
 */
export async function getDeadlockConfigDir(steamid: unknown, create = false): Promise<string> {
  if (isEmptyId(steamid)) return '';
  let installDir: string;
  try {
    if (!(await getGameStatus(DEADLOCK.appid, DEADLOCK.exe)).isInstalled) return '';
    installDir = await getGamePathByVdf(DEADLOCK.appid);
  } catch (error) {
    logger.warn('[deadlock] the game\'s install folder was not found:', error);
    return '';
  }
  const folder = deadlockConfigDirIn(installDir);
  if (create && !fileExists(folder)) await mkdir(folder, { recursive: true });
  return folder;
}

function managedPath(folder: string, file: string): string {
  return pathRulesOf(folder).join(folder, file);
}

async function readManaged(folder: string, file: string): Promise<ManagedRead> {
  const path = managedPath(folder, file);
  if (!fileExists(path)) return { tree: null };
  try {
    return { tree: await parseVdf(path) };
  } catch (error) {
    logger.warn('[deadlock] configuration file not read', path, error);
    return { unreadable: true };
  }
}

async function readAll(steamid: unknown, create: boolean): Promise<{ folder: string; reads: ManagedRead[] }> {
  const folder = await getDeadlockConfigDir(steamid, create);
  if (folder === '') throw new Error(NO_CONFIG_DIR);
  return { folder, reads: await Promise.all(MANAGED_FILES.map((file) => readManaged(folder, file))) };
}

/** Every managed file's content; fails when there is no configuration folder. */
export async function getDeadlockConfig(steamid: unknown, create = false): Promise<DeadlockConfig> {
  const { reads } = await readAll(steamid, create);
  return Object.fromEntries(MANAGED_FILES.map((file, index) => {
    const read = reads[index];
    return [file, 'tree' in read ? read.tree : null];
  }));
}

export async function getDeadlockBoxConfig(steamid: unknown): Promise<DeadlockConfig> {
  return { ...(await getDeadlockConfig(steamid)) };
}

/** A part that a flush could not write goes back under what has come since, for the next flush. */
function keepForNextFlush(file: string, part: unknown): void {
  pending = mergeRecords({ [file]: part }, pending);
}

/**
 * Writes the pending changes over the files' current content. Without a folder nothing is written
 * and every change waits for the next flush.
 */
async function flush(steamid: unknown): Promise<void> {
  let folder: string;
  let reads: ManagedRead[];
  try {
    ({ folder, reads } = await readAll(steamid, true));
  } catch (error) {
    logger.warn('[deadlock] configuration not read; the changes wait for the next write:', error);
    return;
  }
  const patch = pending;
  pending = {};
  const writes = MANAGED_FILES.map(async (file, index) => {
    const read = reads[index];
    const part = patch[file];
    if (!('tree' in read)) {
      // A file the game or the player left unreadable is theirs still: it is never written over.
      if (part !== undefined) keepForNextFlush(file, part);
      return;
    }
    const merged = read.tree !== null && isPlainRecord(part) ? mergeRecords(read.tree, part) : read.tree ?? part;
    if (!isPlainRecord(merged)) return;
    const path = managedPath(folder, file);
    try {
      await writeVdf(path, merged);
    } catch (error) {
      logger.error('[deadlock] configuration file not written; its changes wait for the next write', path, error);
      if (part !== undefined) keepForNextFlush(file, part);
    }
  });
  await Promise.all(writes);
  logger.info(FLUSHED, folder);
}

/**
 * Lays the patch over the pending changes and writes them together 700 ms after the last call,
 * for the SteamID of that call. Throws at once for a patch that could not be written.
 */
export function setDeadlockConfig(steamid: unknown, data: unknown = {}): void {
  pending = mergeRecords(pending, checkFilesPatch(data, MANAGED_FILES));
  clearTimeout(armed);
  armed = setTimeout(() => {
    armed = undefined;
    void flush(steamid);
  }, CONFIG_FLUSH_DELAY_MS);
}

/** The same, answered before anything is written. */
export function setDeadlockBoxConfig(steamid: unknown, data: unknown): Promise<void> {
  return new Promise((resolve) => {
    setDeadlockConfig(steamid, data);
    resolve();
  });
}

/** Opens the configuration folder in the system's file browser; without a folder, the shell is not asked. */
export async function openDeadlockUserCfgDir(steamid: unknown): Promise<string> {
  const folder = await getDeadlockConfigDir(steamid);
  if (folder === '') return NO_CONFIG_DIR_TO_OPEN;
  return shell.openPath(folder);
}

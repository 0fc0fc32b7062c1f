import { mergeObject, removeEntry } from '../steam/keyvalues/edit.js';
import { toObject } from '../steam/keyvalues/object-view.js';
import type { KvNode, KvObject } from '../steam/keyvalues/tree.js';
import { writeVdfTree } from '../steam/vdf.js';
import { fileExists } from '../system/common/file-exists.js';
import {
  deleteCloudSidecar, getCS2CfgFileContent, getCs2ConfigDir, inFolder, readCfgTree, requireCs2ConfigDir,
} from './config-folders.js';
import { plainFileName } from './file-name.js';

/**
 * The copy of a file beside it that a recovery swaps with the file. An edit keeps the file's
 * content from before the edit under the same name, so a recovery undoes the last edit.
 */
export const RECOVERY_SUFFIX = '.last_used';

interface CfgFile {
  folder: string;
  path: string;
}

/** The file in the account's folder; the name is checked before anything is looked up. */
async function cfgFile(steamId: unknown, file: unknown): Promise<CfgFile> {
  const name = plainFileName(file);
  const folder = await requireCs2ConfigDir(steamId);
  return { folder, path: inFolder(folder, name) };
}

/** An entry path as a list of names: a text is split at its dots, a list is taken as it is. */
function entryPath(key: unknown): string[] {
  if (typeof key === 'string') return key.split('.');
  if (Array.isArray(key) && key.every((name) => typeof name === 'string')) return key;
  throw new TypeError(`An entry path is a dotted text or a list of names: ${JSON.stringify(key)}`);
}

/** Writes the file and lets Steam's cloud take it. */
async function rewrite({ folder, path }: CfgFile, name: string, nodes: readonly KvNode[]): Promise<void> {
  await writeVdfTree(path, nodes);
  deleteCloudSidecar(folder, name);
}

/** The file's content; {} when it is missing or does not parse. */
export async function getCS2Cfg(steamId: unknown, file: unknown): Promise<KvObject> {
  return getCS2CfgFileContent(steamId, plainFileName(file));
}

/** Never fails: false for a refused name, an account without a folder and any other failure. */
export async function isExistsCS2Cfg(steamId: unknown, file: unknown): Promise<boolean> {
  try {
    const name = plainFileName(file);
    const folder = await getCs2ConfigDir(steamId);
    return folder !== '' && fileExists(inFolder(folder, name));
  } catch {
    return false;
  }
}

/**
 * Lays the patch over the file, keeping what it does not name, and answers the merged content.
 * The content from before goes to the recovery copy first. A file that does not parse is the
 * player's still: the edit fails and leaves it as it is.
 */
export async function updateCS2Cfg(steamId: unknown, file: unknown, patch: unknown = {}): Promise<KvObject> {
  const target = await cfgFile(steamId, file);
  const current = await readCfgTree(target.path);
  const merged = mergeObject(current ?? [], patch as Record<string, unknown>);
  if (current !== null) await writeVdfTree(`${target.path}${RECOVERY_SUFFIX}`, current);
  await rewrite(target, file as string, merged);
  return toObject(merged);
}

/** Removes the entries at the paths, in order, and answers what is left; a missing file becomes an empty one. */
export async function removeCS2CfgItems(steamId: unknown, file: unknown, keys: unknown = []): Promise<KvObject> {
  if (!Array.isArray(keys)) throw new TypeError('The entries to remove are a list of paths');
  const paths = keys.map(entryPath);
  const target = await cfgFile(steamId, file);
  let nodes: readonly KvNode[] = await readCfgTree(target.path) ?? [];
  for (const path of paths) nodes = removeEntry(nodes, path);
  await rewrite(target, file as string, nodes);
  return toObject(nodes);
}

/** A file's statements for a swap: null when it is missing or does not parse. */
async function swapSide(path: string): Promise<KvNode[] | null> {
  return readCfgTree(path).catch(() => null);
}

/**
 * Swaps the file with its recovery copy. Without a copy that parses the file stays as it is; a
 * copy of the file becomes the recovery copy whenever the file parses.
 */
export async function recoverCS2Cfg(steamId: unknown, file: unknown): Promise<void> {
  const target = await cfgFile(steamId, file);
  const backupPath = `${target.path}${RECOVERY_SUFFIX}`;
  const [current, backup] = await Promise.all([swapSide(target.path), swapSide(backupPath)]);
  if (backup !== null) await rewrite(target, file as string, backup);
  if (current !== null) await writeVdfTree(backupPath, current);
}

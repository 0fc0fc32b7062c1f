import { unlink } from 'node:fs/promises';
import { checkPatch, mergeObject } from '../steam/keyvalues/edit.js';
import { isPlainRecord, toObject } from '../steam/keyvalues/object-view.js';
import { writeVdfTree } from '../steam/vdf.js';
import { inFolder, readCfgTree, requireCs2ConfigDir } from './config-folders.js';
import { setCs2Config, writeCs2Config } from './config-writer.js';
import { RECOVERY_SUFFIX } from './config-edits.js';
import { USER_KEYS_FILE } from './managed-files.js';

/**
 * The player's own commands of the keys the platform rebinds for a match, kept until the next
 * launch without bindings puts them back. Never the recovery copy of the key-bindings file.
 */
export const BINDING_BACKUP_FILE = `${USER_KEYS_FILE}${RECOVERY_SUFFIX}.player`;

function bindingsPatch(bindings: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return { [USER_KEYS_FILE]: { config: { bindings } } };
}

function checkBindings(bindings: unknown): asserts bindings is Readonly<Record<string, string>> {
  if (!isPlainRecord(bindings) || !Object.values(bindings).every((command) => typeof command === 'string')) {
    throw new TypeError('Key bindings map key names to commands, both texts');
  }
  checkPatch(bindings);
}

/**
 * Before a match: with bindings, notes the player's own commands of those keys and then has the
 * platform's written over them; without, puts the noted commands back and forgets them once they
 * are written. A note that is still there from an earlier launch is kept, so that the platform's
 * bindings never pass for the player's; keys it lacks are added to it.
 */
export async function bindKeyBeforeRungame(steamId: unknown, bindings?: unknown): Promise<void> {
  const folder = await requireCs2ConfigDir(steamId);
  const backupPath = inFolder(folder, BINDING_BACKUP_FILE);
  const backup = await readCfgTree(backupPath);
  if (bindings === undefined || bindings === null) {
    if (backup === null) return;
    await writeCs2Config(steamId, bindingsPatch(toObject(backup)));
    await unlink(backupPath);
    return;
  }
  checkBindings(bindings);
  const keys = await readCfgTree(inFolder(folder, USER_KEYS_FILE));
  const own = toObject(keys ?? []).config;
  const ownBindings = typeof own === 'object' && typeof own.bindings === 'object' ? own.bindings : {};
  const noted = toObject(backup ?? []);
  const newlyNoted: Record<string, string> = {};
  for (const key of Object.keys(bindings)) {
    const command = Object.hasOwn(ownBindings, key) ? ownBindings[key] : undefined;
    if (!Object.hasOwn(noted, key) && typeof command === 'string' && command !== '') newlyNoted[key] = command;
  }
  await writeVdfTree(backupPath, mergeObject(backup ?? [], newlyNoted));
  setCs2Config(steamId, bindingsPatch(bindings));
}

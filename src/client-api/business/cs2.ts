import { getUserCfgFile as readUserCfgFile } from '../../cs2/paths.js';
import type { KvObject } from '../../steam/keyvalues/tree.js';

export { getCs2Exe, getCs2InstallDir, getCs2Path, getDemoDir, getDemoZipDir, getGameCfgDir, getGameCfgFile, getUserCfgDir, run } from '../../cs2/paths.js';

/** The page names the account and the file in one record. */
export async function getUserCfgFile(value: { steamid_32?: unknown; file?: unknown }): Promise<KvObject> {
  return readUserCfgFile(value.steamid_32, value.file);
}

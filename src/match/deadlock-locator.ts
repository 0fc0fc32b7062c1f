import { settingStore } from '../app/store/stores.js';
import { getGamePathByVdf } from '../steam/game-status.js';
import { pathRulesOf } from '../steam/local-path.js';
import { fileExists } from '../system/common/file-exists.js';
import { DEADLOCK, deadlockExeIn } from './deadlock-constants.js';

/** The setting that records the folder of the executable last found; the Deadlock launch reads it back. */
export const DEADLOCK_EXE_DIR_SETTING = 'deadlockExeDir';
/** Follows the executable's name when no Steam library holds the game. */
export const NOT_IN_ANY_LIBRARY = ' was not found in any Steam library';

/**
 * The full path of the Deadlock executable, from Steam's library files; its folder is recorded
 * before the answer. Every call looks it up afresh.
 */
export async function getDeadLockPath(): Promise<string> {
  let installDir: string;
  try {
    installDir = await getGamePathByVdf(DEADLOCK.appid);
  } catch (error) {
    throw new Error(`${DEADLOCK.exe}${NOT_IN_ANY_LIBRARY}`, { cause: error });
  }
  const exe = deadlockExeIn(installDir);
  if (!fileExists(exe)) throw new Error(`The Deadlock executable is missing: ${exe}`);
  settingStore.set(DEADLOCK_EXE_DIR_SETTING, pathRulesOf(exe).dirname(exe));
  return exe;
}

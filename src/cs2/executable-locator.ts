import { logger } from '../app/logger.js';
import { settingStore } from '../app/store/stores.js';
import { getCsgoPathByVdf } from '../steam/game-status.js';
import { pathRulesOf } from '../steam/local-path.js';
import { getCsgoPath } from '../steam/steam-locator.js';
import { fileExists } from '../system/common/file-exists.js';
import { cs2ExeIn } from './paths.js';

/** The setting that records the folder of the executable last found. */
export const CS2_EXE_DIR_SETTING = 'cs2ExeDir';
/** How long the game add-on has to name the executable once Steam's library files have failed. */
export const CS2_PATH_ANSWER_LIMIT_MS = 45_000;

function missingExecutable(exe: string): Error {
  return new Error(`The Counter-Strike 2 executable is missing: ${exe}`);
}

/** Records the folder of the executable, when it is there. */
function recordFolder(exe: string): boolean {
  if (!fileExists(exe)) return false;
  settingStore.set(CS2_EXE_DIR_SETTING, pathRulesOf(exe).dirname(exe));
  return true;
}

function askAddon(): Promise<string> {
  return new Promise((resolve, reject) => {
    // The add-on answers on a later turn, once the timer runs; a call that throws arms no timer.
    // A late answer still records the folder, though the lookup has failed already.
    getCsgoPath((exe) => {
      clearTimeout(timer);
      if (recordFolder(exe)) resolve(exe);
      else reject(missingExecutable(exe));
    });
    const timer = setTimeout(() => {
      reject(new Error(`The game add-on did not name the Counter-Strike 2 executable within ${CS2_PATH_ANSWER_LIMIT_MS} ms`));
    }, CS2_PATH_ANSWER_LIMIT_MS);
  });
}

/**
 * The full path of the Counter-Strike 2 executable: from Steam's library files, or, when they
 * know no install folder, from the game add-on. Every call looks it up afresh.
 */
export async function getCs2Path(): Promise<string> {
  let installDir: string;
  try {
    installDir = await getCsgoPathByVdf();
  } catch (error) {
    logger.warn('[cs2] Steam\'s library files name no Counter-Strike 2 folder; asking the game add-on:', error);
    return askAddon();
  }
  const exe = cs2ExeIn(installDir);
  if (!recordFolder(exe)) throw missingExecutable(exe);
  return exe;
}

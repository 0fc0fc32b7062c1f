import { pathRulesOf } from '../steam/local-path.js';

/** Deadlock as Steam and the process table know it. */
export const DEADLOCK = {
  appid: '1422450',
  exe: 'deadlock.exe',
} as const;

/** The folder of the executable, inside the game's install folder. */
const BINARY_FOLDER = ['game', 'bin', 'win64'];
/** The folder of the game's configuration files, inside its install folder. */
const CONFIG_FOLDER = ['game', 'citadel', 'cfg'];

/** The executable inside an install folder. */
export function deadlockExeIn(installDir: string): string {
  return pathRulesOf(installDir).join(installDir, ...BINARY_FOLDER, DEADLOCK.exe);
}

/** The configuration folder inside an install folder. */
export function deadlockConfigDirIn(installDir: string): string {
  return pathRulesOf(installDir).join(installDir, ...CONFIG_FOLDER);
}

import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import type { RegistryAnswer } from '../platform/addons/csgo-addon.js';

/** Steam's per-app key of Counter-Strike 2, below its hive. */
export const CSGO_PATH = 'Software\\Valve\\Steam\\Apps\\730';
/** Steam's own key, and its place for 32-bit programs on 64-bit Windows. */
export const STEAM_PATH = 'Software\\Valve\\Steam';
export const STEAM_64_PATH = 'Software\\Wow6432Node\\Valve\\Steam';

/** The registry type of a 32-bit number value, the only kind the client reads here. */
export const REG_DWORD = 4;

/** The add-on fails with a text that starts with "err", or with no value at all. */
export function isError(answer: unknown): boolean {
  return (typeof answer === 'string' && answer.startsWith('err')) || answer === undefined || answer === null;
}

/** One registry value through the game add-on; null where the add-on could not read it. */
export function readRegedit(hive: string, keyPath: string, valueName: string, valueType: number): RegistryAnswer | null {
  const answer = loadCsgoAddon().read_reg(hive, keyPath, valueName, valueType);
  return isError(answer) ? null : answer;
}

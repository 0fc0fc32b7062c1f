import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { pathRulesOf, resolveLocalPath } from './local-path.js';
import { STEAM_ID64_BASE } from './steam-id.js';
import { getSteamExe, getSteamPath } from './steam-registry.js';

/** Launcher type 0: no Steam client; callers treat Steam as unavailable. */
export const LAUNCHER_NONE = 0;
export const LAUNCHER_STEAM = 1;
export const LAUNCHER_STEAM_CHINA = 2;

/** The executable of each launcher type. */
export const LAUNCHER_EXECUTABLES: Readonly<Record<number, string>> = {
  [LAUNCHER_STEAM]: 'Steam.exe',
  [LAUNCHER_STEAM_CHINA]: 'steamchina.exe',
};

/** The account id of a 64-bit SteamID as a plain number; throws for anything but a whole number. */
export function getSteamID_32(steamId64: string | number | bigint): number {
  return Number((BigInt(steamId64) - STEAM_ID64_BASE).toString());
}

/** Whether one of the executables runs; names that are not texts are skipped. */
export function getProcessExists(exeNames: unknown = ''): boolean {
  const addon = loadCsgoAddon();
  const names: unknown[] = Array.isArray(exeNames) ? exeNames : [exeNames];
  return names.some((name) => typeof name === 'string' && Boolean(addon.get_process_exists(name)));
}

export function getLauncherType(): number {
  return Number(loadCsgoAddon().get_launcher_type());
}

/** Steam's folder (or its launcher executable) from the running launcher, or null. */
export function getSteamPathByAddon(withExe = false): string | null {
  const type = getLauncherType();
  if (type === LAUNCHER_NONE) return null;
  const exeName = LAUNCHER_EXECUTABLES[type] ?? '';
  const answer = loadCsgoAddon().get_process_path(exeName);
  if (!answer) return null;
  const rules = pathRulesOf(answer);
  const folder = rules.dirname(answer);
  if (!withExe) return folder;
  if (exeName === '') throw new Error(`No launcher executable is known for launcher type ${type}`);
  return rules.join(folder, exeName);
}

/** Steam's folder (or executable): the registry first, then the running launcher; null when neither knows. */
export async function getSteamPathV2(withExe = false): Promise<string | null> {
  const fromRegistry = await (withExe ? getSteamExe() : getSteamPath()).catch(() => '');
  if (typeof fromRegistry === 'string' && fromRegistry !== '') return resolveLocalPath(fromRegistry);
  return getSteamPathByAddon(withExe);
}

/** The add-on's answer unchanged: 0 when nobody is signed in. */
export function getActiveSteamID(): bigint {
  return loadCsgoAddon().get_steam_active_communityid();
}

/** The callback later gets the game executable's path, or never when the add-on does not find it. */
export function getCsgoPath(callback: (fullPath: string) => void): void {
  loadCsgoAddon().get_cs2_path_asyn(callback);
}

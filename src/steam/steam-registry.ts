import { getRegItem, type RegQueryResult, type RegValue } from '../system/registry.js';
import { appIdText } from './app-id.js';

export const REG_HKCU_PATH = 'HKCU\\SOFTWARE\\Valve\\Steam';
export const REG_HKLM_PATH = 'HKLM\\SOFTWARE\\Valve\\Steam';

/** Reads one named value; the tool matches names without regard to case, and so does this. */
async function readValue(path: string, name: string): Promise<RegValue> {
  const values = await getRegItem({ path, name });
  const found = Object.keys(values).find((key) => key.toLowerCase() === name.toLowerCase());
  if (found === undefined) throw new Error(`The registry value ${name} of ${path} was not found`);
  return values[found];
}

/** Steam's folder, as the registry holds it. */
export function getSteamPath(): Promise<RegValue> {
  return readValue(REG_HKCU_PATH, 'SteamPath');
}

/** The full path of Steam's executable, as the registry holds it. */
export function getSteamExe(): Promise<RegValue> {
  return readValue(REG_HKCU_PATH, 'SteamExe');
}

export async function getSteamActiveUser(): Promise<string> {
  return String(await readValue(`${REG_HKCU_PATH}\\ActiveProcess`, 'ActiveUser'));
}

export async function getSteamPID(): Promise<string> {
  return String(await readValue(REG_HKLM_PATH, 'SteamPID'));
}

export async function getSteamVersion(): Promise<string> {
  return String(await readValue(REG_HKLM_PATH, 'Version'));
}

export function getSteamInstallPath(): Promise<RegValue> {
  return readValue(REG_HKLM_PATH, 'InstallPath');
}

export function getSteamClientLauncherType(): Promise<RegValue> {
  return readValue(REG_HKLM_PATH, 'ClientLauncherType');
}

/** Every value of Steam's key of the app, by name. */
export async function getSteamAppStatus(appId: unknown): Promise<RegQueryResult> {
  return getRegItem({ path: `${REG_HKCU_PATH}\\Apps\\${appIdText(appId)}` });
}

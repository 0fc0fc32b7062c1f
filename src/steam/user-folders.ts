import { mkdir } from 'node:fs/promises';
import { appIdText } from './app-id.js';
import { pathRulesOf } from './local-path.js';
import { getSteamID_32, getSteamPathV2 } from './steam-locator.js';

export const CS2_APP_ID = 730;

/** The text code of errcode 12. */
export const STEAM_NOT_RUNNING = 'STEAM_NOT_RUNNING';
export const ACCOUNT_ID_REQUIRED = 'Steam account id is required';
export const INVALID_ACCOUNT_ID = 'Steam account id must be a whole number';
export const INVALID_APP_ID = 'App id must be a whole number';

/** The older Steam module's answer: the page protocol's envelope, with errcode 12 for no Steam. */
export interface SteamEnvelope {
  success: boolean;
  errcode: number;
  message: string | null;
  data: string | null;
}

function failure(errcode: number, message: string): SteamEnvelope {
  return { success: false, errcode, message, data: null };
}

function wholeNumberText(value: unknown): string | undefined {
  if (typeof value === 'bigint' && value >= 0n) return value.toString();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/**
 * The app's per-user configuration folder of the account, in an envelope. Steam's folder is
 * looked for before the id is looked at. The ids become folder names, so only whole numbers pass.
 * A folder that cannot be created rejects with the file-system error.
 */
export async function getGameConfigPathBySteamId(accountId: unknown, appId: unknown, create = false): Promise<SteamEnvelope> {
  const steam = await getSteamPathV2();
  if (!steam) return failure(12, STEAM_NOT_RUNNING);
  if (accountId === undefined || accountId === null || accountId === '' || accountId === 0 || accountId === 0n) {
    return failure(0, ACCOUNT_ID_REQUIRED);
  }
  const account = wholeNumberText(accountId);
  if (account === undefined) return failure(0, INVALID_ACCOUNT_ID);
  let app: string;
  try {
    app = appIdText(appId);
  } catch {
    return failure(0, INVALID_APP_ID);
  }
  const folder = pathRulesOf(steam).join(steam, 'userdata', account, app, 'local', 'cfg');
  if (create) await mkdir(folder, { recursive: true });
  return { success: true, errcode: 0, message: null, data: folder };
}

export function getCsgoConfigPathBySteamId(accountId: unknown, create = false): Promise<SteamEnvelope> {
  return getGameConfigPathBySteamId(accountId, CS2_APP_ID, create);
}

/** The Counter-Strike 2 user folder of a 64-bit SteamID; an empty SteamID counts as no id. */
export async function getCsgoConfigPath(steamId64: string | number | bigint | undefined, create = false): Promise<SteamEnvelope> {
  const accountId = steamId64 === undefined || steamId64 === '' ? undefined : getSteamID_32(steamId64);
  return getCsgoConfigPathBySteamId(accountId, create);
}

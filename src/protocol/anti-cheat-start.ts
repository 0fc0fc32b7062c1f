import { logger } from '../app/logger.js';
import { dravix, LIBRARY_FILE } from '../match/dravix.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { M2R } from '../platform/ipc/main-side.js';
import { fields, text } from './payload.js';

/** The notice that carries each value the anti-cheat client reports, in `params.value`. */
export const INIT_VARNAC_NOTICE = 'dravix.init_varnac.callback';

/** A 64-bit SteamID as the add-on takes it: exact, from decimal digits only. */
function steamIdInteger(steamId64: string): bigint {
  if (!/^\d+$/.test(steamId64)) throw new Error('steamid_64 is not a 64-bit SteamID in decimal digits');
  return BigInt(steamId64);
}

/**
 * Starts the native anti-cheat client for the user and forwards every value it reports to the
 * pages. A record without its user id, Steam id or token starts nothing and leaves no trace; the
 * token is handed over and never logged.
 */
export function initVarnac(payload: unknown): void {
  const record = fields(payload);
  const uuid = text(record.uuid);
  const steamId64 = text(record.steamid_64);
  const token = text(record.token);
  if (uuid === '' || steamId64 === '' || token === '') return;
  const platform = typeof record.platform === 'number' ? record.platform : 0;
  try {
    loadCsgoAddon().start_ac_client(dravix.libraryPaths[LIBRARY_FILE], uuid, steamIdInteger(steamId64), platform, token,
      (value) => M2R.notice({ method: INIT_VARNAC_NOTICE, params: { value } }));
  } catch (error) {
    logger.error('[protocol] the anti-cheat client could not be started:', error);
  }
}

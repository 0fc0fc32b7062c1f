import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { dravix } from './dravix.js';
import { LIBRARY_NOT_LOADED } from './error-codes.js';
import { LaunchSession, type LaunchCallback } from './launch-session.js';
import { sendToMainPage } from './match-messages.js';
import { RESULT, codeNumber } from './status-codes.js';

/** What the page protocol hands over for a Deadlock match. */
export interface DeadlockLaunchRecord {
  game_path: string;
  cmd: string;
  /** Handed to the add-on: how long the game may take to start, in milliseconds. */
  launch_timeout: number;
  server_ip: string;
  server_port: number;
  /** The player's 64-bit SteamID from the launch request, for the anti-cheat library. */
  steamid_64?: string;
}

export const DEADLOCK_FAILURE_PREFIX = 'Deadlock launch: ';

const RECORD_KINDS: Readonly<Record<keyof DeadlockLaunchRecord, 'string' | 'number'>> = {
  game_path: 'string',
  cmd: 'string',
  launch_timeout: 'number',
  server_ip: 'string',
  server_port: 'number',
  steamid_64: 'string',
};

/** The first field of the record that is missing or of the wrong kind; only the SteamID may be left out. */
function badField(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return 'the launch record';
  const fields = record as Record<string, unknown>;
  return (Object.keys(RECORD_KINDS) as Array<keyof DeadlockLaunchRecord>).find((key) => {
    const value = fields[key];
    if (key === 'steamid_64' && value === undefined) return false;
    return typeof value !== RECORD_KINDS[key] || (typeof value === 'number' && !Number.isFinite(value));
  });
}

/**
 * Starts a Deadlock match under the anti-cheat: the server goes with the launch, and no launch
 * argument is read or changed. The anti-cheat library is loaded for the request's own player, or,
 * when the request names none, for the player of the last Counter-Strike launch.
 */
export function connect(record: DeadlockLaunchRecord, callback: LaunchCallback = () => undefined): void {
  const bad = badField(record);
  if (bad !== undefined) {
    callback({ success: false, message: `${DEADLOCK_FAILURE_PREFIX}${bad} is missing or wrong` });
    return;
  }
  const steamId64 = record.steamid_64 || dravix.args.steamid_64;
  if (!dravix.libraryLoaded && !dravix.loadDravix(steamId64)) {
    dravix.runGameReport(dravix.errorCode.init[LIBRARY_NOT_LOADED], steamId64);
    callback({ success: false, message: `${DEADLOCK_FAILURE_PREFIX}${LIBRARY_NOT_LOADED}` });
    return;
  }
  const launch = new LaunchSession(dravix, DEADLOCK_FAILURE_PREFIX, callback, steamId64);
  launch.guard(() => loadCsgoAddon().launch_deadlock_client(record.game_path, record.cmd, record.launch_timeout,
    (code) => {
      if (codeNumber(code) !== RESULT.started) {
        launch.finish(code);
        return;
      }
      launch.reportStarted();
      sendToMainPage(dravix.mainContents, 'deadlockAfterLaunch', { launched: true });
    },
    (code) => launch.status(code),
    record.server_ip, record.server_port));
}

import { logger } from '../app/logger.js';
import { settingStore } from '../app/store/stores.js';
import { DEADLOCK } from '../match/deadlock-constants.js';
import { connect } from '../match/deadlock-connector.js';
import { DEADLOCK_EXE_DIR_SETTING, getDeadLockPath } from '../match/deadlock-locator.js';
import { dravix } from '../match/dravix.js';
import { pathRulesOf } from '../steam/local-path.js';
import { getSteamID_32 } from '../steam/steam-locator.js';
import { getGameConfigPathBySteamId } from '../steam/user-folders.js';
import { SETTINGS_SECTION } from './account-channels.js';
import { DEADLOCK_FAILURE_MESSAGE, type DeadlockAnswer } from './launch-guard.js';
import {
  LaunchOutcomes, launchStateMessage, makeRoomForTheGame, outcomeEnvelope, serverOf, thrownEnvelope, type LaunchHost,
} from './launch-state.js';
import { fields, finite, isRecord, text } from './payload.js';
import { envelope, ERRCODE, type ResultEnvelope } from './result-envelope.js';

/** The main page's channel of Deadlock launch-state messages. */
export const DEADLOCK_LAUNCH_STATE_CHANNEL = 'run_deadlock_state';
/** Key of the settings section that holds the Deadlock record (`path`, the game's folder; `args`). */
export const DEADLOCK_RECORD_KEY = 'deadlock';
/** The request's field that sets how long the launch guard waits for the launch, in milliseconds. */
export const GUARD_TIMEOUT_FIELD = 'guard_timeout';
export const DEFAULT_LAUNCH_TIMEOUT_MS = 5000;
export const DEADLOCK_MISSING_MESSAGE = 'Deadlock is not installed';
export const DEADLOCK_LAUNCH_FAILURE_PREFIX = 'the Deadlock launch failed: ';

/**
 * The stored Deadlock record: the page's own game folder, else the one the last search of the
 * Steam library recorded; the saved arguments only from the page's record.
 */
function storedDeadlock(setting: LaunchHost['setting']): { folder: string; args: string } {
  const record = setting.get(SETTINGS_SECTION, DEADLOCK_RECORD_KEY);
  const own = isRecord(record) ? record : {};
  return { folder: text(own.path) || text(settingStore.get(DEADLOCK_EXE_DIR_SETTING, '')), args: text(own.args) };
}

/** The game's folder: the stored one, else the one a search of the Steam library stores; empty when there is none. */
async function deadlockFolder(host: LaunchHost): Promise<ReturnType<typeof storedDeadlock>> {
  const stored = storedDeadlock(host.setting);
  if (stored.folder !== '') return stored;
  try {
    await getDeadLockPath();
  } catch (error) {
    logger.info('[protocol] Deadlock was not found:', error);
    return stored;
  }
  return storedDeadlock(host.setting);
}

async function launch(host: LaunchHost, payload: unknown, outcomes: LaunchOutcomes): Promise<void> {
  const request = fields(payload);
  const launchTimeout = finite(request.launch_timeout, DEFAULT_LAUNCH_TIMEOUT_MS);
  const steamId64 = text(request.steamid_64);
  const cmdline = text(request.cmdline);
  const steam = await getGameConfigPathBySteamId(steamId64 === '' ? undefined : getSteamID_32(steamId64), DEADLOCK.appid, true);
  if (steamId64 !== '' && !steam.success) {
    outcomes.finish(envelope(null, { success: false, errcode: steam.errcode, message: steam.message }));
    return;
  }
  const game = await deadlockFolder(host);
  if (game.folder === '') {
    outcomes.finish(envelope(null, { success: false, errcode: ERRCODE.NO_GAME_FOLDER, message: DEADLOCK_MISSING_MESSAGE }));
    return;
  }
  if (!dravix.startStatus) host.startVarnacV2();
  dravix.mainContents = host.webMain;
  const server = serverOf(text(request.server));
  connect({
    game_path: pathRulesOf(game.folder).join(game.folder, DEADLOCK.exe),
    cmd: cmdline === '' ? game.args : `${game.args} ${cmdline}`,
    launch_timeout: launchTimeout,
    server_ip: server.ip,
    server_port: server.port,
    steamid_64: steamId64,
  }, (outcome) => outcomes.finish(outcomeEnvelope(outcome)));
  makeRoomForTheGame(host);
}

/** The request's answer: the success record, or the failure's `error` with -1 and a fixed text as fallbacks. */
function answerOf(result: ResultEnvelope): DeadlockAnswer {
  if (result.success) return { result: {} };
  return {
    error: {
      code: result.errcode === 0 ? -1 : result.errcode,
      message: result.message || DEADLOCK_FAILURE_MESSAGE,
      data: result.data ?? null,
    },
  };
}

/**
 * Checks Steam, finds the game's folder (searching the Steam library when none is stored) and
 * hands the launch to the Deadlock connector. Every outcome goes to the main page; the first
 * answers. Never rejects: a step that throws fails the launch with its error.
 */
export async function runDeadlock(host: LaunchHost, payload: unknown): Promise<DeadlockAnswer> {
  const outcomes = new LaunchOutcomes((result) => host.sendToMain(DEADLOCK_LAUNCH_STATE_CHANNEL, launchStateMessage(result)));
  try {
    await launch(host, payload, outcomes);
  } catch (error) {
    logger.error('[protocol] the Deadlock launch failed:', error);
    outcomes.finish(thrownEnvelope(DEADLOCK_LAUNCH_FAILURE_PREFIX, error));
  }
  return answerOf(await outcomes.settled);
}

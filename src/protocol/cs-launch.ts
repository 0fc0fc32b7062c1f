import { logger } from '../app/logger.js';
import { bindKeyBeforeRungame } from '../cs2/key-bindings.js';
import { setAutoexecCfg, setServerDefaultCfg } from '../cs2/console-config.js';
import { getCS2LaunchOptions } from '../cs2/launch-options.js';
import { GAME_EXE } from '../cs2/paths.js';
import { dravix } from '../match/dravix.js';
import { DEFAULT_DRAVIX_PORT } from '../match/launch-args.js';
import { pathRulesOf } from '../steam/local-path.js';
import { mapUpdate, mapUpdate2 } from '../steam/map-update.js';
import { getCsgoConfigPath } from '../steam/user-folders.js';
import { type IpcMainInvokeEvent } from '../platform/desktop/index.js';
import { noGameFolder, storedGameFolder } from './account-channels.js';
import {
  LaunchOutcomes, launchStateMessage, makeRoomForTheGame, outcomeEnvelope, serverOf, thrownEnvelope, type LaunchHost,
} from './launch-state.js';
import { fields, finite, text } from './payload.js';
import { envelope, type ResultEnvelope } from './result-envelope.js';

/** The main page's channel of Counter-Strike launch-state messages. */
export const CS_LAUNCH_STATE_CHANNEL = 'run_game_state';
/** Put before the map on the game's command line, and the switch that asks the game for the overlay. */
export const MAP_SWITCH = ' +map ';
export const OVERLAY_SWITCH = ' -varn_overlay';
/** The legacy game's executable, three folder levels above the stored game folder. */
export const LEGACY_GAME_EXE = 'csgo.exe';
export const CS_LAUNCH_FAILURE_PREFIX = 'the Counter-Strike launch failed: ';
/** A launch that has reported no outcome by then answers its request with a failure. */
export const LAUNCH_ANSWER_LIMIT_MS = 180_000;
export const LAUNCH_ANSWER_LIMIT_MESSAGE = `the launch reported no outcome within ${LAUNCH_ANSWER_LIMIT_MS} ms`;
/** Whether the anti-cheat orchestrator runs the launch; the same for every launch. */
export const USE_DRAVIX = true;

/** The Counter-Strike launch request, with the defaults of its fields. */
interface CounterStrikeRequest {
  steamid_64: string;
  server: string;
  map: string;
  /** The map that the map update prepares before the launch. */
  map_id: string;
  cmdline: string;
  /** Puts the overlay switch on the game's command line. */
  overlay: boolean;
  cs2: boolean;
  csgo_type: number;
  bindings: unknown;
  gid: string;
  /** Counter-Strike 2 only: the practice commands of the server configuration. */
  practice: boolean;
  ac_port: number;
  /** The player's token for the anti-cheat: a secret, never logged. */
  token: string;
  /** Whether the overlay comes up with the game. */
  use_overlay: boolean;
  trfopt: string;
}

function readCounterStrikeRequest(payload: unknown): CounterStrikeRequest {
  const record = fields(payload);
  return {
    steamid_64: text(record.steamid_64),
    server: text(record.server),
    map: text(record.map),
    map_id: text(record.map_id),
    cmdline: text(record.cmdline),
    overlay: record.overlay === true,
    cs2: record.cs2 === true,
    csgo_type: finite(record.csgo_type, 0),
    bindings: record.bindings,
    gid: text(record.gid),
    practice: record.practice === true,
    ac_port: finite(record.ac_port, 0) || DEFAULT_DRAVIX_PORT,
    token: text(record.token),
    use_overlay: record.use_overlay === true,
    trfopt: text(record.trfopt),
  };
}

/** The stored arguments, then the map, the page's text, the overlay switch and the player's Steam options. */
function commandLine(storedArgs: string, request: CounterStrikeRequest, launchOptions: string): string {
  let line = storedArgs;
  if (request.map !== '') line += `${MAP_SWITCH}${request.map}`;
  if (request.cmdline !== '') line += ` ${request.cmdline}`;
  if (request.overlay) line += OVERLAY_SWITCH;
  if (launchOptions !== '') line += ` ${launchOptions}`;
  return line;
}

function gameExecutable(folder: string, cs2: boolean): string {
  const rules = pathRulesOf(folder);
  return cs2 ? rules.join(folder, GAME_EXE) : rules.join(folder, '..', '..', '..', LEGACY_GAME_EXE);
}

async function launch(host: LaunchHost, request: CounterStrikeRequest, outcomes: LaunchOutcomes): Promise<void> {
  const steam = await getCsgoConfigPath(request.steamid_64, true);
  const launchOptions = await getCS2LaunchOptions(request.steamid_64);
  const { token: _token, ...loggable } = request;
  logger.info('[protocol] Counter-Strike launch request', loggable);
  if (request.steamid_64 !== '' && !steam.success) {
    outcomes.finish(envelope(null, { success: false, errcode: steam.errcode, message: steam.message }));
    return;
  }
  const game = storedGameFolder(host.setting);
  if (game === null) {
    outcomes.finish(noGameFolder());
    return;
  }
  if (steam.success) {
    bindKeyBeforeRungame(request.steamid_64, request.bindings)
      .catch((error: unknown) => logger.warn('[protocol] the key bindings before the launch failed:', error));
  }
  if (!dravix.startStatus) host.startVarnacV2();
  dravix.mainContents = host.webMain;
  const server = serverOf(request.server);
  dravix.setLaunchArgs({
    gameIp: server.ip,
    gamePort: server.port,
    gamePath: game.path,
    gameExe: gameExecutable(game.path, request.cs2),
    gameCmd: commandLine(game.args, request, launchOptions),
    gameAgent: request.csgo_type,
    useDravix: USE_DRAVIX,
    dravixPort: request.ac_port,
    jwt: request.token,
    overlay: request.use_overlay,
    gid: request.gid,
    trfopt: request.trfopt,
    steamid_64: request.steamid_64,
  });
  dravix.connect((outcome) => outcomes.finish(outcomeEnvelope(outcome)), request.cs2);
  makeRoomForTheGame(host);
}

/**
 * Checks Steam, builds the game's command line from the stored game folder, writes the key
 * bindings and hands the launch to the anti-cheat orchestrator. Every outcome goes to the main
 * page; the first answers. A step that throws fails the launch with its error, and a launch that
 * reports nothing within the limit answers with a failure: the request is always answered.
 */
export async function runCounterStrike(host: LaunchHost, payload: unknown): Promise<ResultEnvelope> {
  const request = readCounterStrikeRequest(payload);
  const outcomes = new LaunchOutcomes((result) => {
    const message = launchStateMessage(result);
    logger.info('readystate 1', message);
    host.sendToMain(CS_LAUNCH_STATE_CHANNEL, message);
  }, { ms: LAUNCH_ANSWER_LIMIT_MS, message: LAUNCH_ANSWER_LIMIT_MESSAGE });
  try {
    await launch(host, request, outcomes);
  } catch (error) {
    logger.error('[protocol] the Counter-Strike launch failed:', error);
    outcomes.finish(thrownEnvelope(CS_LAUNCH_FAILURE_PREFIX, error));
  }
  return outcomes.settled;
}

/**
 * A launch request once the guard has let it in: with a stored game folder the maps are brought
 * up to date first (for Counter-Strike 2 after starting the console configuration), then the
 * protocol's launch runs. A failed map update is logged; the launch goes on with the maps as they are.
 */
export async function prepareCounterStrikeLaunch(host: LaunchHost, event: IpcMainInvokeEvent, payload: unknown): Promise<ResultEnvelope> {
  const { cs2, practice, map_id: map } = readCounterStrikeRequest(payload);
  const game = storedGameFolder(host.setting);
  if (game !== null) {
    const options = { webContent: host.webMain, csgoPath: game.path, map };
    if (cs2) {
      setAutoexecCfg().catch(() => undefined);
      setServerDefaultCfg(practice).catch(() => undefined);
      await mapUpdate2(options).catch((error: unknown) => logger.warn('[protocol] the map update before the launch failed:', error));
    } else {
      await new Promise<void>((updated) => mapUpdate(options, updated));
    }
  }
  return host.rungameAsync(event, payload);
}

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DRAVIX_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { configStore } from '../app/store/stores.js';
import { overlayEmitter } from '../overlay/overlay-emitter.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { BrowserWindow, type WebContents } from '../platform/desktop/index.js';
import { getLauncherType } from '../steam/steam-locator.js';
import { fileExists } from '../system/common/file-exists.js';
import { tracker } from '../system/reports.js';
import { LIBRARY_NOT_LOADED, errorCode, type ErrorCodeTable } from './error-codes.js';
import { completeCommandLine } from './game-command-line.js';
import { GAME_AGENT, defaultLaunchArgs, mergeLaunchArgs, type LaunchArgs } from './launch-args.js';
import { LaunchSession, type LaunchCallback } from './launch-session.js';
import { noticeToPages, sendToMainPage } from './match-messages.js';
import { RESULT, STATUS, codeNumber, isFailureStatus } from './status-codes.js';

/** The anti-cheat library's file in the anti-cheat folder, and its key in `libraryPaths`. */
export const LIBRARY_FILE = 'dravix.dll';
const CACHE_FOLDER = 'cache';
/** CS2 starts this long after `connect`, once the anti-cheat has taken the launch in. */
export const CS2_LAUNCH_DELAY_MS = 2000;
/** Where the tracker takes the run-game report. */
export const RUN_GAME_REPORT_PATH = '/report/run-game';

export const CS2_FAILURE_PREFIX = 'CS2 launch: ';
export const CSGO_FAILURE_PREFIX = 'CS:GO launch: ';
export const LIBRARY_FAILURE_MESSAGE = `Anti-cheat library not loaded: ${LIBRARY_NOT_LOADED}`;

/** The signed-in user's id, always as text. */
function userId(): string {
  const value = configStore.get('user.uuid', '');
  return value === null || value === undefined ? '' : String(value);
}

/** A 64-bit SteamID as the loader takes it; the empty text is 0, anything but decimal digits no id. */
function steamIdInteger(steamId64: string | undefined): bigint {
  if (typeof steamId64 !== 'string' || !/^\d*$/.test(steamId64)) throw new Error(`${String(steamId64)} is no 64-bit SteamID`);
  return BigInt(steamId64);
}

/** The launcher type for the edition; an add-on that cannot tell counts as no Steam China. */
function launcherType(): number {
  try {
    return getLauncherType();
  } catch (error) {
    logger.warn('[dravix] the game add-on could not tell the Steam launcher:', error);
    return 0;
  }
}

/**
 * The main process's one anti-cheat orchestrator: the launch arguments, the anti-cheat library
 * and service, the status handling and the match launch, on the game add-on.
 */
export class Dravix {
  readonly args: LaunchArgs;
  readonly dravixDir: string;
  readonly libraryPaths: Readonly<Record<string, string>>;
  readonly cachePath: string;
  libraryLoaded: boolean;
  /** The main window's page; the page protocol assigns it before every service start and launch. */
  mainContents: WebContents | null;
  /** Null until a status is recorded; then whether the latest recorded status was 8000. */
  startStatus: boolean | null;
  readonly errorCode: ErrorCodeTable;
  /** The status handler: true when it consumed the code. */
  readonly handleCallback2: (code: unknown, ...rest: unknown[]) => true | undefined;

  constructor(dravixDir: string = DRAVIX_DIR) {
    this.args = defaultLaunchArgs();
    this.dravixDir = dravixDir;
    this.libraryPaths = { [LIBRARY_FILE]: path.join(dravixDir, LIBRARY_FILE) };
    this.cachePath = path.join(dravixDir, CACHE_FOLDER);
    this.libraryLoaded = false;
    this.mainContents = null;
    this.startStatus = null;
    this.errorCode = errorCode;
    this.handleCallback2 = (code) => this.handleStatus(code);
  }

  /** Merges the arguments of a launch and makes sure the anti-cheat's folders exist; throws for a bad record. */
  setLaunchArgs(params: Partial<LaunchArgs> = {}): void {
    mergeLaunchArgs(this.args, params);
    for (const folder of [this.dravixDir, this.cachePath]) {
      if (!fileExists(folder)) mkdirSync(folder, { recursive: true });
    }
  }

  /** Starts the anti-cheat service, until any status has come back; `onStart` runs just before. */
  startAcService(onStart: () => void): void {
    if (this.startStatus !== null) return;
    onStart();
    loadCsgoAddon().start_ac_service((code, ...rest) => {
      noticeToPages('serviceStatus', { code });
      logger.info('[dravix] anti-cheat service status', code, ...rest);
      this.handleCallback2(code, ...rest);
    });
  }

  /** Loads the anti-cheat library for the user; never throws. */
  loadDravix(steamId64: string | undefined = this.args.steamid_64): boolean {
    try {
      const loaded = loadCsgoAddon().load_library(this.libraryPaths[LIBRARY_FILE], this.cachePath, userId(), steamIdInteger(steamId64), 0);
      logger.info('[dravix] the library loader answered', loaded);
      if (!loaded) return false;
      this.libraryLoaded = true;
      return true;
    } catch (error) {
      logger.error('[dravix] the anti-cheat library could not be loaded:', error);
      return false;
    }
  }

  /** Has Steam run the text. */
  csgoSteam(text = ''): void {
    loadCsgoAddon().run_steam_app(text);
  }

  /** Sends the run-game report to the tracker; never waited for, and its failures are only logged. */
  runGameReport(runError: string | number = 0, steamId64: string | undefined = this.args.steamid_64): void {
    const record = {
      uuid: userId(),
      steamid_64: steamId64,
      steam_ver: this.args.gameAgent === GAME_AGENT.perfectWorld ? 'pw' : 'ww',
      run_error: runError,
    };
    try {
      tracker(RUN_GAME_REPORT_PATH, record);
    } catch (error) {
      logger.warn('[dravix] the run-game report could not be sent:', error);
    }
  }

  /** Settles the edition and completes the command line for a CS2 or a legacy launch. */
  csgoCmd(cs2 = true): void {
    Object.assign(this.args, completeCommandLine(this.args, cs2, launcherType));
  }

  /** Starts a Counter-Strike match; the outcome reaches `callback`, once for every final result code. */
  connect(callback: LaunchCallback = () => undefined, cs2 = false): void {
    this.csgoCmd(cs2);
    if (!this.libraryLoaded && !this.loadDravix()) {
      this.runGameReport(this.errorCode.init[LIBRARY_NOT_LOADED]);
      callback({ success: false, message: LIBRARY_FAILURE_MESSAGE });
      return;
    }
    const launch = new LaunchSession(this, cs2 ? CS2_FAILURE_PREFIX : CSGO_FAILURE_PREFIX, callback, this.args.steamid_64);
    if (cs2) {
      setTimeout(() => this.launchCs2(launch), CS2_LAUNCH_DELAY_MS);
      return;
    }
    const { gameExe, gameCmd, gameAgent } = this.args;
    logger.info('[dravix] launching the game', gameExe, gameCmd);
    launch.guard(() => loadCsgoAddon().launch_game(gameExe, gameCmd, false, gameAgent === GAME_AGENT.perfectWorld, false,
      (code, description) => this.legacyResult(launch, code, description),
      (code) => this.launchStatus(launch, code)));
  }

  private handleStatus(code: unknown): true | undefined {
    const contents = this.mainContents;
    if (contents === null || contents.isDestroyed()) return true;
    const number = codeNumber(code);
    if (number === STATUS.code1) {
      sendToMainPage(contents, 'code1');
      return true;
    }
    if (number >= STATUS.internalFrom) {
      if (number === STATUS.inject) overlayEmitter.emit('inject');
      return true;
    }
    this.startStatus = number === STATUS.ready;
    if (isFailureStatus(number)) BrowserWindow.fromWebContents(contents)?.show();
    sendToMainPage(contents, 'status', { code });
    return undefined;
  }

  private launchCs2(launch: LaunchSession): void {
    launch.guard(() => {
      const addon = loadCsgoAddon();
      const { launchMode, gameIp, gamePort, gameExe, gameCmd, gameAgent } = this.args;
      logger.info('[dravix] launch mode', launchMode);
      addon.set_launch_mode(launchMode);
      logger.info('[dravix] connecting to the game server', gameIp, gamePort);
      addon.connect_game_server(gameIp, gamePort, true, (result) => noticeToPages('gameServer', { result }));
      logger.info('[dravix] launching the game', gameExe, gameCmd);
      addon.launch_game(gameExe, gameCmd, false, gameAgent === GAME_AGENT.perfectWorld, false,
        (code, description) => this.cs2Result(launch, code, description),
        (code) => this.launchStatus(launch, code));
    });
  }

  private launchStatus(launch: LaunchSession, code: unknown): void {
    noticeToPages('launchStatus', { code });
    logger.info('[dravix] launch status', code);
    launch.status(code);
  }

  /** Whether the game has started; every result is told to the pages and logged first. */
  private started(code: unknown, description: unknown): boolean {
    noticeToPages('launchResult', { code, desc: description });
    logger.info('[dravix] launch result', 'code', code, 'desc', description);
    return codeNumber(code) === RESULT.started;
  }

  private legacyResult(launch: LaunchSession, code: unknown, description: unknown): void {
    if (!this.started(code, description)) {
      launch.finish(code);
      return;
    }
    launch.guard(() => {
      const addon = loadCsgoAddon();
      const { gameIp, gamePort, dravixPort } = this.args;
      launch.reportStarted();
      sendToMainPage(this.mainContents, 'afterLaunch', { success: true });
      addon.connect_ac(gameIp, dravixPort);
      logger.info('[dravix] connecting the game to its server', gameIp, gamePort);
      addon.connect_game_server(gameIp, gamePort, true, () => undefined);
      logger.info('[dravix] the game is connecting to its server');
      this.startOverlay();
    });
  }

  private cs2Result(launch: LaunchSession, code: unknown, description: unknown): void {
    if (!this.started(code, description)) {
      launch.finish(code);
      return;
    }
    launch.guard(() => {
      const { gameIp, dravixPort } = this.args;
      launch.reportStarted();
      sendToMainPage(this.mainContents, 'afterLaunch', { success: true });
      logger.info('[dravix] the game runs; the anti-cheat joins the match server', gameIp, dravixPort);
      this.startOverlay();
      loadCsgoAddon().connect_ac(gameIp, dravixPort);
    });
  }

  /** The overlay comes up with the game when the launch asked for it; the token goes only to it. */
  private startOverlay(): void {
    const { overlay, gameIp, jwt, steamid_64, gid } = this.args;
    if (overlay) overlayEmitter.emit('start', { ip: gameIp, jwt, steamid_64, gid });
  }
}

export const dravix = new Dravix();

import type { ChildProcess } from 'node:child_process';
import { overlayLogger } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import { OVERLAY_SWITCH } from '../../app/switches.js';
import { loadCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { spawnOwnExecutable } from '../../platform/tools/own-process.js';
import { argvQuery, isSwitchOn } from '../common/switches.js';
import { OVERLAY_NOTICES, TRUNK_PEERS } from '../common/trunk-names.js';
import { getVideoTxtPathBySteamIdCache } from '../common/video-settings.js';
import { ipcTrunk, receiveFromOverlay, type IpcTrunk } from './trunk.js';

/** The game's main executable: the process the overlay attaches to unless told another. */
export const GAME_EXECUTABLE = 'cs2.exe';
/** The game is looked for this many times, this far apart, before the overlay gives up on it. */
export const INJECT_ATTEMPTS = 10;
export const INJECT_RETRY_MS = 1000;
/** The main process's development switch, and the one that gives the overlay process a debugger. */
export const DEV_SWITCH = 'dev';
export const OVERLAY_DEBUG_SWITCH = 'overlay-debug';
export const OVERLAY_DEBUG_ARGUMENT = '--inspect=9230';
/** Writes what the overlay process prints into the overlay log ("--overlay-output"). */
export const OVERLAY_OUTPUT_SWITCH = 'overlay-output';
/** The stored self-attach setting that development runs hand to the overlay process. */
export const USER_INJECT_KEY = 'user.inject';

/** What the match gives the overlay; every field may be missing. */
export interface OverlayStartValues {
  steamid_64?: unknown;
  gid?: unknown;
  jwt?: unknown;
  ip?: unknown;
}

/** A value as an environment variable carries it: texts and numbers (as decimal text); anything else is absent. */
function environmentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? value.toString() : undefined;
}

/** The overlay process's whole environment: the match's values, and in development runs the self-attach setting. */
export function overlayEnvironment(values: Record<string, unknown>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    const text = environmentText(value);
    if (text !== undefined) env[name] = text;
  }
  return env;
}

function chunkText(chunk: Buffer): string {
  return chunk.toString('utf8').trimEnd();
}

export interface OverlayProcessOptions {
  /** The main process's command line, the executable first. */
  argv?: readonly string[];
  trunk?: IpcTrunk;
}

/**
 * The main process's owner of the overlay process: it starts it with the match's values, asks it
 * to attach to the game once the game runs, carries its messages into the main trunk and ends it.
 * At most one overlay process runs at a time.
 */
export class OverlayProcess {
  process: ChildProcess | null = null;
  readonly name = TRUNK_PEERS.overlayProcess;
  private injectRetryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts starts and ends: a start that waited while another start or an end came gives up. */
  private generation = 0;
  private readonly argv: readonly string[];
  private readonly trunk: IpcTrunk;

  constructor({ argv = process.argv, trunk = ipcTrunk }: OverlayProcessOptions = {}) {
    this.argv = argv;
    this.trunk = trunk;
  }

  /** The overlay process's arguments: the main process's own, the overlay switch, and a debugger when asked for. */
  static commandLine(argv: readonly string[], debug: boolean): string[] {
    return [...argv.slice(1), OVERLAY_SWITCH, debug ? OVERLAY_DEBUG_ARGUMENT : ''].filter((item) => item !== '');
  }

  /** Ends a running overlay process and starts a new one with the match's values. */
  async start(values: OverlayStartValues = {}): Promise<void> {
    this.destroy();
    const generation = this.generation;
    const steamId = values.steamid_64 ?? loadCsgoAddon().get_steam_active_communityid();
    const switches = argvQuery(this.argv);
    const args = OverlayProcess.commandLine(this.argv, isSwitchOn(switches, OVERLAY_DEBUG_SWITCH));
    const videoSettingsPath = await getVideoTxtPathBySteamIdCache(true);
    if (generation !== this.generation) return;
    const env = overlayEnvironment({
      steamid_64: steamId,
      csgo_path: videoSettingsPath,
      fe_gid: values.gid,
      fe_jwt: values.jwt,
      fe_ip: values.ip,
      ...(isSwitchOn(switches, DEV_SWITCH) ? { fe_inject: configStore.get(USER_INJECT_KEY, 0) } : {}),
    });
    const child = spawnOwnExecutable(args, env);
    this.process = child;
    overlayLogger.info('[op-start] the overlay process starts', { pid: child.pid, args });
    if (isSwitchOn(switches, OVERLAY_OUTPUT_SWITCH)) {
      child.stdout?.on('data', (chunk: Buffer) => overlayLogger.info('[op-stdout]', chunkText(chunk)));
      child.stderr?.on('data', (chunk: Buffer) => overlayLogger.warn('[op-stderr]', chunkText(chunk)));
    } else {
      // Nobody reads them, so they are drained: a full pipe would stop the overlay process.
      child.stdout?.resume();
      child.stderr?.resume();
    }
    child.on('error', (error) => this.ended(() => overlayLogger.error('[op-error]', error)));
    child.on('disconnect', () => this.ended(() => overlayLogger.warn('[op-disconnect] the link to the overlay process broke')));
    child.on('close', (code, signal) => this.ended(() => overlayLogger.warn('[op-close]', code, signal)));
    child.on('exit', (code, signal) => this.ended(() => overlayLogger.info('[op-exit]', code, signal)));
    this.trunk.addChild(this.name, child);
    child.on('message', (message) => receiveFromOverlay(message, (replyChannel, reply) => this.send(replyChannel, reply), this.trunk));
  }

  /** Waits for the game's process, then asks the overlay process to attach to it. */
  inject(processName: string = GAME_EXECUTABLE): void {
    clearTimeout(this.injectRetryTimer);
    this.injectRetryTimer = undefined;
    let attemptsLeft = INJECT_ATTEMPTS;
    const attempt = (): void => {
      this.injectRetryTimer = undefined;
      if (attemptsLeft === 0) {
        overlayLogger.warn('[op-inject] the game did not appear in time', processName);
        return;
      }
      attemptsLeft -= 1;
      if (this.gameRuns(processName)) {
        this.send(OVERLAY_NOTICES.inject, processName);
        return;
      }
      this.injectRetryTimer = setTimeout(attempt, INJECT_RETRY_MS);
    };
    attempt();
  }

  /** A notice (or with `wait`, a request) to the overlay process; nothing while none runs. */
  send(channelName: string, data?: unknown, wait?: false): undefined;
  send(channelName: string, data: unknown, wait: boolean): Promise<unknown> | undefined;
  send(channelName: string, data?: unknown, wait = false): Promise<unknown> | undefined {
    if (!this.process) return undefined;
    return this.trunk.sendTo(this.name, channelName, data, wait);
  }

  /** Ends the overlay process, if one runs, and takes it off the trunk. */
  destroy(): void {
    this.generation += 1;
    const child = this.process;
    if (child) {
      if (!child.killed) child.kill();
      child.removeAllListeners();
      // A late failure of the process that is gone (a signal it can no longer take) concerns nobody.
      child.on('error', (error) => overlayLogger.debug('[op-error] after the end', error));
      this.process = null;
    }
    this.trunk.removeChild(this.name);
  }

  private ended(log: () => void): void {
    log();
    this.destroy();
  }

  private gameRuns(processName: string): boolean {
    try {
      return Boolean(loadCsgoAddon().get_process_exists(processName));
    } catch (error) {
      overlayLogger.warn('[op-inject] the game add-on could not tell whether the game runs', error);
      return false;
    }
  }
}

export const overlayProcess = new OverlayProcess();

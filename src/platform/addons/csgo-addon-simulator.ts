import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import {
  LAUNCH_RESULT_STARTED,
  WORKSHOP_ITEM_DOWNLOADING,
  WORKSHOP_ITEM_INSTALLED,
  WORKSHOP_ITEM_SUBSCRIBED,
  type AcCode,
  type AcStatusListener,
  type CsgoAddon,
  type CsgoAddonOperation,
  type DeadlockState,
  type DisplaySettings,
  type LaunchResultCallback,
  type LaunchStatusCallback,
  type RegistryAnswer,
  type WorkshopDownloadListener,
} from './csgo-addon.js';
import { processesNamed } from '../tools/stand-ins/process-table.js';
import { startStandInGame, type StandInGame } from './stand-in-game.js';

/** Callbacks of the real add-on arrive on a later turn of the event loop; so do the simulator's. */
export const SIMULATED_CALLBACK_DELAY_MS = 0;
/** The launch result when the game's executable could not be started. */
export const LAUNCH_RESULT_NOT_STARTED = 2;

const STEAM_ID64_BASE = 76561197960265728n;
const REG_SZ = 1;
const REG_DWORD = 4;
const LAUNCHER_EXECUTABLES = { 1: 'Steam.exe', 2: 'steamchina.exe' } as const;
const CS2_EXECUTABLE = 'cs2.exe';
const DEADLOCK_EXECUTABLE = 'deadlock.exe';

export interface SimulatedSteam {
  installed: boolean;
  running: boolean;
  /** Which client runs: 1 Steam, 2 Steam China. */
  launcher: 1 | 2;
  /** Steam's folder; the launcher executable lies in it. */
  folder: string;
  /** The signed-in account's 64-bit SteamID, null when nobody is signed in. */
  account: bigint | null;
}

export interface SimulatedGame {
  installed: boolean;
  running: boolean;
  /** The game's install folder; the executable lies in game/bin/win64. */
  folder: string;
  foreground: boolean;
  needsUpdate: boolean;
  /** How long the game-path query takes to call back. */
  pathAnswerDelayMs: number;
}

/** One scripted callback: after `delayMs`, the callback gets `values`. */
export interface ScriptedAnswer {
  delayMs?: number;
  values: unknown[];
}

/** One step of a scripted launch: a result for callback 1 or a status for callback 2. */
export type LaunchStep =
  | { delayMs?: number; result: AcCode; description?: string }
  | { delayMs?: number; status: AcCode; rest?: unknown[] };

export interface RecordedCall {
  operation: CsgoAddonOperation;
  args: unknown[];
}

interface WorkshopItem {
  subscribed: boolean;
  installed: boolean;
  downloading: boolean;
}

function basename(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * A stand-in for the native game add-on: it keeps a Steam state, a game state and simulated
 * processes, and answers process questions from those and from the real processes of this machine
 * (those started under its state folder): programs that other runs on the same host start are not
 * its machine's.
 * A launch that reaches the start code runs the stand-in game as a real process. `addon` is the
 * object the client gets; everything else here is for tests and the process entry to script it,
 * and stays out of the client's reach.
 */
export class CsgoAddonSimulator {
  readonly steam: SimulatedSteam = { installed: false, running: false, launcher: 1, folder: '', account: null };
  readonly game: SimulatedGame = {
    installed: false,
    running: false,
    folder: '',
    foreground: false,
    needsUpdate: false,
    pathAnswerDelayMs: SIMULATED_CALLBACK_DELAY_MS,
  };
  /** Every call in order, with its arguments as passed. */
  readonly calls: RecordedCall[] = [];
  /** Commands that reached the running game. */
  readonly consoleCommands: string[] = [];
  hostname = hostname();
  internetCafe = false;
  display: DisplaySettings = { width: 1920, height: 1080, refreshRate: 60 };
  libraryLoads = true;
  /** When set, `get_launcher_type` answers this instead of what the Steam state says. */
  launcherTypeAnswer: number | string | undefined;
  readonly icmpDelays = new Map<string, number>();

  private readonly processes = new Map<string, string>();
  private startedGames: StandInGame[] = [];
  private readonly registry = new Map<string, Map<string, number | string>>();
  private readonly failures = new Map<CsgoAddonOperation, Error>();
  private readonly serviceListeners: AcStatusListener[] = [];
  private readonly serviceScript: ScriptedAnswer[] = [];
  private readonly clientScript: ScriptedAnswer[] = [];
  private readonly launchScripts: LaunchStep[][] = [];
  private gameServerResult: ScriptedAnswer = { values: [0] };
  private readonly workshopItems = new Map<string, WorkshopItem>();
  private readonly workshopListeners: WorkshopDownloadListener[] = [];

  readonly addon: CsgoAddon = {
    get_launcher_type: () => this.enter('get_launcher_type', []) ?? this.launcherType(),
    get_process_exists: (exeName) => this.enter('get_process_exists', [exeName]) ?? this.processExists(exeName),
    get_process_path: (exeName) => this.enter('get_process_path', [exeName]) ?? this.processPath(exeName),
    get_steam_active_communityid: () => this.enter('get_steam_active_communityid', []) ?? this.activeAccount(),
    get_steam_active_accountid: () => {
      this.enter('get_steam_active_accountid', []);
      const account = this.activeAccount();
      return account === 0n ? 0 : Number(account - STEAM_ID64_BASE);
    },
    get_cs2_path_asyn: (callback) => {
      this.enter('get_cs2_path_asyn', [callback]);
      if (this.game.installed) this.later(this.game.pathAnswerDelayMs, () => callback(this.cs2Executable()));
    },
    is_game_topmost: () => this.enter('is_game_topmost', []) ?? this.gameInFront(),
    is_csgo_topmost2: () => this.enter('is_csgo_topmost2', []) ?? this.gameInFront(),
    read_reg: (hive, keyPath, valueName, valueType) =>
      this.enter('read_reg', [hive, keyPath, valueName, valueType]) ?? this.readRegistry(hive, keyPath, valueName, valueType),
    run_steam_app: (launchArgs = '') => {
      this.enter('run_steam_app', [launchArgs]);
      if (!this.steam.installed) return false;
      this.steam.running = true;
      if (this.game.installed) this.game.running = true;
      return true;
    },
    post_exit_game: () => {
      this.enter('post_exit_game', []);
      this.processes.delete(CS2_EXECUTABLE);
      this.game.running = false;
      this.game.foreground = false;
      void this.endGames();
      return true;
    },
    is_cs2_need_update: () => this.enter('is_cs2_need_update', []) ?? this.game.needsUpdate,
    get_hostname: () => this.enter('get_hostname', []) ?? this.hostname,
    get_system_md5: () => this.enter('get_system_md5', []) ?? createHash('md5').update(`system:${this.hostname}`).digest('hex'),
    get_machine_id_asyn: (callback) => {
      this.enter('get_machine_id_asyn', [callback]);
      const machineId = createHash('md5').update(`machine:${this.hostname}`).digest('hex');
      this.later(SIMULATED_CALLBACK_DELAY_MS, () => callback(machineId));
    },
    get_displaysettings: () => this.enter('get_displaysettings', []) ?? { ...this.display },
    is_internet_bar: () => this.enter('is_internet_bar', []) ?? this.internetCafe,
    get_icmp_delay: (host) => this.enter('get_icmp_delay', [host]) ?? this.icmpDelays.get(host) ?? -1,
    send_cs2_command: (command) => {
      this.enter('send_cs2_command', [command]);
      if (!this.gameRuns(CS2_EXECUTABLE)) return false;
      this.consoleCommands.push(command);
      return true;
    },

    workshop_subscribe: (itemId) => {
      this.enter('workshop_subscribe', [itemId]);
      this.workshopItem(String(itemId)).subscribed = true;
      return true;
    },
    workshop_unsubscribe: (itemId) => {
      this.enter('workshop_unsubscribe', [itemId]);
      this.workshopItems.delete(String(itemId));
      return true;
    },
    workshop_get_status: (itemId) => {
      this.enter('workshop_get_status', [itemId]);
      const item = this.workshopItems.get(String(itemId));
      if (item === undefined) return 0;
      return (
        (item.subscribed ? WORKSHOP_ITEM_SUBSCRIBED : 0) |
        (item.installed ? WORKSHOP_ITEM_INSTALLED : 0) |
        (item.downloading ? WORKSHOP_ITEM_DOWNLOADING : 0)
      );
    },
    workshop_download: (itemId) => {
      this.enter('workshop_download', [itemId]);
      this.workshopItem(String(itemId)).downloading = true;
    },
    workshop_suspend: (value) => {
      this.enter('workshop_suspend', [value]);
    },
    workshop_stop: () => {
      this.enter('workshop_stop', []);
      for (const item of this.workshopItems.values()) item.downloading = false;
    },
    workshop_add_download_listener: (listener) => {
      this.enter('workshop_add_download_listener', [listener]);
      this.workshopListeners.push(listener);
    },

    start_ac_client: (libraryPath, uuid, steamId64, platform, token, callback) => {
      this.enter('start_ac_client', [libraryPath, uuid, steamId64, platform, token, callback]);
      for (const answer of this.clientScript.splice(0)) {
        this.later(answer.delayMs ?? SIMULATED_CALLBACK_DELAY_MS, () => callback(answer.values[0]));
      }
    },
    start_ac_service: (listener) => {
      this.enter('start_ac_service', [listener]);
      this.serviceListeners.push(listener);
      for (const answer of this.serviceScript.splice(0)) {
        this.later(answer.delayMs ?? SIMULATED_CALLBACK_DELAY_MS, () => listener(...(answer.values as [AcCode, ...unknown[]])));
      }
    },
    load_library: (libraryPath, cachePath, userId, steamId64, reserved) =>
      this.enter('load_library', [libraryPath, cachePath, userId, steamId64, reserved]) ?? this.libraryLoads,
    set_launch_mode: (mode) => {
      this.enter('set_launch_mode', [mode]);
    },
    connect_game_server: (ip, port, enable, listener) => {
      this.enter('connect_game_server', [ip, port, enable, listener]);
      const answer = this.gameServerResult;
      this.later(answer.delayMs ?? SIMULATED_CALLBACK_DELAY_MS, () => listener(answer.values[0] as number));
    },
    launch_game: (exePath, argText, option3, perfectWorld, option5, onResult, onStatus) => {
      this.enter('launch_game', [exePath, argText, option3, perfectWorld, option5, onResult, onStatus]);
      this.playLaunch(exePath, argText, onResult, onStatus);
    },
    connect_ac: (ip, acPort) => {
      this.enter('connect_ac', [ip, acPort]);
    },
    launch_deadlock_client: (exePath, argText, launchTimeoutMs, onResult, onStatus, serverIp, serverPort) => {
      this.enter('launch_deadlock_client', [exePath, argText, launchTimeoutMs, onResult, onStatus, serverIp, serverPort]);
      this.playLaunch(exePath, argText, onResult, onStatus);
    },
    get_deadlock_state_async: () => {
      try {
        return Promise.resolve(this.enter('get_deadlock_state_async', []) ?? this.deadlockState());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    get_deadlock_state: () => this.enter('get_deadlock_state', []) ?? this.deadlockState(),
  };

  /** Changes the Steam state; a running Steam client shows up in the process table. */
  setSteam(change: Partial<SimulatedSteam>): this {
    Object.assign(this.steam, change);
    return this;
  }

  /** Changes the game state; a running game shows up in the process table. */
  setGame(change: Partial<SimulatedGame>): this {
    Object.assign(this.game, change);
    return this;
  }

  /** Adds a running process by the full path of its executable. */
  startProcess(exePath: string): this {
    this.processes.set(basename(exePath).toLowerCase(), exePath);
    return this;
  }

  stopProcess(exeName: string): this {
    this.processes.delete(exeName.toLowerCase());
    return this;
  }

  /** Stores a registry value for `read_reg`: numbers are 32-bit number values, texts strings. */
  setRegistryValue(hive: string, keyPath: string, valueName: string, value: number | string): this {
    const key = `${hive}\\${keyPath}`.toLowerCase();
    const values = this.registry.get(key) ?? new Map<string, number | string>();
    values.set(valueName.toLowerCase(), value);
    this.registry.set(key, values);
    return this;
  }

  /** Makes every later call of the operation throw the error, or stop throwing with null. */
  failOn(operation: CsgoAddonOperation, error: Error | null): this {
    if (error === null) this.failures.delete(operation);
    else this.failures.set(operation, error);
    return this;
  }

  /** Statuses that the next anti-cheat service start reports, in order. */
  scriptAcService(...answers: ScriptedAnswer[]): this {
    this.serviceScript.push(...answers);
    return this;
  }

  /** Values that the next anti-cheat client start calls back with, in order. */
  scriptAcClient(...answers: ScriptedAnswer[]): this {
    this.clientScript.push(...answers);
    return this;
  }

  /**
   * The steps of the next launch (game or Deadlock); each launch takes one script, and each step
   * comes its delay after the one before. Without a script, a launch reports the start code 10.
   * Code 10 first starts the stand-in game from the launched executable, which must be one that
   * `installStandInGame` laid out; when it cannot start, the launch reports
   * `LAUNCH_RESULT_NOT_STARTED` instead and its script ends there.
   */
  scriptLaunch(...steps: LaunchStep[]): this {
    this.launchScripts.push(steps);
    return this;
  }

  scriptGameServerResult(result: number, delayMs?: number): this {
    this.gameServerResult = { values: [result], delayMs };
    return this;
  }

  /** Reports a status to every started anti-cheat service listener now. */
  emitAcServiceStatus(code: AcCode, ...rest: unknown[]): void {
    for (const listener of this.serviceListeners) listener(code, ...rest);
  }

  /** Reports workshop download progress to every listener; done when `downloaded` reaches `total`. */
  reportWorkshopProgress(itemId: bigint, downloaded: bigint, total: bigint): void {
    const item = this.workshopItem(String(itemId));
    if (downloaded >= total) {
      item.downloading = false;
      item.installed = true;
    }
    for (const listener of this.workshopListeners) listener(itemId, downloaded, total);
  }

  /** The stand-in games that launches started and that still run, oldest first. */
  runningGames(): StandInGame[] {
    this.startedGames = this.startedGames.filter((game) => game.isRunning());
    return [...this.startedGames];
  }

  /** Ends every stand-in game that a launch started, and resolves once they have gone. */
  async endGames(): Promise<void> {
    await Promise.all(this.runningGames().map((game) => game.end()));
  }

  callsOf(operation: CsgoAddonOperation): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /**
   * Records the call and throws a scripted failure. It answers nothing itself, so that each
   * operation reads `this.enter(...) ?? answer`.
   */
  private enter(operation: CsgoAddonOperation, args: unknown[]): undefined {
    this.calls.push({ operation, args });
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
    return undefined;
  }

  private later(delayMs: number, run: () => void): void {
    setTimeout(run, delayMs);
  }

  private launcherType(): number | string {
    if (this.launcherTypeAnswer !== undefined) return this.launcherTypeAnswer;
    return this.steam.running ? this.steam.launcher : 0;
  }

  private cs2Executable(): string {
    return join(this.game.folder, 'game', 'bin', 'win64', CS2_EXECUTABLE);
  }

  /** The simulated process of that name: one started by a test, the Steam client, or the game. */
  private simulatedProcessPath(name: string): string {
    const started = this.processes.get(name);
    if (started !== undefined) return started;
    if (this.steam.running && name === LAUNCHER_EXECUTABLES[this.steam.launcher].toLowerCase()) {
      return join(this.steam.folder, LAUNCHER_EXECUTABLES[this.steam.launcher]);
    }
    if (this.game.running && name === CS2_EXECUTABLE) return this.cs2Executable();
    return '';
  }

  private processPath(exeName: string): string {
    const name = exeName.toLowerCase();
    if (name === '') return '';
    return this.simulatedProcessPath(name) || (processesNamed(name)[0]?.path ?? '');
  }

  private processExists(exeName: string): boolean {
    const name = exeName.toLowerCase();
    return name !== '' && (this.simulatedProcessPath(name) !== '' || processesNamed(name).length > 0);
  }

  private activeAccount(): bigint {
    return this.steam.running && this.steam.account !== null ? this.steam.account : 0n;
  }

  /**
   * Whether the game this add-on knows of runs: one that the tests made run, or one its launches
   * started. Other programs of that name on the machine are no game of this add-on's.
   */
  private gameRuns(exeName: string): boolean {
    return this.simulatedProcessPath(exeName) !== ''
      || this.runningGames().some((game) => basename(game.executable).toLowerCase() === exeName);
  }

  private gameInFront(): boolean {
    return this.game.foreground && this.gameRuns(CS2_EXECUTABLE);
  }

  private deadlockState(): DeadlockState {
    const running = this.gameRuns(DEADLOCK_EXECUTABLE);
    return { running, foreground: running && this.game.foreground };
  }

  private readRegistry(hive: string, keyPath: string, valueName: string, valueType: number): RegistryAnswer {
    const values = this.registry.get(`${hive}\\${keyPath}`.toLowerCase());
    const value = values?.get(valueName.toLowerCase());
    if (value === undefined) return 'err: the value does not exist';
    if (valueType === REG_DWORD) return typeof value === 'number' ? value : 'err: the value is no 32-bit number';
    if (valueType === REG_SZ) return typeof value === 'string' ? value : 'err: the value is no text';
    return 'err: unsupported value type';
  }

  private workshopItem(id: string): WorkshopItem {
    let item = this.workshopItems.get(id);
    if (item === undefined) {
      item = { subscribed: false, installed: false, downloading: false };
      this.workshopItems.set(id, item);
    }
    return item;
  }

  private playLaunch(exePath: string, argText: string, onResult: LaunchResultCallback, onStatus: LaunchStatusCallback): void {
    const steps = this.launchScripts.shift() ?? [{ result: LAUNCH_RESULT_STARTED, description: 'started' }];
    const play = (index: number): void => {
      const step = steps[index];
      if (step === undefined) return;
      this.later(step.delayMs ?? SIMULATED_CALLBACK_DELAY_MS, () => {
        if ('status' in step) {
          onStatus(step.status, ...(step.rest ?? []));
        } else if (Number(step.result) !== LAUNCH_RESULT_STARTED) {
          onResult(step.result, step.description ?? '');
        } else {
          this.startGame(exePath, argText).then(
            () => {
              onResult(step.result, step.description ?? '');
              play(index + 1);
            },
            (error: Error) => onResult(LAUNCH_RESULT_NOT_STARTED, error.message),
          );
          return;
        }
        play(index + 1);
      });
    };
    play(0);
  }

  private async startGame(exePath: string, argText: string): Promise<void> {
    this.startedGames.push(await startStandInGame(exePath, argText));
  }
}

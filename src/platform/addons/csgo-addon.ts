/**
 * The native game add-on `csgoAddon`: game, Steam, process, registry, workshop and anti-cheat
 * operations, with the argument orders and callback shapes its callers use. Calls answer at once
 * unless they take a callback; callbacks arrive later on the main event loop. 64-bit ids are
 * big integers. Any call may throw.
 */

/** A value the add-on reads from the registry, or a failure text that starts with "err". */
export type RegistryAnswer = number | string;

/** What the add-on gives for a Deadlock query. */
export interface DeadlockState {
  running: boolean;
  foreground: boolean;
}

export interface DisplaySettings {
  width: number;
  height: number;
  refreshRate: number;
}

/** A status or result code of the anti-cheat component: a number, or its decimal text. */
export type AcCode = number | string;
/** Anti-cheat service status: the code first, further values may follow. */
export type AcStatusListener = (code: AcCode, ...rest: unknown[]) => void;
/** Callback 1 of a launch: a result code (10 once the game runs) and its description. */
export type LaunchResultCallback = (code: AcCode, description: string) => void;
/** Callback 2 of a launch: status codes, the code first. */
export type LaunchStatusCallback = (status: AcCode, ...rest: unknown[]) => void;
/** Workshop download progress: item id, bytes done and bytes in all, as big integers. */
export type WorkshopDownloadListener = (...values: unknown[]) => void;

export interface CsgoAddon {
  /** 0 no Steam client, 1 Steam, 2 Steam China; a number or its decimal text. */
  get_launcher_type(): number | string;
  get_process_exists(exeName: string): boolean;
  /** Full path of the running executable of that name, "" when none runs. */
  get_process_path(exeName: string): string;
  /** The signed-in account's 64-bit SteamID, 0n when nobody is signed in. */
  get_steam_active_communityid(): bigint;
  /** The signed-in account's 32-bit account id, 0 when nobody is signed in. */
  get_steam_active_accountid(): number;
  /** Calls back once with the game executable's full path; never when the game is not found. */
  get_cs2_path_asyn(callback: (fullPath: string) => void): void;
  is_game_topmost(): boolean;
  is_csgo_topmost2(): boolean;
  /** `valueType` is the registry type number; the client passes 4 (a 32-bit number). */
  read_reg(hive: string, keyPath: string, valueName: string, valueType: number): RegistryAnswer;
  run_steam_app(launchArgs?: string): boolean;
  /** Asks the running game to quit. */
  post_exit_game(): boolean;
  is_cs2_need_update(): boolean;
  get_hostname(): string;
  get_system_md5(): string;
  get_machine_id_asyn(callback: (machineId: string) => void): void;
  get_displaysettings(): DisplaySettings;
  is_internet_bar(): boolean;
  /** Round-trip time to the host in ms, -1 when it does not answer. */
  get_icmp_delay(host: string): number;
  /** Runs a console command in the running game; false when no game runs. */
  send_cs2_command(command: string): boolean;

  workshop_subscribe(itemId: unknown): boolean;
  workshop_unsubscribe(itemId: unknown): boolean;
  /** The item's state flags (`WORKSHOP_ITEM_*`). */
  workshop_get_status(itemId: bigint): number;
  workshop_download(itemId: bigint): void;
  workshop_suspend(value: unknown): void;
  workshop_stop(): void;
  workshop_add_download_listener(listener: WorkshopDownloadListener): void;

  /** Starts the anti-cheat client for a user; returns at once, the callback may run many times. */
  start_ac_client(
    libraryPath: string,
    uuid: string,
    steamId64: bigint,
    platform: number,
    token: string,
    callback: (value: unknown) => void,
  ): void;
  /** Starts the anti-cheat service; the listener gets every status, any time, many times. */
  start_ac_service(listener: AcStatusListener): void;
  /** Loads the anti-cheat library; truthy when loaded. The client passes 0 as `reserved`. */
  load_library(libraryPath: string, cachePath: string, userId: string, steamId64: bigint, reserved: number): boolean;
  set_launch_mode(mode: unknown): void;
  /** The client passes true as `enable`. */
  connect_game_server(ip: string, port: number, enable: boolean, listener: (result: number) => void): void;
  /** The client passes false as `option3` and `option5`. */
  launch_game(
    exePath: string,
    argText: string,
    option3: boolean,
    perfectWorld: boolean,
    option5: boolean,
    onResult: LaunchResultCallback,
    onStatus: LaunchStatusCallback,
  ): void;
  connect_ac(ip: string, acPort: number): void;
  launch_deadlock_client(
    exePath: string,
    argText: string,
    launchTimeoutMs: number,
    onResult: LaunchResultCallback,
    onStatus: LaunchStatusCallback,
    serverIp: string,
    serverPort: number,
  ): void;
  get_deadlock_state_async(): Promise<DeadlockState>;
  get_deadlock_state(): DeadlockState;
}

export type CsgoAddonOperation = keyof CsgoAddon;

/** Every operation, so that a caller that calls the add-on by name can check the name first. */
const OPERATION_SET = {
  get_launcher_type: true,
  get_process_exists: true,
  get_process_path: true,
  get_steam_active_communityid: true,
  get_steam_active_accountid: true,
  get_cs2_path_asyn: true,
  is_game_topmost: true,
  is_csgo_topmost2: true,
  read_reg: true,
  run_steam_app: true,
  post_exit_game: true,
  is_cs2_need_update: true,
  get_hostname: true,
  get_system_md5: true,
  get_machine_id_asyn: true,
  get_displaysettings: true,
  is_internet_bar: true,
  get_icmp_delay: true,
  send_cs2_command: true,
  workshop_subscribe: true,
  workshop_unsubscribe: true,
  workshop_get_status: true,
  workshop_download: true,
  workshop_suspend: true,
  workshop_stop: true,
  workshop_add_download_listener: true,
  start_ac_client: true,
  start_ac_service: true,
  load_library: true,
  set_launch_mode: true,
  connect_game_server: true,
  launch_game: true,
  connect_ac: true,
  launch_deadlock_client: true,
  get_deadlock_state_async: true,
  get_deadlock_state: true,
} satisfies Record<CsgoAddonOperation, true>;

export const CSGO_ADDON_OPERATIONS = Object.keys(OPERATION_SET) as CsgoAddonOperation[];

/** Workshop item state flags. */
export const WORKSHOP_ITEM_SUBSCRIBED = 1;
export const WORKSHOP_ITEM_INSTALLED = 4;
export const WORKSHOP_ITEM_DOWNLOADING = 16;

/** Launch result code: the game has started. */
export const LAUNCH_RESULT_STARTED = 10;

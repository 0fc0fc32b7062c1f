/*
 * Binds the channels through which a page asks for Steam, demo, map, dialog and add-on services to
 * the functions that carry them out. A table entry gives a channel's name, its kind and its
 * handler; several handlers first check the shape of what the page sent, since arguments arrive as
 * unknown, and then hand the work to the steam, cs2 and platform modules. Results and failures go
 * back as the answer of the request, while progress is pushed to the sending page on channels of
 * its own. The one piece of state that changes here is the list of requests waiting for a running
 * machine-id query.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { acUpdaterPackage, AC_UPDATE_DONE, AC_UPDATE_PROGRESS } from '../platform/addons/ac-updater.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { BrowserWindow, dialog, type IpcMainInvokeEvent, type OpenDialogOptions, shell } from '../platform/desktop/index.js';
import { isRecord } from '../app/window/window-host.js';
import { setAutoexecCfg } from '../cs2/console-config.js';
import { getCs2Path } from '../cs2/executable-locator.js';
import { mapDownload, mapDownloadCancel } from '../cs2/map-download.js';
import { isMapExists } from '../cs2/map-manifest.js';
import { demos } from '../steam/demo.js';
import { getCsgoPathByVdf, getCsgoStatus } from '../steam/game-status.js';
import { isMapName } from '../steam/map-name.js';
import { getActiveSteamID, getLauncherType, getProcessExists, getSteamPathV2 } from '../steam/steam-locator.js';
import { getCsgoConfigPath, getGameConfigPathBySteamId } from '../steam/user-folders.js';
import { NO_ANSWER, sendToPage, type BridgeChannel } from './bridge-channels.js';

/**
 * The texts are what a page calls, so changing one cuts off the pages that use it. The keys serve
 * only the code and may differ from the text, as internetCafe does from 'internetBar'.
 */
export const GAME_CHANNELS = {
  steamSync: 'fe:steam:sync',
  steamInvoke: 'fe:steam:invoke',
  acUpdater: 'fe:acUpdater',
  demoDownload: 'fe:demo:download',
  demoPlay: 'fe:demo:play',
  demoSetDir: 'fe:demo:setDir',
  demoGetDir: 'fe:demo:getDir',
  demoExists: 'fe:demo:exists',
  openDialog: 'fe:dialog:open',
  gameFile: 'fe:game:file',
  gameExecutable: 'fe:game:executable',
  gameStatus: 'fe:game:status',
  mapDownload: 'fe:cs2_map:download',
  mapDownloadCancel: 'fe:cs2_map:cancel',
  mapsPresent: 'fe:cs2_map:exists',
  machineId: 'fe:addon:machineId',
  systemDigest: 'fe:addon:systemMd5',
  hostname: 'fe:addon:hostname',
  needsUpdate: 'fe:addon:cs2NeedUpdate',
  internetCafe: 'fe:addon:internetBar',
  steamStart: 'fe:steam:start',
  processId: 'fe:process:pid',
} as const;
/**
 * Demo progress is pushed with two arguments, fraction and speed, whereas the updater's progress
 * below is a single object with received and total.
 */
export const DEMO_PROGRESS = 'fe:demo:progress';
export const AC_UPDATER_PROGRESS = 'fe:acUpdater:progress';
/** Each map's download reports on a channel of its own: this prefix and the map's name. */
export const MAP_PROGRESS_PREFIX = 'fe:cs2_map_download_';
export const MAP_NAME_INVALID = 'the map name is invalid';

/** Steam operations a page may call by name: the synchronous ones answer at once. */
export const STEAM_SYNC_OPERATIONS: Readonly<Record<string, (...args: unknown[]) => unknown>> = {
  getProcessExists: (names) => getProcessExists(names),
  getLauncherType: () => getLauncherType(),
  getActiveSteamID: () => getActiveSteamID(),
};
/**
 * A name can be called only through the channel of its own table: getSteamPathV2 sent on the
 * synchronous channel counts as unknown.
 */
export const STEAM_AWAITED_OPERATIONS: Readonly<Record<string, (...args: unknown[]) => unknown>> = {
  // Here and below a flag counts as set only when it is exactly true; 1 or 'true' from a page mean
  // false.
  getSteamPathV2: (withExe) => getSteamPathV2(withExe === true),
  getCsgoConfigPath: (steamId, create) => getCsgoConfigPath(steamId as string, create === true),
  getGameConfigPathBySteamId: (accountId, appId, create) => getGameConfigPathBySteamId(accountId, appId, create === true),
};

/** The option that names the version the updater brings the anti-cheat folder to. */
export const AC_UPDATER_VERSION_OPTION = 'version';
export const AC_UPDATER_OPTION_MISSING = -99;
/** The value with which an update that ends with another code still counts as done. */
const AC_UPDATER_DONE_VALUE = 2;

export const DEMO_DIR_EMPTY = 'dir empty';
export const OPEN_DIALOG_FAILED = 'the open dialog failed';
export const STEAM_START_FAILED = 'Steam\'s executable was not found';
/** The game file the game-file channel tests for: the executable below the install folder. */
export const GAME_FILE = path.join('game', 'bin', 'win64', 'cs2.exe');

/**
 * Looks the name up among the table's own properties, so inherited names such as 'constructor' are
 * not found and nothing is called. found tells an unknown name apart from an operation that
 * answered undefined.
 */
function byName(table: Readonly<Record<string, (...args: unknown[]) => unknown>>, name: unknown, args: unknown[]): { found: boolean; answer?: unknown } {
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) return { found: false };
  return { found: true, answer: table[name](...args) };
}

/**
 * Turns the updater's repeated callback into one promise. Progress reports are sent on and leave
 * it open; the first other report settles it. Later reports cannot change the result, though a
 * late progress report is still sent to the page.
 */
function updateAntiCheat(event: IpcMainInvokeEvent, options: unknown): Promise<unknown> {
  const version = isRecord(options) ? options[AC_UPDATER_VERSION_OPTION] : undefined;
  // The page receives the bare number, as the updater's codes below.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  if (typeof version !== 'string' || version === '') return Promise.reject(AC_UPDATER_OPTION_MISSING);
  return new Promise((resolve, reject) => {
    acUpdaterPackage.load().update(version, (value, code, received, total) => {
      // Progress is tested first, so such a report can never end the update, whatever its value.
      // Of the ends, code 3 with value '2' resolves with '2', because Number('2') is 2, while code
      // 3 with value 5 rejects with 3.
      if (code === AC_UPDATE_PROGRESS) sendToPage(event.sender, AC_UPDATER_PROGRESS, { received, total });
      else if (code === AC_UPDATE_DONE || Number(value) === AC_UPDATER_DONE_VALUE) resolve(value);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      else reject(code);
    });
  });
}

/**
 * An empty extensions list passes, since every is true for a list without entries.
 */
function isFileFilter(value: unknown): boolean {
  return isRecord(value) && typeof value.name === 'string' && Array.isArray(value.extensions) && value.extensions.every((item) => typeof item === 'string');
}

/** The six options, each only when it has its kind; the dialog belongs to the calling page's window. */
async function openDialog(event: IpcMainInvokeEvent, value: unknown): Promise<unknown> {
  const given = isRecord(value) ? value : {};
  const options: OpenDialogOptions = {};
  for (const name of ['message', 'title', 'defaultPath', 'buttonLabel'] as const) {
    if (typeof given[name] === 'string') options[name] = given[name];
  }
  // The list is taken whole or not at all: one entry that is no text drops all of it. The filters
  // below follow the same rule.
  if (Array.isArray(given.properties) && given.properties.every((item) => typeof item === 'string')) {
    options.properties = given.properties as OpenDialogOptions['properties'];
  }
  if (Array.isArray(given.filters) && given.filters.every(isFileFilter)) options.filters = given.filters as OpenDialogOptions['filters'];
  // A page that belongs to no window gives null here, and the dialog then opens without a parent.
  const parent = BrowserWindow.fromWebContents(event.sender);
  try {
    // The await has to stand inside the try block: if the promise were returned as it is, a
    // rejected dialog would bypass the catch and reach the page with its own error.
    return await (parent ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options));
  } catch {
    throw new Error(OPEN_DIALOG_FAILED);
  }
}

/** The console configuration is brought up to date on the way, without waiting for it. */
function gameExecutable(): Promise<string> {
  // A failed update is dropped, so it neither fails the request nor becomes an unhandled
  // rejection.
  setAutoexecCfg().catch(() => undefined);
  return getCs2Path();
}

/**
 * Answers false only when the file cannot be reached. A failure to find the install folder rejects
 * instead, because that step is awaited outside the handlers that turn errors into false.
 */
async function gameFileExists(): Promise<boolean> {
  const folder = await getCsgoPathByVdf();
  return access(path.join(folder, GAME_FILE)).then(() => true, () => false);
}

/** The progress channel is named after the map, so the map's name is checked first. */
function downloadMap(event: IpcMainInvokeEvent, value: unknown): Promise<unknown> {
  const options = isRecord(value) ? value : {};
  if (!isMapName(options.map)) return Promise.reject(new Error(MAP_NAME_INVALID));
  // For the map de_a the channel is 'fe:cs2_map_download_de_a'.
  const channel = `${MAP_PROGRESS_PREFIX}${options.map}`;
  // The notice callback keeps the event of this request, so reports go to the page that asked and
  // not to other open pages.
  return mapDownload(options, (notice) => sendToPage(event.sender, channel, notice));
}

/** A cancel names the download by the key its request gave. */
function cancelMapDownload(value: unknown): void {
  const key = isRecord(value) ? value.key : undefined;
  mapDownloadCancel(typeof key === 'string' ? key : '');
}

/**
 * Entries that are no text are left out rather than refused: ['de_a', 7] asks for de_a alone.
 * Without a list isMapExists is called with no argument, so its own default applies.
 */
function mapsPresent(value: unknown): Promise<Record<string, boolean>> {
  const maps = isRecord(value) ? value.maps : undefined;
  return Array.isArray(maps) ? isMapExists(maps.filter((name): name is string => typeof name === 'string')) : isMapExists();
}

/** The requests waiting for the add-on's machine-id query under way, or null when none is. */
let machineIdWaiters: ((machineId: unknown) => void)[] | null = null;

/** Requests that come while the query is under way share its answer; a later request starts a new query. */
function sharedMachineId(): Promise<unknown> {
  return new Promise((resolve) => {
    // The list joined here is the very array the running callback will walk, so a late joiner is
    // answered together with the first request.
    if (machineIdWaiters) {
      machineIdWaiters.push(resolve);
      return;
    }
    // The callback holds on to its own list instead of reading the module variable, so a query
    // answers just the requests that joined it.
    const waiters = [resolve];
    machineIdWaiters = waiters;
    let delivered = false;
    try {
      loadCsgoAddon().get_machine_id_asyn((machineId) => {
        if (delivered) return;
        delivered = true;
        // Cleared before the waiters are called, so a request made from then on starts its own
        // query. The comparison leaves the list alone if it belongs to a newer query.
        if (machineIdWaiters === waiters) machineIdWaiters = null;
        for (const waiter of waiters) waiter(machineId);
      });
    } catch (error) {
      // If loading the add-on or calling it throws, the list has to go, or later requests would
      // join a query that never answers. The error thrown again inside the promise's executor
      // rejects this request.
      machineIdWaiters = null;
      throw error;
    }
  });
}

async function startSteam(): Promise<string> {
  const exe = await getSteamPathV2(true);
  // A missing path and a path with no file behind it end in the same error, so the page cannot
  // tell the two apart.
  if (!exe || !(await access(exe).then(() => true, () => false))) throw new Error(STEAM_START_FAILED);
  return shell.openPath(exe);
}

/** The game, demo and add-on channels, in their order. */
export const GAME_CHANNEL_TABLE: readonly BridgeChannel[] = [
  {
    name: GAME_CHANNELS.steamSync, kind: 'sync',
    // The fallback looks at the answer and not at found, so an unknown name and an operation that
    // gave null or undefined both end as NO_ANSWER, while false and 0 pass through.
    handler: (_event, name, ...args) => byName(STEAM_SYNC_OPERATIONS, name, args).answer ?? NO_ANSWER,
  },
  { name: GAME_CHANNELS.steamInvoke, kind: 'awaited', handler: (_event, name, ...args) => byName(STEAM_AWAITED_OPERATIONS, name, args).answer },
  { name: GAME_CHANNELS.acUpdater, kind: 'awaited', handler: (event, options) => updateAntiCheat(event, options) },
  {
    name: GAME_CHANNELS.demoDownload, kind: 'awaited',
    handler: (event, url) => demos.downloadDemo(url, (fraction, speed) => sendToPage(event.sender, DEMO_PROGRESS, fraction, speed)),
  },
  { name: GAME_CHANNELS.demoPlay, kind: 'awaited', handler: (_event, name, options) => demos.playDemo(name, options) },
  {
    name: GAME_CHANNELS.demoSetDir, kind: 'awaited', handler: (_event, folder) => {
      // Thrown before the demo module is called, so the stored folder stays as it was.
      if (folder === undefined || folder === null || folder === '') throw new Error(DEMO_DIR_EMPTY);
      return demos.setDemoZipDir(folder);
    },
  },
  { name: GAME_CHANNELS.demoGetDir, kind: 'awaited', handler: () => demos.getDemoZipDir() },
  { name: GAME_CHANNELS.demoExists, kind: 'awaited', handler: (_event, name) => demos.isDemoExists(name) },
  { name: GAME_CHANNELS.openDialog, kind: 'awaited', handler: (event, options) => openDialog(event, options) },
  { name: GAME_CHANNELS.gameFile, kind: 'awaited', handler: () => gameFileExists() },
  { name: GAME_CHANNELS.gameExecutable, kind: 'awaited', handler: () => gameExecutable() },
  { name: GAME_CHANNELS.gameStatus, kind: 'awaited', handler: () => getCsgoStatus() },
  { name: GAME_CHANNELS.mapDownload, kind: 'awaited', handler: (event, options) => downloadMap(event, options) },
  { name: GAME_CHANNELS.mapDownloadCancel, kind: 'awaited', handler: (_event, options) => cancelMapDownload(options) },
  { name: GAME_CHANNELS.mapsPresent, kind: 'awaited', handler: (_event, options) => mapsPresent(options) },
  { name: GAME_CHANNELS.machineId, kind: 'awaited', handler: () => sharedMachineId() },
  { name: GAME_CHANNELS.systemDigest, kind: 'awaited', handler: () => loadCsgoAddon().get_system_md5() },
  { name: GAME_CHANNELS.hostname, kind: 'awaited', handler: () => loadCsgoAddon().get_hostname() },
  { name: GAME_CHANNELS.needsUpdate, kind: 'awaited', handler: () => loadCsgoAddon().is_cs2_need_update() },
  { name: GAME_CHANNELS.internetCafe, kind: 'awaited', handler: () => loadCsgoAddon().is_internet_bar() },
  { name: GAME_CHANNELS.steamStart, kind: 'awaited', handler: () => startSteam() },
  { name: GAME_CHANNELS.processId, kind: 'awaited', handler: () => process.pid },
];

/**
 * The pushed channels with fixed names. Map progress is not among them, because its channel names
 * are formed for each map at run time.
 */
export const GAME_NOTICES = [DEMO_PROGRESS, AC_UPDATER_PROGRESS] as const;

/*
 * Offers Deadlock's operations to the client's pages: a table ties each channel name to a handler,
 * which hands the page's arguments on to the configuration, demo, game status, locator or add-on
 * code. What a handler throws or rejects with becomes the request's error, except for the add-on
 * queries, which answer with a success or failure record instead. A download also sends progress
 * notices while its request is pending.
 */
import { isRecord } from '../app/window/window-host.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { registerBridgeChannels, registerBridgeNotices, sendToPage, type BridgeChannel } from '../protocol/bridge-channels.js';
import { demos } from '../steam/demo.js';
import { getGameStatus } from '../steam/game-status.js';
import { openDeadlockUserCfgDir, setDeadlockBoxConfig } from './deadlock-config.js';
import { DEADLOCK } from './deadlock-constants.js';
import { deadlockDemos, type DemoPlayError } from './deadlock-demos.js';
import { getDeadLockPath } from './deadlock-locator.js';

/**
 * Keep the keys in the order of `DEADLOCK_CHANNEL_TABLE`: the tests compare the registered
 * channels with the order of this object.
 */
export const DEADLOCK_CHANNELS = {
  writeConfig: 'deadlock:config:write',
  gameStatus: 'deadlock:game:status',
  setDemoDir: 'deadlock:demo:setDir',
  openConfigDir: 'deadlock:config:openDir',
  downloadDemo: 'deadlock:demo:download',
  playDemo: 'deadlock:demo:play',
  getDemoDir: 'deadlock:demo:getDir',
  demoExists: 'deadlock:demo:exists',
  exePath: 'deadlock:exe:path',
  stateAwaited: 'deadlock:addon:stateAsync',
  stateNow: 'deadlock:addon:state',
} as const;
/** Sent to the page that asked for a download: the share done and the speed, -1 on the last report. */
export const DEMO_DOWNLOAD_PROGRESS = 'deadlock:demo:progress';

export const NO_CONFIG_RECORD = 'A Deadlock configuration write needs its record: {steamid_64, data}';
export const DEMO_DIR_EMPTY = 'A Deadlock demo folder needs a path';
export const ADDON_QUERY_FAILED = 'The game add-on could not tell Deadlock\'s state';

export type AddonQueryReply = { success: true; result: unknown } | { success: false; error: DemoPlayError };

/** The add-on's own error stays in the main process. */
const ADDON_QUERY_FAILURE: AddonQueryReply = { success: false, error: { code: -1, message: ADDON_QUERY_FAILED, data: null } };

/**
 * Takes a function rather than a value so that loading the add-on also happens inside the `try`; a
 * failure to load then gives the same reply as a failed query. The `await` serves both the query
 * that returns a promise and the one that answers directly.
 */
async function askAddon(question: () => unknown): Promise<AddonQueryReply> {
  try {
    return { success: true, result: await question() };
  } catch {
    return ADDON_QUERY_FAILURE;
  }
}

function writeConfig(record: unknown): Promise<void> {
  if (!isRecord(record)) throw new TypeError(NO_CONFIG_RECORD);
  // The defaults stand in only for fields that are undefined: `{data: {}}` goes on with an empty
  // SteamID, while a null field is passed on as null.
  const { steamid_64 = '', data = {} } = record;
  return setDeadlockBoxConfig(steamid_64, data);
}

function setDemoDir(folder: unknown): Promise<void> {
  // Only a missing or empty path is refused here; any other value goes on to
  // `setDemoZipDirByAppid`.
  if (folder === undefined || folder === null || folder === '') throw new Error(DEMO_DIR_EMPTY);
  return demos.setDemoZipDirByAppid(DEADLOCK.appid, folder);
}

/** Deadlock's request channels, in their order of registration. */
export const DEADLOCK_CHANNEL_TABLE: readonly BridgeChannel[] = [
  { name: DEADLOCK_CHANNELS.writeConfig, kind: 'awaited', handler: (_event, record) => writeConfig(record) },
  { name: DEADLOCK_CHANNELS.gameStatus, kind: 'awaited', handler: () => getGameStatus(DEADLOCK.appid, DEADLOCK.exe) },
  { name: DEADLOCK_CHANNELS.setDemoDir, kind: 'awaited', handler: (_event, folder) => setDemoDir(folder) },
  { name: DEADLOCK_CHANNELS.openConfigDir, kind: 'awaited', handler: (_event, steamid) => openDeadlockUserCfgDir(steamid) },
  {
    name: DEADLOCK_CHANNELS.downloadDemo, kind: 'awaited',
    // The reports go to `event.sender`, the page that made this request, so other pages see
    // nothing of the download.
    handler: (event, url) => deadlockDemos.downloadDeadlockDemo(url, (fraction, speed) => {
      sendToPage(event.sender, DEMO_DOWNLOAD_PROGRESS, fraction, speed);
    }),
  },
  { name: DEADLOCK_CHANNELS.playDemo, kind: 'awaited', handler: (_event, name, options) => deadlockDemos.playDeadlockDemo(name, options) },
  { name: DEADLOCK_CHANNELS.getDemoDir, kind: 'awaited', handler: () => demos.getDemoZipDirByAppid(DEADLOCK.appid) },
  { name: DEADLOCK_CHANNELS.demoExists, kind: 'awaited', handler: (_event, name) => deadlockDemos.isDeadlockDemoExists(name) },
  { name: DEADLOCK_CHANNELS.exePath, kind: 'awaited', handler: () => getDeadLockPath() },
  { name: DEADLOCK_CHANNELS.stateAwaited, kind: 'awaited', handler: () => askAddon(() => loadCsgoAddon().get_deadlock_state_async()) },
  { name: DEADLOCK_CHANNELS.stateNow, kind: 'awaited', handler: () => askAddon(() => loadCsgoAddon().get_deadlock_state()) },
];

/** Registers Deadlock's request channels and their notice; the bridge's start-up calls it once. */
export function init(): void {
  // The table's order is the order of registration, which the tests expect to follow directly
  // after the common channels.
  registerBridgeChannels(DEADLOCK_CHANNEL_TABLE);
  // A notice goes from the main process to a page and has no handler, so it is registered by name
  // alone.
  registerBridgeNotices([DEMO_DOWNLOAD_PROGRESS]);
}

import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { type BrowserWindow, WebContents } from '../platform/desktop/index.js';
import { startDetached } from '../platform/tools/runner.js';
import { logger } from '../app/logger.js';
import { settingStore } from '../app/store/stores.js';
import { accountIdOf } from '../cs2/config-folders.js';
import { getCs2Path } from '../cs2/executable-locator.js';
import { getCS2LaunchOptions } from '../cs2/launch-options.js';
import { registerBridgeChannels, registerBridgeNotices, sendToPage, whenDocumentEnds, type BridgeChannel } from '../protocol/bridge-channels.js';
import { CS2_START_OPTIONS_KEY } from '../protocol/ipc-protocol.js';
import { envelope, ERRCODE, type ResultEnvelope } from '../protocol/result-envelope.js';
import { splitLaunchItems } from './launch-items.js';
import { isMapName } from './map-name.js';

export const WORKSHOP_CHANNELS = {
  subscribe: 'workshop:subscribe',
  unsubscribe: 'workshop:unsubscribe',
  exit: 'workshop:exit',
  status: 'workshop:status',
  download: 'workshop:download',
  suspend: 'workshop:suspend',
  follow: 'workshop:follow',
  runMap: 'workshop:runMap',
} as const;
/** Progress of the workshop download; its values are the add-on's, big integers as decimal text. */
export const WORKSHOP_PROGRESS = 'workshop:progress';

export const WORKSHOP_ID_INVALID = 'a workshop item id is a whole number of at most 64 bits';
export const WORKSHOP_IDS_NOT_A_LIST = 'item statuses need a list of item ids';
export const WORKSHOP_ID_MISSING = 'the workshop id is missing';
export const WORKSHOP_ID_FIELD_INVALID = 'the workshop id is invalid';
export const WORKSHOP_MAP_INVALID = 'the map name is invalid';
export const WORKSHOP_START_BUSY = 'another workshop map is being started';
export const WORKSHOP_START_FAILED = 'the game could not be started on the workshop map';

/** The command file the game runs when it starts, in its configuration folder. */
export const WORKSHOP_COMMAND_FILE = 'varnaim.cfg';
/** From the folder of the game's executable (game\\bin\\win64) to its configuration folder (game\\csgo\\cfg). */
export const CONFIG_FOLDER_FROM_EXECUTABLE = ['..', '..', 'csgo', 'cfg'];
/** The command file hosts the workshop item's map and leaves out the map's validation. */
export const WORKSHOP_COMMAND_LEADING = 'map_workshop ';
export const WORKSHOP_COMMAND_TRAILING = ' nomapvalidation';
/** The game's launch items before the player's options, and the two that run the command file. */
export const WORKSHOP_LAUNCH_LEADING = ['-steam', '-insecure'];
export const WORKSHOP_LAUNCH_TRAILING = ['+exec', WORKSHOP_COMMAND_FILE];


const MAX_ITEM_ID = 2n ** 64n - 1n;

/** A workshop item id as the add-on takes it: decimal text, a whole number or a big integer, within 64 bits. */
export function workshopItemId(value: unknown): bigint {
  let id: bigint;
  if (typeof value === 'bigint') id = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) id = BigInt(value);
  else if (typeof value === 'string' && /^\d{1,20}$/.test(value)) id = BigInt(value);
  else throw new Error(WORKSHOP_ID_INVALID);
  if (id < 0n || id > MAX_ITEM_ID) throw new Error(WORKSHOP_ID_INVALID);
  return id;
}

export function subscribeWorkshopItem(itemId: unknown): unknown {
  return loadCsgoAddon().workshop_subscribe(itemId);
}

function unsubscribeWorkshopItem(itemId: unknown): unknown {
  return loadCsgoAddon().workshop_unsubscribe(itemId);
}

export function getWorkshopItemStatus(itemId: unknown): unknown {
  return loadCsgoAddon().workshop_get_status(workshopItemId(itemId));
}

export function downloadWorkshopItem(itemId: unknown): void {
  loadCsgoAddon().workshop_download(workshopItemId(itemId));
}

export function suspendWorkshopDownload(value: unknown): void {
  loadCsgoAddon().workshop_suspend(value);
}

export function exitWorkshopDownload(): void {
  loadCsgoAddon().workshop_stop();
}

/** Registers a download callback with the add-on; it gets the add-on's values, big integers as decimal text. */
export function addWorkshopDownloadListener(listener: (...values: unknown[]) => void): void {
  loadCsgoAddon().workshop_add_download_listener((...values) => listener(...values.map((value) => (typeof value === 'bigint' ? value.toString() : value))));
}

/**
 * Pages that follow the download progress. The add-on gets one callback for all of them, however
 * often pages ask, and a page follows until its document ends.
 */
const followers = new Set<number>();
let forwarding = false;

function follow(page: WebContents): void {
  if (!forwarding) {
    forwarding = true;
    addWorkshopDownloadListener((...values) => {
      for (const id of followers) sendToPage(WebContents.fromId(id), WORKSHOP_PROGRESS, ...values);
    });
  }
  if (followers.has(page.id)) return;
  followers.add(page.id);
  whenDocumentEnds(page, () => followers.delete(page.id));
}

function statuses(ids: unknown): unknown[] {
  if (!Array.isArray(ids)) throw new Error(WORKSHOP_IDS_NOT_A_LIST);
  return ids.map((id) => getWorkshopItemStatus(id));
}


/** What the window manager hands the workshop: its main window, minimised when the game starts. */
export interface WorkshopWindows {
  windows: { main: BrowserWindow | null };
}

function failure(message: string): ResultEnvelope {
  return envelope(null, { success: false, errcode: ERRCODE.OK, message });
}

/** The request for the log: big integers, which JSON cannot write, as their text. */
function requestText(request: unknown): string {
  return JSON.stringify(request, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)) ?? 'null';
}

/** The item id of a direct start, or null when it is no whole number of 64 bits. */
function directStartItemId(id: unknown): bigint | null {
  try {
    return workshopItemId(id);
  } catch {
    return null;
  }
}

/** Starts the game process and settles once it has started; fails when it could not be started. */
async function startGame(exe: string, args: readonly string[]): Promise<void> {
  const started = await startDetached(exe, args);
  if (!started.started) throw started.error ?? new Error(`${exe} could not be started`);
}

/** One direct start at a time, so that no start writes over the command file of another. */
let starting = false;

/**
 * Starts Counter-Strike 2 on a map of a workshop item, outside the platform's match launch: the
 * command file hosts the map, and the game runs it when it starts.
 */
export async function runGameWithWorkshopMap(winObj: WorkshopWindows, request: unknown): Promise<ResultEnvelope> {
  const { workshop_id: workshopId, map, steamid_64: steamId } = typeof request === 'object' && request !== null ? request as Record<string, unknown> : {};
  if (workshopId === undefined || workshopId === null || workshopId === '') return failure(WORKSHOP_ID_MISSING);
  const itemId = directStartItemId(workshopId);
  if (itemId === null) return failure(WORKSHOP_ID_FIELD_INVALID);
  if (!isMapName(map)) return failure(WORKSHOP_MAP_INVALID);
  if (starting) return failure(WORKSHOP_START_BUSY);
  starting = true;
  try {
    const startOptions = settingStore.get(CS2_START_OPTIONS_KEY, '');
    const ownOptions = splitLaunchItems(typeof startOptions === 'string' ? startOptions : '');
    accountIdOf(steamId);
    const steamOptions = splitLaunchItems(await getCS2LaunchOptions(steamId));
    const exe = await getCs2Path();
    const commandFile = path.join(path.dirname(exe), ...CONFIG_FOLDER_FROM_EXECUTABLE, WORKSHOP_COMMAND_FILE);
    await writeFileAtomic(commandFile, `${WORKSHOP_COMMAND_LEADING}${itemId} ${map}${WORKSHOP_COMMAND_TRAILING}`);
    await startGame(exe, [...WORKSHOP_LAUNCH_LEADING, ...ownOptions, ...steamOptions, ...WORKSHOP_LAUNCH_TRAILING]);
    const main = winObj.windows.main;
    if (main && !main.isDestroyed()) {
      if (!main.isMinimized()) main.minimize();
      main.setSkipTaskbar(false);
    }
    return envelope(null, { message: '' });
  } catch (error) {
    logger.error(`rungameByExe failed,${requestText(request)}`, error);
    return failure(error instanceof Error && error.message !== '' ? error.message : WORKSHOP_START_FAILED);
  } finally {
    starting = false;
  }
}

/** The workshop channels, in their order. */
function workshopChannels(winObj: WorkshopWindows): readonly BridgeChannel[] {
  return [
  { name: WORKSHOP_CHANNELS.subscribe, kind: 'awaited', handler: (_event, itemId) => subscribeWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.unsubscribe, kind: 'awaited', handler: (_event, itemId) => unsubscribeWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.exit, kind: 'one-way', handler: () => exitWorkshopDownload() },
  { name: WORKSHOP_CHANNELS.status, kind: 'awaited', handler: (_event, ids) => statuses(ids) },
  { name: WORKSHOP_CHANNELS.download, kind: 'one-way', handler: (_event, itemId) => downloadWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.suspend, kind: 'one-way', handler: (_event, value) => suspendWorkshopDownload(value) },
  { name: WORKSHOP_CHANNELS.follow, kind: 'one-way', handler: (event) => follow(event.sender) },
  { name: WORKSHOP_CHANNELS.runMap, kind: 'awaited', handler: (_event, request) => runGameWithWorkshopMap(winObj, request) },
  ];
}

/** Registers the workshop channels; the window manager calls it once, when its main window is built. */
export function registerWorkshopHandler(winObj: WorkshopWindows): void {
  registerBridgeChannels(workshopChannels(winObj));
  registerBridgeNotices([WORKSHOP_PROGRESS]);
}

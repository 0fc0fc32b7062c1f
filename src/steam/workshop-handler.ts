import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { WebContents } from '../platform/desktop/web-contents.js';
import { registerBridgeChannels, registerBridgeNotices, sendToPage, whenDocumentEnds, type BridgeChannel } from '../protocol/bridge-channels.js';

export const WORKSHOP_CHANNELS = {
  subscribe: 'workshop:subscribe',
  unsubscribe: 'workshop:unsubscribe',
  exit: 'workshop:exit',
  status: 'workshop:status',
  download: 'workshop:download',
  suspend: 'workshop:suspend',
  follow: 'workshop:follow',
} as const;
/** Progress of the workshop download; its values are the add-on's, big integers as decimal text. */
export const WORKSHOP_PROGRESS = 'workshop:progress';

export const WORKSHOP_ID_INVALID = 'a workshop item id is a whole number of at most 64 bits';
export const WORKSHOP_IDS_NOT_A_LIST = 'item statuses need a list of item ids';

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

/** The workshop channels, in their order. */
export const WORKSHOP_CHANNEL_TABLE: readonly BridgeChannel[] = [
  { name: WORKSHOP_CHANNELS.subscribe, kind: 'awaited', handler: (_event, itemId) => subscribeWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.unsubscribe, kind: 'awaited', handler: (_event, itemId) => unsubscribeWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.exit, kind: 'one-way', handler: () => exitWorkshopDownload() },
  { name: WORKSHOP_CHANNELS.status, kind: 'awaited', handler: (_event, ids) => statuses(ids) },
  { name: WORKSHOP_CHANNELS.download, kind: 'one-way', handler: (_event, itemId) => downloadWorkshopItem(itemId) },
  { name: WORKSHOP_CHANNELS.suspend, kind: 'one-way', handler: (_event, value) => suspendWorkshopDownload(value) },
  { name: WORKSHOP_CHANNELS.follow, kind: 'one-way', handler: (event) => follow(event.sender) },
];

/** Registers the workshop channels; the window manager calls it once, when its main window is built. */
export function registerWorkshopHandler(_winObj: object): void {
  registerBridgeChannels(WORKSHOP_CHANNEL_TABLE);
  registerBridgeNotices([WORKSHOP_PROGRESS]);
}

import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from '../platform/desktop/index.js';
import { logger } from '../app/logger.js';
import { BRIDGE_CHANNELS_REQUEST, type BridgeChannelKind, type BridgeChannelList } from '../preload/bridge/bridge-entry.js';
import { checkSender, sendToClientPage } from './sender-check.js';

export type { BridgeChannelKind } from '../preload/bridge/bridge-entry.js';

/** One channel of a bridge family: its name, its kind and what it does with the page's values. */
export interface BridgeChannel {
  name: string;
  kind: BridgeChannelKind;
  handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
}

/** What a synchronous request answers when it is refused or fails, so that no page is left waiting. */
export const NO_ANSWER = null;

const served: BridgeChannelList = { channels: [], notices: [], noticePrefixes: [] };
let listServed = false;

function serveList(): void {
  if (listServed) return;
  listServed = true;
  ipcMain.on(BRIDGE_CHANNELS_REQUEST, (event) => {
    event.returnValue = checkSender(event, BRIDGE_CHANNELS_REQUEST) ? served : { channels: [], notices: [], noticePrefixes: [] };
  });
}

function register(channel: BridgeChannel): void {
  const { name, kind, handler } = channel;
  if (kind === 'awaited') {
    ipcMain.handle(name, (event, ...args) => {
      if (!checkSender(event, name)) throw new Error(`this page may not use "${name}"`);
      return handler(event, ...args);
    });
    return;
  }
  ipcMain.on(name, (event: IpcMainEvent, ...args) => {
    if (kind === 'sync') event.returnValue = NO_ANSWER;
    if (!checkSender(event, name)) return;
    try {
      const answer = handler(event, ...args);
      if (kind === 'sync') event.returnValue = answer;
    } catch (error) {
      logger.error('[bridge] channel failed', { channel: name }, error);
    }
  });
}

/**
 * Registers a family of bridge channels in its order. Every channel answers only pages that pass
 * the sender check, and the page side of the bridge learns the family's names and kinds.
 */
export function registerBridgeChannels(channels: readonly BridgeChannel[]): void {
  serveList();
  for (const channel of channels) {
    register(channel);
    served.channels.push({ name: channel.name, kind: channel.kind });
  }
}

/**
 * Channels and messages that another protocol serves on the same message channel (the main
 * window's legacy channels), named to the bridge's pages so that their bridge reaches them; that
 * protocol keeps its handlers and its own check of who may call. Names already listed stay once.
 */
export function announceProtocolChannels(channels: readonly { name: string; kind: BridgeChannelKind }[], messages: readonly string[]): void {
  serveList();
  for (const { name, kind } of channels) {
    if (!served.channels.some((listed) => listed.name === name)) served.channels.push({ name, kind });
  }
  for (const name of messages) if (!served.notices.includes(name)) served.notices.push(name);
}

/** Notice channels that pages of the bridge may listen on: exact names, and prefixes of families of names. */
export function registerBridgeNotices(names: readonly string[], prefixes: readonly string[] = []): void {
  serveList();
  served.notices.push(...names);
  served.noticePrefixes.push(...prefixes);
}

/** Sends a notice to page contents that are still there and still show a page of the client; false when dropped. */
export function sendToPage(contents: WebContents | null | undefined, channel: string, ...args: unknown[]): boolean {
  return !!contents && sendToClientPage(contents, channel, ...args);
}

export { whenDocumentEnds } from '../platform/desktop/index.js';

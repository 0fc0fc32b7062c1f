// The front-end bridge package, page side. Each entry's `init` runs last in a page's start-up
// script, once per page load: it tells the page which kind of window it runs in, so the front end
// can tell the main window from secondary and tooltip windows, and it gives the page the bridge's
// channels, and only those, by name. The start-up script's path is taken as the entries take it,
// but not shown to the page: it names the user's folders. This module has no runtime imports, so
// it is bundled into the browser form of the start-up scripts.

import type { PageIpc } from '../../platform/ipc/page-side.js';

export type BridgeEntryName = 'main' | 'child' | 'childTooltips';

/** Synchronous requests answer at once, awaited ones settle a promise, one-way messages answer nothing. */
export type BridgeChannelKind = 'sync' | 'awaited' | 'one-way';

/** What the main side serves to the bridge's pages. */
export interface BridgeChannelList {
  channels: { name: string; kind: BridgeChannelKind }[];
  /** Channels on which the main side sends the page notices. */
  notices: string[];
  /** Families of notice channels named by a prefix and a name of their own. */
  noticePrefixes: string[];
}

/** The synchronous request by which the page side learns the bridge's channels. */
export const BRIDGE_CHANNELS_REQUEST = 'bridge:channels';

/** The global that holds the bridge's record for the page. */
export const BRIDGE_GLOBAL = '__FE_BRIDGE__';

export type BridgeListener = (...args: unknown[]) => void;

export interface BridgeRecord {
  readonly entry: BridgeEntryName;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: BridgeListener): void;
  off(channel: string, listener: BridgeListener): void;
}

export type BridgeInit = (ipc: PageIpc, preloadPath: string, page?: object) => void;

function isChannelList(value: unknown): value is BridgeChannelList {
  const list = value as Partial<BridgeChannelList> | null;
  return typeof list === 'object' && list !== null && Array.isArray(list.channels) && Array.isArray(list.notices) && Array.isArray(list.noticePrefixes);
}

function refused(channel: unknown, what: string): TypeError {
  return new TypeError(`the channel ${JSON.stringify(String(channel))} is not a bridge ${what}`);
}

/** The page's bridge over its channel; listeners never see the message event, whose `sender` is the unrestricted channel. */
export function createBridge(entry: BridgeEntryName, ipc: PageIpc): BridgeRecord {
  const answer = ipc.sendSync(BRIDGE_CHANNELS_REQUEST);
  const list: BridgeChannelList = isChannelList(answer) ? answer : { channels: [], notices: [], noticePrefixes: [] };
  const kinds = new Map(list.channels.map(({ name, kind }) => [name, kind]));
  const listening = new Map<string, Set<BridgeListener>>();
  const request = (channel: string, kind: BridgeChannelKind): void => {
    if (kinds.get(channel) !== kind) throw refused(channel, `${kind} channel`);
  };
  const isNotice = (channel: unknown): channel is string => typeof channel === 'string'
    && (list.notices.includes(channel) || list.noticePrefixes.some((prefix) => channel.startsWith(prefix) && channel.length > prefix.length));
  return Object.freeze({
    entry,
    sendSync(channel: string, ...args: unknown[]): unknown {
      request(channel, 'sync');
      return ipc.sendSync(channel, ...args);
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      try {
        request(channel, 'awaited');
      } catch (error) {
        return Promise.reject(error as TypeError);
      }
      return ipc.invoke(channel, ...args);
    },
    send(channel: string, ...args: unknown[]): void {
      request(channel, 'one-way');
      ipc.send(channel, ...args);
    },
    on(channel: string, listener: BridgeListener): void {
      if (!isNotice(channel)) throw refused(channel, 'notice');
      if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
      let listeners = listening.get(channel);
      if (!listeners) {
        const added = new Set<BridgeListener>();
        listeners = added;
        listening.set(channel, added);
        ipc.on(channel, (_event, ...args) => {
          for (const each of [...added]) each(...args);
        });
      }
      listeners.add(listener);
    },
    off(channel: string, listener: BridgeListener): void {
      listening.get(channel)?.delete(listener);
    },
  });
}

/**
 * The `init` of one entry. `page` is the page's global object: `globalThis` in a browser page, the
 * played page's globals where the start-up script runs in the main process.
 */
export function bridgeEntry(entry: BridgeEntryName): BridgeInit {
  return (ipc, _preloadPath, page = globalThis) => {
    Object.defineProperty(page, BRIDGE_GLOBAL, { value: createBridge(entry, ipc), enumerable: false, writable: false, configurable: false });
  };
}

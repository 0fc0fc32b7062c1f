// The plain named messages of the client's older local pages (update progress, network diagnosis).
// They get a narrow channel object instead of the shell's `ipcRenderer`: only the channels below
// pass, and listeners never see the message event, whose `sender` is the unrestricted channel.
// This module has no runtime imports, so it is bundled into the browser form of the start-up scripts.

import type { PageIpc } from '../platform/ipc/page-side.js';

export type LocalPageChannelKind = 'sync' | 'send' | 'receive';

/** Every named message a local page may use, and which way it goes. */
export const LOCAL_PAGE_CHANNELS: readonly { channel: string; kind: LocalPageChannelKind }[] = [
  { channel: 'get_interfaces', kind: 'sync' },
  { channel: 'get_dns', kind: 'sync' },
  { channel: 'set_dns', kind: 'sync' },
  { channel: 'ping', kind: 'send' },
  { channel: 'ping', kind: 'receive' },
  { channel: 'update', kind: 'receive' },
  { channel: 'update-progress', kind: 'receive' },
];

/** The global under which a page finds its local-page channel. */
export const LOCAL_PAGE_IPC_GLOBAL = '__LOCAL_PAGE_IPC__';

export type LocalPageListener = (...args: unknown[]) => void;

export interface LocalPageIpc {
  sendSync(channel: string, payload?: unknown): unknown;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: LocalPageListener): void;
}

function allowed(channel: unknown, kind: LocalPageChannelKind): channel is string {
  return LOCAL_PAGE_CHANNELS.some((entry) => entry.channel === channel && entry.kind === kind);
}

function refused(channel: unknown, kind: LocalPageChannelKind): TypeError {
  return new TypeError(`the channel ${JSON.stringify(String(channel))} is not open to local pages (${kind})`);
}

/** The narrow channel object for one page; payloads pass as one argument, like the pages send them. */
export function createLocalPageIpc(ipc: PageIpc): LocalPageIpc {
  return Object.freeze({
    sendSync(channel: string, payload?: unknown): unknown {
      if (!allowed(channel, 'sync')) throw refused(channel, 'sync');
      return payload === undefined ? ipc.sendSync(channel) : ipc.sendSync(channel, payload);
    },
    send(channel: string, payload?: unknown): void {
      if (!allowed(channel, 'send')) throw refused(channel, 'send');
      if (payload === undefined) ipc.send(channel);
      else ipc.send(channel, payload);
    },
    on(channel: string, listener: LocalPageListener): void {
      if (!allowed(channel, 'receive')) throw refused(channel, 'receive');
      if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
      ipc.on(channel, (_event, ...args) => listener(...args));
    },
  });
}

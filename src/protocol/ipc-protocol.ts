import { app } from '../platform/desktop/app.js';
import type { BrowserWindow } from '../platform/desktop/browser-window.js';
import { ipcMain, type IpcMainEvent } from '../platform/desktop/ipc-main.js';
import type { ShellEvent } from '../platform/desktop/shell-event.js';
import type { WebContents } from '../platform/desktop/web-contents.js';
import { logger } from '../app/logger.js';
import { showMinimizedBalloon } from '../app/menu.js';
import { configStore } from '../app/store/stores.js';
import { getDns, getInterfaces, setDns } from '../system/network-adapters.js';
import { testPing } from '../system/ping.js';
import { checkSender } from './sender-check.js';

/** The record most legacy channels answer with. */
export interface ResultEnvelope {
  success: boolean;
  errcode: number | string;
  message: string | null;
  data: unknown;
}

export function envelope(data: unknown = null, options: Partial<Omit<ResultEnvelope, 'data'>> = {}): ResultEnvelope {
  return { success: options.success ?? true, errcode: options.errcode ?? 0, message: options.message ?? null, data };
}

/** What the protocol needs of the window manager. */
export interface ProtocolWindowManager {
  windows: { main: BrowserWindow | null };
}

type ChannelKind = 'one-way' | 'sync';
interface LegacyChannel {
  name: string;
  kind: ChannelKind;
  handler: (this: IpcProtocol, event: IpcMainEvent, payload: Record<string, unknown>) => unknown;
}

/** Sent to the main page on every close request once a login has armed hiding to the tray. */
export const CLOSE_NOTICE = 'main-close';

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? value as Record<string, unknown> : {};
}

/** The legacy channels of the main window, in registration order. */
const LEGACY_CHANNELS: readonly LegacyChannel[] = [
  { name: 'login', kind: 'one-way', handler() { this.armCloseToTray(); } },
  {
    name: 'close', kind: 'one-way', handler() {
      IpcProtocol.isQuitting = true;
      app.quit();
    },
  },
  { name: 'hide', kind: 'one-way', handler() { this.hideToTray(); } },
  { name: 'get_interfaces', kind: 'sync', handler: () => envelope(getInterfaces()) },
  {
    name: 'get_dns', kind: 'sync', handler: (_event, { name }) => envelope(typeof name === 'string' && name ? getDns(name) : null),
  },
  {
    name: 'set_dns', kind: 'sync', handler: (_event, { name, dns }) => {
      if (typeof name === 'string' && name && Array.isArray(dns)) setDns(name, dns.map(String));
      return envelope();
    },
  },
  {
    name: 'ping', kind: 'one-way', handler(event, { server, sign = '' }) {
      const servers = Array.isArray(server) ? server.map(String) : [];
      void testPing(servers).then((result: Record<string, number>) => {
        if (!event.sender.isDestroyed()) event.sender.send('ping', { data: { sign, result } });
      });
    },
  },
];

/** The page protocol of the main window. */
export class IpcProtocol {
  /** True once the client has begun to quit: windows then close instead of hiding. */
  static isQuitting = false;

  readonly winObj: ProtocolWindowManager;
  readonly win: BrowserWindow;
  readonly webMain: WebContents;
  readonly debug: boolean;

  constructor(winObj: ProtocolWindowManager) {
    const main = winObj.windows.main;
    if (!main) throw new Error('the page protocol needs the main window');
    this.winObj = winObj;
    this.win = main;
    this.webMain = main.webContents;
    const debug = configStore.get<unknown>('debug', false);
    this.debug = debug === true || (typeof debug === 'string' && debug !== '');
    this.listener();
  }

  listener(): void {
    for (const channel of LEGACY_CHANNELS) {
      ipcMain.on(channel.name, (event, payload) => {
        if (event.sender !== this.webMain || !checkSender(event, channel.name)) {
          if (channel.kind === 'sync') event.returnValue = envelope(null, { success: false, message: 'refused' });
          return;
        }
        try {
          const answer = channel.handler.call(this, event, asRecord(payload));
          if (channel.kind === 'sync') event.returnValue = answer;
        } catch (error) {
          logger.error('[protocol] legacy channel failed', { channel: channel.name }, error);
          if (channel.kind === 'sync') event.returnValue = envelope(null, { success: false, message: String(error) });
        }
      });
    }
  }

  /** From now on a close request hides the main window to the tray unless the client is quitting. */
  armCloseToTray(): void {
    this.win.on('close', (event: ShellEvent) => {
      if (!this.webMain.isDestroyed()) this.webMain.send(CLOSE_NOTICE, {});
      if (IpcProtocol.isQuitting) return;
      this.hideToTray();
      event.preventDefault();
    });
  }

  hideToTray(): void {
    if (this.win.isDestroyed()) return;
    this.win.hide();
    this.win.setSkipTaskbar(true);
    showMinimizedBalloon();
  }
}

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../platform/desktop/app.js';
import type { BrowserWindow } from '../platform/desktop/browser-window.js';
import { ipcMain, type IpcMainInvokeEvent } from '../platform/desktop/ipc-main.js';
import type { ShellEvent } from '../platform/desktop/shell-event.js';
import { shell } from '../platform/desktop/shell.js';
import type { WebContents } from '../platform/desktop/web-contents.js';
import { isSwitchOn } from '../app/argv.js';
import { CLIENT_REGISTRY_KEY } from '../app/deployment.js';
import { RESOURCE_CACHE_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { showMinimizedBalloon } from '../app/menu.js';
import { Setting } from '../app/store/setting.js';
import { configStore, settingStore } from '../app/store/stores.js';
import { remoteDecrypt, remoteEncrypt } from '../system/encryption.js';
import { getDns, getInterfaces, setDns } from '../system/network-adapters.js';
import { testPing } from '../system/ping.js';
import { powerScheme } from '../system/power-scheme.js';
import { regAdd } from '../system/registry-commands.js';
import { feedback } from '../system/reports.js';
import { buildInitialPageData, HARDWARE_ACCELERATION_OFF_KEY, INIT_PAGE_DATA_CHANNEL, resetPageFlagOnce } from './page-data.js';
import { envelope, type EnvelopeOptions } from './result-envelope.js';
import { checkSender, isTrustedPage } from './sender-check.js';
import { resolveServerHost } from './server-host.js';

export { envelope, ERRCODE, type EnvelopeOptions, type ResultEnvelope } from './result-envelope.js';

/** What the protocol needs of the window manager. */
export interface ProtocolWindowManager {
  windows: { main: BrowserWindow | null };
}

/** Sent to the main page on every close request once a login has armed hiding to the tray. */
export const CLOSE_NOTICE = 'main-close';
/** The message, and its `model`, by which the report entry of the menu reaches the main page. */
export const MENU_CLICK_CHANNEL = 'menuclick';
export const REPORT_MODEL = 'report';
/** The answer message of the server ping that the page sends one-way (the diagnosis page listens for it). */
export const PING_ANSWER_CHANNEL = 'ping';
/** Settings-store key of the Counter-Strike 2 start options; the workshop launch reads it too. */
export const CS2_START_OPTIONS_KEY = 'cs2StartOptions';
/** The start option that the main page may set: the shell's hardware acceleration, off or on. */
export const HARDWARE_ACCELERATION_OPTION = 'disableHardwareAcceleration';
/** The folder in user data that the resource update fills. */
export const RESOURCE_DIR = RESOURCE_CACHE_DIR;
/** A program of the platform installed beside the client's executable. */
export const COMPANION_PROGRAM = path.join('tools', 'VarnAssistant.exe');
/** What a refused synchronous request answers, so that the page is never left waiting. */
export const REFUSED_MESSAGE = 'request refused: the page is not the client\'s main page';

type ChannelKind = 'one-way' | 'sync' | 'awaited';

interface LegacyChannel {
  name: string;
  kind: ChannelKind;
  handler: (this: IpcProtocol, event: IpcMainInvokeEvent, payload: unknown) => unknown;
}

/** A legacy payload is one object; a missing or other payload counts as an empty one. */
function fields(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? payload as Record<string, unknown> : {};
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function endpoints(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

async function pingAll(payload: unknown): Promise<{ sign: unknown; result: Record<string, number> }> {
  const { server, sign = '' } = fields(payload);
  return { sign, result: await testPing(endpoints(server)) };
}

/** One value after the other, in key order; a failed write does not stop the next. */
async function writeRegistryValues(values: Record<string, unknown>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await regAdd(CLIENT_REGISTRY_KEY, name, String(value));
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
  {
    name: 'menuclick', kind: 'one-way', handler(_event, payload) {
      if (fields(payload).model !== REPORT_MODEL || this.webMain.isDestroyed()) return;
      this.webMain.send(MENU_CLICK_CHANNEL, { model: REPORT_MODEL });
    },
  },
  {
    name: 'logout', kind: 'one-way', handler() {
      IpcProtocol.isQuitting = true;
      app.relaunch();
      app.quit();
    },
  },
  {
    name: 'ping', kind: 'one-way', handler(event, payload) {
      void pingAll(payload).then((answer) => this.reply(event, PING_ANSWER_CHANNEL, answer));
    },
  },
  { name: 'ping_async', kind: 'awaited', handler: (_event, payload) => pingAll(payload) },
  { name: 'get_interfaces', kind: 'sync', handler: () => envelope(getInterfaces()) },
  {
    name: 'get_dns', kind: 'sync', handler: (_event, payload) => {
      const name = text(fields(payload).name);
      return envelope(name ? getDns(name) : null);
    },
  },
  {
    name: 'set_dns', kind: 'sync', handler: (_event, payload) => {
      const { name, dns } = fields(payload);
      if (typeof name !== 'string' || !name || !Array.isArray(dns)) return envelope();
      // A refused name or address, or a failing tool, is told rather than answered as done.
      const { success, message } = setDns(name, dns.map(String));
      return envelope(null, { success, message });
    },
  },
  {
    name: 'set_cs2_start_options', kind: 'awaited', handler(_event, payload) {
      settingStore.set(CS2_START_OPTIONS_KEY, payload);
    },
  },
  { name: 'get_cs2_start_options', kind: 'awaited', handler: () => settingStore.get(CS2_START_OPTIONS_KEY, '') },
  { name: 'set_powercfg', kind: 'awaited', handler: () => powerScheme.setPowerCfg() },
  { name: 'restore_powercfg', kind: 'awaited', handler: () => powerScheme.setLastUsedPowerCfg() },
  { name: 'get_last_powercfg', kind: 'awaited', handler: () => powerScheme.getLastUsedPowerCfg() },
  { name: 'set_powercfg_sync', kind: 'sync', handler: () => powerScheme.setPowerCfg() },
  {
    name: 'feedback', kind: 'one-way', handler(_event, payload) {
      const { action = '', uuid = '', steamid = '', body = {} } = fields(payload);
      feedback({ action, uuid, steamid, body });
    },
  },
  {
    name: 'start_option', kind: 'one-way', handler(_event, payload) {
      const { key = null, value = null } = fields(payload);
      if (key === HARDWARE_ACCELERATION_OPTION) configStore.set(HARDWARE_ACCELERATION_OFF_KEY, value);
    },
  },
  { name: 'delete_res', kind: 'awaited', handler: () => rm(RESOURCE_DIR, { recursive: true, force: true }) },
  {
    name: 'open_companion', kind: 'awaited',
    handler: () => shell.openPath(path.join(path.dirname(app.getPath('exe')), COMPANION_PROGRAM)),
  },
  {
    name: 'reg_write', kind: 'one-way', handler(_event, payload) {
      if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
        void writeRegistryValues(payload as Record<string, unknown>);
      }
    },
  },
  {
    name: 'encrypt_text', kind: 'awaited', handler: (_event, payload) => {
      const { text: plain, salt } = fields(payload);
      return remoteEncrypt({ text: plain as string, salt: text(salt) });
    },
  },
  {
    name: 'decrypt_text', kind: 'awaited', handler: (_event, payload) => {
      const { text: cipher, vector, salt } = fields(payload);
      return remoteDecrypt({ text: cipher as string, vector: vector as string, salt: text(salt) });
    },
  },
];

/** The legacy page protocol of the main window. */
export class IpcProtocol {
  /** True once the client has begun to quit: windows then close instead of hiding. */
  static isQuitting = false;

  readonly winObj: ProtocolWindowManager;
  readonly win: BrowserWindow;
  readonly webMain: WebContents;
  readonly debug: boolean;
  private readonly setting = new Setting();

  constructor(winObj: ProtocolWindowManager) {
    const main = winObj.windows.main;
    if (!main) throw new Error('the page protocol needs the main window');
    this.winObj = winObj;
    this.win = main;
    this.webMain = main.webContents;
    this.debug = isSwitchOn(configStore.get<unknown>('debug', false));
    this.initPageData();
    this.listener();
  }

  /** Arms the push of the initial data, resolves the server host and clears the page flag once. */
  initPageData(): void {
    this.webMain.on('did-finish-load', () => this.pushPageData());
    void resolveServerHost(configStore);
    resetPageFlagOnce(this.setting, configStore);
  }

  /** Sends the envelope on `channel` to the page that made the request, unless it is gone. */
  reply(event: IpcMainInvokeEvent, channel: string, data: unknown, options?: EnvelopeOptions): void {
    if (event.sender.isDestroyed()) return;
    event.sender.send(channel, envelope(data, options));
  }

  listener(): void {
    for (const channel of LEGACY_CHANNELS) {
      if (channel.kind === 'awaited') {
        ipcMain.handle(channel.name, (event, payload) => {
          if (!this.acceptsRequest(event, channel.name)) throw new Error(REFUSED_MESSAGE);
          return channel.handler.call(this, event, payload);
        });
        continue;
      }
      ipcMain.on(channel.name, (event, payload) => {
        if (!this.acceptsRequest(event, channel.name)) {
          if (channel.kind === 'sync') event.returnValue = envelope(null, { success: false, message: REFUSED_MESSAGE });
          return;
        }
        try {
          const answer = channel.handler.call(this, event, payload);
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

  /** The legacy channels serve the main window's own page only, and only while it shows a page of the client. */
  private acceptsRequest(event: IpcMainInvokeEvent, name: string): boolean {
    if (event.sender !== this.webMain) {
      logger.warn('[protocol] legacy request refused from a page other than the main page', { request: name, url: event.senderFrame.url });
      return false;
    }
    return checkSender(event, name);
  }

  /** The data holds the remembered passwords in the clear: it goes only to a page of the client. */
  private pushPageData(): void {
    if (this.webMain.isDestroyed()) return;
    const url = this.webMain.getURL();
    if (!isTrustedPage(this.webMain, url)) {
      logger.warn('[protocol] initial page data withheld from a page outside the client', { url });
      return;
    }
    this.webMain.send(INIT_PAGE_DATA_CHANNEL, buildInitialPageData(this.debug, this.setting, configStore));
  }
}

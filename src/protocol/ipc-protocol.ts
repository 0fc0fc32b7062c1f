import {
  app, type BrowserView, type BrowserWindow, ipcMain, type IpcMainInvokeEvent, type ShellEvent, type WebContents,
} from '../platform/desktop/index.js';
import { isSwitchOn } from '../app/argv.js';
import { logger } from '../app/logger.js';
import { showMinimizedBalloon } from '../app/menu.js';
import { Setting } from '../app/store/setting.js';
import { configStore } from '../app/store/stores.js';
import { dravix } from '../match/dravix.js';
import { SIGNED_IN_USER } from './account-channels.js';
import { MATCH_MESSAGES } from '../match/match-messages.js';
import { RESUPDATE_CHANNEL } from '../steam/resupdate-notices.js';
import { CS_LAUNCH_STATE_CHANNEL, prepareCounterStrikeLaunch, runCounterStrike } from './cs-launch.js';
import { DEADLOCK_LAUNCH_STATE_CHANNEL, GUARD_TIMEOUT_FIELD, runDeadlock } from './deadlock-launch.js';
import { EmbeddedView, VIEW_ANSWER_CHANNEL } from './embedded-view.js';
import { LaunchGuard, type DeadlockAnswer } from './launch-guard.js';
import { LEGACY_CHANNELS, MAP_LIST_ANSWER_CHANNEL, MENU_CLICK_CHANNEL, PING_ANSWER_CHANNEL } from './legacy-channels.js';
import { fields } from './payload.js';
import { buildInitialPageData, INIT_PAGE_DATA_CHANNEL, resetPageFlagOnce } from './page-data.js';
import { envelope, type EnvelopeOptions, type ResultEnvelope } from './result-envelope.js';
import { checkSender, logRefusal, sendToClientPage } from './sender-check.js';
import { announceProtocolChannels } from './bridge-channels.js';
import { resolveServerHost } from './server-host.js';

export { envelope, ERRCODE, type EnvelopeOptions, type ResultEnvelope } from './result-envelope.js';
export { CS2_START_OPTIONS_KEY } from './legacy-channels.js';

/** What the protocol needs of the window manager. */
export interface ProtocolWindowManager {
  windows: { main: BrowserWindow | null };
  openChildWindow(name: unknown, request: unknown, reload?: boolean): void;
  openPopupWindow(record: unknown): void;
}

/** Sent to the main page on every close request once a login has armed hiding to the tray. */
export const CLOSE_NOTICE = 'main-close';
/** What a refused synchronous request answers, so that the page is never left waiting. */
export const REFUSED_MESSAGE = 'request refused: the page is not the client\'s main page';
/** The message by which the anti-cheat service start tells the main page that it begins. */
export const AC_SERVICE_START_CHANNEL = 'startvarnac_v2.state';
export const AC_SERVICE_START_STATE = 'initial';

/** Every message that the legacy protocol, and the launches it starts, send to the main page. */
export const LEGACY_PAGE_MESSAGES: readonly string[] = [
  INIT_PAGE_DATA_CHANNEL, CLOSE_NOTICE, MENU_CLICK_CHANNEL, PING_ANSWER_CHANNEL, MAP_LIST_ANSWER_CHANNEL, RESUPDATE_CHANNEL,
  VIEW_ANSWER_CHANNEL, AC_SERVICE_START_CHANNEL, CS_LAUNCH_STATE_CHANNEL, DEADLOCK_LAUNCH_STATE_CHANNEL,
  ...Object.values(MATCH_MESSAGES).filter(({ to }) => to === 'main page').map(({ name }) => name),
];

/** The legacy page protocol of the main window. */
export class IpcProtocol {
  /** True once the client has begun to quit: windows then close instead of hiding. */
  static isQuitting = false;

  readonly winObj: ProtocolWindowManager;
  readonly win: BrowserWindow;
  readonly webMain: WebContents;
  readonly bview: BrowserView;
  readonly debug: boolean;
  readonly setting = new Setting();
  readonly embeddedView: EmbeddedView;
  private readonly guard = new LaunchGuard();
  private closeToTrayArmed = false;

  constructor(winObj: ProtocolWindowManager) {
    const main = winObj.windows.main;
    if (!main) throw new Error('the page protocol needs the main window');
    this.winObj = winObj;
    this.win = main;
    this.webMain = main.webContents;
    this.embeddedView = new EmbeddedView(main, (event, channel, data) => this.reply(event, channel, data));
    this.bview = this.embeddedView.view;
    this.debug = isSwitchOn(configStore.get<unknown>('debug', false));
    this.startVarnacV2 = this.startVarnacV2.bind(this);
    this.rungameAsync = this.rungameAsync.bind(this);
    this.runDeadlock = this.runDeadlock.bind(this);
    this.initPageData();
    this.listener();
  }

  /** The address last loaded into the embedded view; empty until one is. */
  get bviewUrl(): string {
    return this.embeddedView.url;
  }

  /** Arms the push of the initial data, resolves the server host and clears the page flag once. */
  initPageData(): void {
    this.webMain.on('did-finish-load', () => this.pushPageData());
    void resolveServerHost(configStore);
    resetPageFlagOnce(this.setting, configStore);
  }

  /** Sends the envelope on `channel` to the page that made the request, unless it is gone or no longer a page of the client. */
  reply(event: IpcMainInvokeEvent, channel: string, data: unknown, options?: EnvelopeOptions): void {
    sendToClientPage(event.sender, channel, envelope(data, options));
  }

  /**
   * Registers the legacy channels in the order of their table; each serves the main page only. A
   * page runs isolated from the shell's channel, so the bridge names these channels and the
   * messages they send to the page, and the main page reaches them through its bridge.
   */
  listener(): void {
    announceProtocolChannels(LEGACY_CHANNELS, LEGACY_PAGE_MESSAGES);
    for (const channel of LEGACY_CHANNELS) {
      if (channel.kind === 'awaited') {
        ipcMain.handle(channel.name, (event, payload, second) => {
          if (!this.acceptsRequest(event, channel.name)) throw new Error(REFUSED_MESSAGE);
          return channel.handler.call(this, event, payload, second);
        });
        continue;
      }
      ipcMain.on(channel.name, (event, payload, second) => {
        if (!this.acceptsRequest(event, channel.name)) {
          if (channel.kind === 'sync') event.returnValue = envelope(null, { success: false, message: REFUSED_MESSAGE });
          return;
        }
        try {
          const answer = channel.handler.call(this, event, payload, second);
          if (channel.kind === 'sync') event.returnValue = answer;
        } catch (error) {
          logger.error('[protocol] legacy channel failed', { channel: channel.name }, error);
          if (channel.kind === 'sync') event.returnValue = envelope(null, { success: false, message: String(error) });
        }
      });
    }
  }

  /** Points the anti-cheat orchestrator at the main page and has it start its service, once. */
  startVarnacV2(): void {
    dravix.mainContents = this.webMain;
    dravix.startAcService(() => this.sendToMain(AC_SERVICE_START_CHANNEL, AC_SERVICE_START_STATE));
  }

  /** The Counter-Strike launch itself: its first outcome answers, every outcome reaches the main page. */
  rungameAsync(_event: IpcMainInvokeEvent, record: unknown): Promise<ResultEnvelope> {
    return runCounterStrike(this, record);
  }

  /** The Deadlock launch itself: its first outcome answers, every outcome reaches the main page. */
  runDeadlock(record: unknown): Promise<DeadlockAnswer> {
    return runDeadlock(this, record);
  }

  /** The guarded Counter-Strike launch request: the maps first, then the launch. */
  launchCounterStrike(event: IpcMainInvokeEvent, payload: unknown): Promise<ResultEnvelope> {
    return this.guard.counterStrike(() => prepareCounterStrikeLaunch(this, event, payload));
  }

  /** The guarded Deadlock launch request, answered by its launch or by the guard's time-out. */
  launchDeadlock(payload: unknown): Promise<DeadlockAnswer> {
    return this.guard.deadlock(fields(payload)[GUARD_TIMEOUT_FIELD], () => this.runDeadlock(payload));
  }

  /**
   * From now on a close request tells the main page and hides the main window to the tray,
   * unless the client is quitting. Armed once, however many sign-ins follow.
   */
  armCloseToTray(): void {
    if (this.closeToTrayArmed) return;
    this.closeToTrayArmed = true;
    this.win.on('close', (event: ShellEvent) => {
      this.sendToMain(CLOSE_NOTICE, {});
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

  /** Quits, or with `relaunch` starts the client again once this process has ended; windows then close for real. */
  quit({ relaunch = false } = {}): void {
    IpcProtocol.isQuitting = true;
    if (relaunch) app.relaunch();
    app.quit();
  }

  /** The reload signs the page's user out of the configuration; the initial data follows the load. */
  reloadMainPage(ignoreCache: boolean): void {
    configStore.set(SIGNED_IN_USER.marker, 0);
    configStore.set(SIGNED_IN_USER.uuid, '');
    if (this.webMain.isDestroyed()) return;
    if (ignoreCache) this.webMain.reloadIgnoringCache();
    else this.webMain.reload();
  }

  /** Sends to the main page unless it is gone, or shows no page of the client now. */
  sendToMain(channel: string, ...args: unknown[]): void {
    sendToClientPage(this.webMain, channel, ...args);
  }

  /** The legacy channels serve the main window's own page only, and only while it shows a page of the client. */
  private acceptsRequest(event: IpcMainInvokeEvent, name: string): boolean {
    if (event.sender !== this.webMain) {
      logRefusal(event.sender, event.senderFrame.url, `${name} (not the main page)`);
      return false;
    }
    return checkSender(event, name);
  }

  /** The data holds the remembered passwords in the clear: it goes only to a page of the client. */
  private pushPageData(): void {
    sendToClientPage(this.webMain, INIT_PAGE_DATA_CHANNEL, buildInitialPageData(this.debug, this.setting, configStore));
  }
}

import { app, BrowserWindow, session } from '../../platform/desktop/index.js';
import { IpcProtocol } from '../../protocol/ipc-protocol.js';
import { registerWorkshopHandler } from '../../steam/workshop-handler.js';
import { argv } from '../../system/common/argv.js';
import { checkUpdate } from '../../system/updater/full-update.js';
import { getArgvItemValue, isSwitchOn } from '../argv.js';
import { channel } from '../config/channel.js';
import { TEST_SWITCH, writeConfigSet } from '../config/write-config-set.js';
import { contentsManager } from '../contents-manager.js';
import { getWindowNameById } from '../helpers/window-name.js';
import { getLang } from '../language/language.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { logger } from '../logger.js';
import { DEBUG_MENU, setApplicationMenu } from '../menu.js';
import { configStore } from '../store/stores.js';
import { openChildWindow } from './child-windows.js';
import { openCustomerWindow } from './customer-window.js';
import { showErrorPage } from './error-page.js';
import { handlePreloadError, loadUrlDev } from './local-pages.js';
import { openPopupWindow } from './popup-window.js';
import { openScoreWindow } from './score-window.js';
import { hideTooltips, showTooltips } from './tooltip-window.js';
import { isLiveWindow as isLive } from './window-host.js';
import { windowOptionsFrom } from './window-options.js';

/** The main page must navigate or fail within this time, or the diagnosis page takes over. */
export const MAIN_LOAD_WATCHDOG_MS = 14000;
/** After the main page is ready, the update window closes after this delay … */
export const REVEAL_CLOSE_UPDATER_MS = 1000;
/** … and the main window shows this long after that. */
export const REVEAL_SHOW_MAIN_MS = 100;
export const PANEL_SIZE = { width: 640, height: 480 } as const;

/** Switch that leaves out the update step ("--skip-update"). */
export const SKIP_UPDATE_SWITCH = 'skip-update';
/** Item that installs the debug menu ("--debug-menu"). */
export const DEBUG_MENU_ITEM = '--debug-menu';
export const UPDATER_CONTENTS_NAME = 'updater';
export const MAIN_CONTENTS_NAME = 'main';
export const UPDATE_PAGE = 'update.html';
export const PANEL_PAGE = 'network.html';
/** Configuration key of the "password" item; the value stays in this process only. */
export const PASSWORD_KEY = 'user.password';

/** Command-line items copied over the configuration set, in this order. */
export const ARGS_TO_CONFIG: readonly { item: string; key: string; secret?: boolean }[] = [
  { item: 'dev', key: 'debug' },
  { item: 'homeurl', key: 'app.homeUrl' },
  { item: 'apiurl', key: 'app.apiUrl' },
  { item: 'appupdateurl', key: 'app.updateUrl' },
  { item: 'fileurl', key: 'app.fileUrl' },
  { item: 'password', key: PASSWORD_KEY, secret: true },
];

/**
 * Responses of these addresses lose the headers that stop the front end from framing them.
 * Steam's community and store pages are shown inside the main page.
 */
export const FRAMED_RESPONSE_PATTERNS = ['https://steamcommunity.com/*', 'https://*.steampowered.com/*', 'https://*.steamstatic.com/*'];
export const FRAMING_HEADERS = ['x-frame-options', 'content-security-policy', 'cross-origin-opener-policy'];

export type ManagedWindows = {
  updater: BrowserWindow | null;
  main: BrowserWindow | null;
  score: BrowserWindow | null;
  popup: BrowserWindow | null;
  tooltips: BrowserWindow | null;
  customer: BrowserWindow | null;
  defaults: Record<string, BrowserWindow | null>;
};

function carriesLogin(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { username, password } = new URL(value);
    return username !== '' || password !== '';
  } catch {
    return false;
  }
}

/** Load state of the main window, private to its handlers. */
interface MainLoadState {
  loading: boolean;
  navigated: boolean;
  watchdog: NodeJS.Timeout | null;
}

/** The one object through which the application creates, finds and brings forward its windows. */
export class Window {
  windows: ManagedWindows = { updater: null, main: null, score: null, popup: null, tooltips: null, customer: null, defaults: {} };
  debug = false;
  staticUrl = '';
  panelShow = false;
  mainReady = false;
  private mainLoad: MainLoadState = { loading: false, navigated: false, watchdog: null };

  initConfig(): void {
    writeConfigSet(argv(TEST_SWITCH) === true);
    this.initArgs();
    this.debug = isSwitchOn(configStore.get('debug', false));
    this.staticUrl = String(configStore.get('path.static', ''));
  }

  /** A password, or an address with a login in it, is kept by this process only, never in the store's file. */
  initArgs(): void {
    for (const { item, key, secret } of ARGS_TO_CONFIG) {
      const value = argv(item);
      if (value === false) continue;
      if (secret || carriesLogin(value)) configStore.setInMemory(key, value);
      else configStore.set(key, value);
    }
  }

  initMainHandlers(): void {
    registerWorkshopHandler(this);
    new IpcProtocol(this);
  }

  getWindowNameById(id: number): string | null {
    return getWindowNameById(this.windows, id);
  }

  async openUpdaterWindow(done: () => void = () => undefined): Promise<void> {
    if (!app.isPackaged || this.windows.updater || argv(SKIP_UPDATE_SWITCH) !== false) {
      done();
      return;
    }
    const updater = new BrowserWindow(windowOptionsFrom(configStore.get('window.update', undefined)));
    this.windows.updater = updater;
    contentsManager.register(UPDATER_CONTENTS_NAME, updater.webContents);
    handlePreloadError(updater, UPDATER_CONTENTS_NAME);
    // The first page an installed client shows; the start-up bench times the client to this line.
    updater.webContents.once('did-finish-load', () => logger.info('[window] update page loaded'));
    void updater.loadURL(loadUrlDev(UPDATE_PAGE, this.staticUrl, { lang: getLang() })).catch(() => undefined);
    enableRemoteFromWebContents(updater.webContents);
    updater.once('ready-to-show', () => updater.show());
    await checkUpdate(updater.webContents, done);
  }

  destroyUpdater(): void {
    const updater = this.windows.updater;
    if (isLive(updater)) {
      // Hidden first, so that the transparent window does not linger on screen while it closes.
      updater.hide();
      updater.close();
    }
    this.windows.updater = null;
  }

  focusUpdater(): void {
    const updater = this.windows.updater;
    if (!isLive(updater) || IpcProtocol.isQuitting) return;
    if (updater.isMinimized()) updater.restore();
    updater.focus();
  }

  openMainWindow(): void {
    if (this.windows.main) return;
    const address = this.mainPageAddress();
    const main = new BrowserWindow(windowOptionsFrom(configStore.get('window.main', undefined)));
    this.windows.main = main;
    contentsManager.register(MAIN_CONTENTS_NAME, main.webContents);
    setApplicationMenu(isSwitchOn(getArgvItemValue(DEBUG_MENU_ITEM)) ? DEBUG_MENU : null);

    this.mainLoad = { loading: true, navigated: false, watchdog: setTimeout(() => this.onMainWatchdog(), MAIN_LOAD_WATCHDOG_MS) };
    main.webContents.on('did-navigate', (_event, url, code) => this.onMainDidNavigate(url, code));
    main.webContents.on('did-fail-load', (_event, code, description, url, isMainFrame) => this.onMainFailLoad(code, description, url, isMainFrame));
    handlePreloadError(main, MAIN_CONTENTS_NAME, address);

    logger.info('[window] main window opens the front end', { url: address });
    void main.loadURL(address).catch(() => undefined);
    enableRemoteFromWebContents(main.webContents);
    main.on('ready-to-show', () => this.onMainReadyToShow());
    main.on('closed', () => app.quit());
    session.defaultSession.webRequest.onHeadersReceived({ urls: FRAMED_RESPONSE_PATTERNS }, (details, callback) => {
      const responseHeaders = Object.fromEntries(Object.entries(details.responseHeaders ?? {})
        .filter(([name]) => !FRAMING_HEADERS.includes(name.toLowerCase())));
      callback({ responseHeaders });
    });
    this.initMainHandlers();
  }

  focusMainWindow(): void {
    const main = this.windows.main;
    if (!isLive(main) || IpcProtocol.isQuitting) return;
    if (main.isMinimized()) main.restore();
    if (!main.isVisible()) main.show();
    if (!main.isFocused()) main.focus();
    main.setSkipTaskbar(false);
  }

  resizeForPanel(): void {
    const main = this.windows.main;
    if (!isLive(main)) return;
    main.setMinimumSize(1, 1);
    main.setSize(PANEL_SIZE.width, PANEL_SIZE.height);
  }

  panel(): void {
    this.destroyUpdater();
    const main = this.windows.main;
    if (!main) return;
    this.panelShow = true;
    this.resizeForPanel();
    const address = loadUrlDev(PANEL_PAGE, this.staticUrl, { lang: getLang() });
    logger.info('[window] network diagnosis page takes over the main window', { url: address });
    void main.loadURL(address).catch(() => undefined);
    enableRemoteFromWebContents(main.webContents);
    // Centred at its new size and in the taskbar: the page must be found and seen.
    main.center();
    main.setSkipTaskbar(false);
    main.show();
  }

  score(path: unknown): void {
    openScoreWindow(this, path);
  }

  openPopupWindow(record: unknown): void {
    openPopupWindow(this, record);
  }

  openChildWindow(name: unknown, request: unknown, reload = true): void {
    openChildWindow(this, name, request, reload);
  }

  /** A value the caller passes is ignored. */
  error(_ignored?: unknown): void {
    showErrorPage(this);
  }

  createTooltipsWindow(): void {
    const tooltips = new BrowserWindow(TOOLTIP_WINDOW_OPTIONS());
    this.windows.tooltips = tooltips;
    contentsManager.register('tooltips', tooltips.webContents);
    handlePreloadError(tooltips, 'tooltips');
  }

  showTooltips(url: unknown, data: unknown, rectangle?: unknown): Promise<void> {
    return showTooltips(this, url, data, rectangle);
  }

  hideTooltips(): Promise<void> {
    return hideTooltips(this);
  }

  openCustomerWindow(request: unknown): void {
    openCustomerWindow(this, request);
  }

  /** The front end's address: version (or "&dev=1" in debug runs), language, channel and time. */
  private mainPageAddress(): string {
    const version = this.debug ? '&dev=1' : encodeURIComponent(app.getVersion());
    const query = `version=${version}&lang=${getLang()}&channel=${encodeURIComponent(channel)}&t=${Date.now()}`;
    return `${String(configStore.get('app.homeUrl', ''))}?${query}`;
  }

  private onMainDidNavigate(url: string, code: number): void {
    if (!this.mainLoad.loading) return;
    logger.info('[window] main page navigated', { url, code });
    this.mainLoad.loading = false;
    this.cancelWatchdog();
    if (/^[45]0/.test(String(code))) {
      this.failMainLoad('[window] main page answered with an error status', code);
    } else if (!this.mainLoad.navigated) {
      this.mainLoad.navigated = true;
      this.createTooltipsWindow();
    }
  }

  private onMainFailLoad(code: number, description: string, url: string, isMainFrame: boolean): void {
    logger.warn('[window] main page load failed', { url, code, description });
    if (this.mainLoad.loading && isMainFrame && code !== ABORTED_LOAD) {
      this.mainLoad.loading = false;
      this.failMainLoad('[window] main page could not be loaded', { code, description });
    }
  }

  private failMainLoad(message: string, detail: unknown): void {
    if (this.panelShow) return;
    this.cancelWatchdog();
    logger.error(message, detail);
    this.panel();
  }

  private onMainWatchdog(): void {
    this.mainLoad.watchdog = null;
    if (!this.mainLoad.loading || this.mainReady || this.panelShow) return;
    this.mainLoad.loading = false;
    logger.error('[window] main page did not answer in time', { timeoutMs: MAIN_LOAD_WATCHDOG_MS });
    this.panel();
  }

  private onMainReadyToShow(): void {
    if (!this.mainLoad.navigated || this.panelShow) return;
    this.mainReady = true;
    this.cancelWatchdog();
    setTimeout(() => {
      this.destroyUpdater();
      setTimeout(() => {
        const main = this.windows.main;
        if (!isLive(main)) return;
        main.show();
        logger.info('[window] main window shows the front end', { url: main.webContents.getURL() });
      }, REVEAL_SHOW_MAIN_MS);
    }, REVEAL_CLOSE_UPDATER_MS);
  }

  private cancelWatchdog(): void {
    if (this.mainLoad.watchdog) clearTimeout(this.mainLoad.watchdog);
    this.mainLoad.watchdog = null;
  }
}

/** A load the page itself replaced or stopped: not a failure of the front end. */
const ABORTED_LOAD = -3;

/** The tooltip window: no size until a tooltip is shown, always on top, never in the taskbar. */
export const TOOLTIP_WINDOW_OPTIONS = (): ReturnType<typeof windowOptionsFrom> => windowOptionsFrom({
  width: 0, height: 0, x: 0, y: 0, useContentSize: true, movable: true, frame: false, thickFrame: false,
  skipTaskbar: true, alwaysOnTop: true, show: false, resizable: false, transparent: true, backgroundColor: '#00000000',
  webPreferences: { nodeIntegration: true, contextIsolation: false, preload: 'preload-child-tooltips.js' },
});

export const windowManager = new Window();

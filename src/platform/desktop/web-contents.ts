import { EventEmitter } from 'node:events';
import type { BrowserWindow, BrowserWindowConstructorOptions } from './browser-window.js';
import type {
  LoadOptions, MouseInputEvent, PageEngine, PageEngineFactory, PageHost, RenderProcessGoneDetails, SenderFrame, WindowOpenDetails,
} from './engines/engine.js';
import { NET_ERRORS } from './engines/net-errors.js';
import { nullEngine } from './engines/null-engine.js';
import { checkedFrameRate, DEFAULT_FRAME_RATE } from './engines/paint-pacer.js';
import type { Rectangle, Size } from './geometry.js';
import { ipcMain, type IpcMainEvent } from './ipc-main.js';
import { NativeImage, nativeImage } from './native-image.js';
import { Session, session } from './session.js';
import { ShellEvent } from './shell-event.js';
import { enforceSafePreferences, type WebPreferences } from './web-preferences.js';
import { windowLifecycle } from './window-lifecycle.js';

export type WindowOpenHandlerResponse =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowConstructorOptions };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenHandlerResponse;

interface WebContentsEvents {
  'did-start-loading': [ShellEvent];
  'did-stop-loading': [ShellEvent];
  'did-navigate': [event: ShellEvent, url: string, httpResponseCode: number, httpStatusText: string];
  'did-fail-load': [event: ShellEvent, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean];
  'did-finish-load': [ShellEvent];
  'dom-ready': [ShellEvent];
  'preload-error': [event: ShellEvent, preloadPath: string, error: Error];
  'render-process-gone': [event: ShellEvent, details: RenderProcessGoneDetails];
  'did-attach-webview': [event: ShellEvent, webContents: WebContents];
  'did-create-window': [window: BrowserWindow, details: WindowOpenDetails];
  'ipc-message': [event: IpcMainEvent, channel: string, ...args: unknown[]];
  'ipc-message-sync': [event: IpcMainEvent, channel: string, ...args: unknown[]];
  'devtools-opened': [];
  /** The page's \`beforeunload\` handler asks to stay; \`preventDefault\` lets the page unload all the same. */
  'will-prevent-unload': [ShellEvent];
  unresponsive: [ShellEvent];
  responsive: [ShellEvent];
  /** An offscreen page painted: the part that changed, and the whole frame (its bitmap is the shell's after the event). */
  paint: [event: ShellEvent, dirtyRect: Rectangle, image: NativeImage];
  'cursor-changed': [event: ShellEvent, type: string];
  destroyed: [];
}

/** A window's own page, a guest page of a `<webview>`, or the page of a view inside a window. */
export type ContentsType = 'window' | 'webview' | 'browserView';

/** A failed page load, as `loadURL` rejects with it. */
export interface LoadError extends Error {
  errno: number;
  code: string;
  url: string;
}

/** What the shell's window gives the page contents it owns. */
export interface WebContentsOptions {
  webPreferences: WebPreferences;
  type?: ContentsType;
  hostWebContents?: WebContents;
  /** Closing a window's page closes its window. */
  closeOwner?: () => void;
  /** Focusing a window's page focuses its window; the page has the focus only while its window has it. */
  focusOwner?: () => void;
  ownerFocused?: () => boolean;
  /** Opens a window for the page's `window.open` once the window-open handler allowed it. */
  openChildWindow?: (options: BrowserWindowConstructorOptions, details: WindowOpenDetails) => BrowserWindow;
  /** The content size of the window that shows the page. */
  contentSize?: Size;
  /** The page's window is transparent: an offscreen page keeps a transparent background. */
  transparent?: boolean;
}

/** Each zoom level step multiplies the zoom factor by this, as in the browser. */
const ZOOM_LEVEL_BASE = 1.2;

function requireNumber(operation: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${operation}: the value must be a number, got ${String(value)}`);
  return value;
}

let nextContentsId = 1;
const liveContents = new Map<number, WebContents>();
let defaultEngineFactory: PageEngineFactory = nullEngine;

/** Chooses the page engine for contents created from now on (the process entry does this once). */
export function setDefaultEngineFactory(factory: PageEngineFactory): void {
  defaultEngineFactory = factory;
}

function ignoreRejection(): void {
  // The failure is reported by `did-fail-load`; a caller that does not await the load loses nothing.
}

/** The page of a window (or of a web view), shaped after the desktop framework's `webContents`. */
export class WebContents extends EventEmitter<WebContentsEvents> {
  static fromId(id: number): WebContents | undefined {
    return liveContents.get(id);
  }

  static getAllWebContents(): WebContents[] {
    return [...liveContents.values()];
  }

  readonly id = nextContentsId++;
  /** The session its page options name (`session`, or a `partition` by name), else the default one. */
  readonly session: Session;
  readonly hostWebContents: WebContents | null;
  private readonly type: ContentsType;
  private readonly preferences: WebPreferences;
  private readonly engine: PageEngine;
  private readonly guests = new Set<WebContents>();
  private readonly offscreen: boolean;
  private frameRate = DEFAULT_FRAME_RATE;
  private url = '';
  private loading = false;
  private crashed = false;
  private destroyed = false;
  private devToolsOpened = false;
  private audioMuted = false;
  private audible = false;
  /** Kept as set, so that a level reads back as it was given and a factor as it was given. */
  private zoom = { factor: 1, level: 0 };
  /** Of a window's page: which page of the window (itself or a web view in it) has the focus inside the window. */
  private focusInside: WebContents = this;
  private pendingLoad: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private windowOpenHandler: WindowOpenHandler | undefined;

  constructor(private readonly options: WebContentsOptions) {
    super();
    this.type = options.type ?? 'window';
    this.hostWebContents = options.hostWebContents ?? null;
    this.preferences = enforceSafePreferences(options.webPreferences);
    this.session = sessionOf(this.preferences);
    this.offscreen = this.preferences.offscreen === true;
    liveContents.set(this.id, this);
    this.engine = defaultEngineFactory(this.pageHost(), {
      contentsId: this.id,
      webPreferences: { ...this.preferences },
      contentSize: options.contentSize,
      ...(this.offscreen ? { offscreen: { frameRate: this.frameRate, transparent: options.transparent === true } } : {}),
    });
    windowLifecycle.emit('web-contents-created', this);
  }

  getType(): ContentsType {
    return this.type;
  }

  /** The page options in force: the caller's, with the security switches in their safe form. */
  getLastWebPreferences(): WebPreferences {
    return { ...this.preferences };
  }

  /** Loads an address; settles when the page has finished loading or its load failed. */
  loadURL(url: string): Promise<void> {
    return this.startLoad(url, {});
  }

  private startLoad(url: string, options: LoadOptions): Promise<void> {
    this.assertAlive();
    this.abortLoadInProgress();
    this.url = url;
    this.loading = true;
    this.crashed = false;
    const load = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    load.catch(ignoreRejection);
    this.engine.load(url, options);
    return load;
  }

  getURL(): string {
    this.assertAlive();
    return this.url;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.loading;
  }

  isCrashed(): boolean {
    this.assertAlive();
    return this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    this.engine.send(channel, args);
  }

  reload(): void {
    this.assertAlive();
    if (this.url !== '') void this.loadURL(this.url);
  }

  /** Loads the page again from the network, bypassing the engine's cache (the null engine keeps none). */
  reloadIgnoringCache(): void {
    this.assertAlive();
    if (this.url !== '') void this.startLoad(this.url, { ignoreCache: true });
  }

  /** Opens the developer tools; where they go (`mode`) is the desktop's to show, and nothing is shown here. */
  openDevTools(_options?: { mode?: 'right' | 'bottom' | 'undocked' | 'detach' }): void {
    this.assertAlive();
    if (this.devToolsOpened) return;
    this.devToolsOpened = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.assertAlive();
    this.devToolsOpened = false;
  }

  /** Gives the page the input focus: its window takes the focus, and inside it this page. */
  focus(): void {
    this.assertAlive();
    const top = this.topContents();
    top.options.focusOwner?.();
    top.focusInside = this;
    this.engine.focus?.();
  }

  isFocused(): boolean {
    this.assertAlive();
    const top = this.topContents();
    return top.options.ownerFocused?.() === true && top.focusInside === this;
  }

  setAudioMuted(muted: boolean): void {
    this.assertAlive();
    this.audioMuted = Boolean(muted);
  }

  isAudioMuted(): boolean {
    this.assertAlive();
    return this.audioMuted;
  }

  /** Whether the page plays sound now, muted or not, as its engine reports it. */
  isCurrentlyAudible(): boolean {
    this.assertAlive();
    return this.audible;
  }

  /** 1 is the page's natural size; the factor must be above 0. */
  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (requireNumber('setZoomFactor', factor) <= 0) throw new RangeError(`setZoomFactor: the factor must be above 0, got ${factor}`);
    this.applyZoom({ factor, level: Math.log(factor) / Math.log(ZOOM_LEVEL_BASE) });
  }

  getZoomFactor(): number {
    this.assertAlive();
    return this.zoom.factor;
  }

  /** 0 is the page's natural size; each step up or down scales by 1.2. */
  setZoomLevel(level: number): void {
    this.assertAlive();
    requireNumber('setZoomLevel', level);
    this.applyZoom({ factor: ZOOM_LEVEL_BASE ** level, level });
  }

  getZoomLevel(): number {
    this.assertAlive();
    return this.zoom.level;
  }

  /**
   * The pinch-zoom range. No page engine here zooms by pinching, so nothing changes; the limits
   * must still be numbers, and as in the framework a refusal comes with the promise.
   */
  async setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.assertAlive();
    requireNumber('setVisualZoomLevelLimits', minimumLevel);
    requireNumber('setVisualZoomLevelLimits', maximumLevel);
    await Promise.resolve();
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpened;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.assertAlive();
    this.windowOpenHandler = handler;
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.assertAlive();
    if (!this.engine.executeJavaScript) return Promise.reject(new Error('this page engine runs no scripts'));
    return this.engine.executeJavaScript(code, userGesture);
  }

  /**
   * Downloads an address through the page's session (`will-download` and the download item), with
   * the headers the page would send, such as its cookies in a browser engine.
   */
  downloadURL(url: string, options: { headers?: Record<string, string> } = {}): void {
    this.assertAlive();
    const pageHeaders = this.engine.downloadHeaders?.(url).catch(() => ({})) ?? Promise.resolve({});
    void pageHeaders.then((headers) => this.session.startDownload(url, { ...headers, ...options.headers }, this));
  }

  /** A PNG image of the page; an engine that draws nothing gives an empty image. */
  async capturePage(): Promise<NativeImage> {
    this.assertAlive();
    if (!this.engine.capturePage) return nativeImage.createEmpty();
    return nativeImage.createFromBuffer(await this.engine.capturePage());
  }

  isOffscreen(): boolean {
    this.assertAlive();
    return this.offscreen;
  }

  /** Of an offscreen page: at most this many paints a second (1 to 240). */
  setFrameRate(frameRate: number): void {
    this.assertAlive();
    this.frameRate = checkedFrameRate(frameRate);
    if (this.offscreen) this.engine.setFrameRate?.(this.frameRate);
  }

  getFrameRate(): number {
    this.assertAlive();
    return this.frameRate;
  }

  /** Of an offscreen page: repaints it whole at its next frame. */
  invalidate(): void {
    this.assertAlive();
    if (this.offscreen) this.engine.invalidate?.();
  }

  /** Hands the page a mouse event, as the in-game side forwards the player's mouse to an offscreen page. */
  sendInputEvent(event: MouseInputEvent): void {
    this.assertAlive();
    this.engine.sendInputEvent?.({ ...event });
  }

  /** The shell's window calls this when its content area changes size, so the page's viewport follows it. */
  setContentSize(size: Size): void {
    if (!this.destroyed) this.engine.setContentSize?.({ ...size });
  }

  /** Closes the page: a window's page closes its window, a web view's page is destroyed. */
  close(): void {
    this.assertAlive();
    if (this.options.closeOwner) this.options.closeOwner();
    else this.destroy();
  }

  /** Ends the page at once; the shell's window does this when it closes. */
  destroy(): void {
    if (this.destroyed) return;
    for (const guest of this.guests) guest.destroy();
    this.destroyed = true;
    this.loading = false;
    this.pendingLoad?.reject(new Error('the page contents were destroyed'));
    this.pendingLoad = undefined;
    this.engine.close();
    liveContents.delete(this.id);
    this.emit('destroyed');
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  private applyZoom(zoom: { factor: number; level: number }): void {
    this.zoom = zoom;
    this.engine.setZoomFactor?.(zoom.factor);
  }

  /** The page of the window that shows this one: itself, or the host page of a web view. */
  private topContents(): WebContents {
    return this.hostWebContents ? this.hostWebContents.topContents() : this;
  }

  private abortLoadInProgress(): void {
    if (!this.loading) return;
    const abortedUrl = this.url;
    this.settleLoad(loadError(NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', abortedUrl));
    this.emit('did-fail-load', new ShellEvent(), NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', abortedUrl, true);
  }

  private settleLoad(error?: Error): void {
    this.loading = false;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    if (error) pending?.reject(error);
    else pending?.resolve();
  }

  private ipcEvent(frame: SenderFrame): IpcMainEvent {
    return {
      sender: this,
      senderFrame: { url: frame.url },
      returnValue: undefined,
      reply: (channel, ...args) => {
        if (!this.destroyed) this.send(channel, ...args);
      },
    };
  }

  private pageHost(): PageHost {
    const alive = (): boolean => !this.destroyed;
    return {
      startedLoading: () => {
        if (alive()) this.emit('did-start-loading', new ShellEvent());
      },
      navigated: (url, code, text) => {
        if (!alive()) return;
        this.url = url;
        this.emit('did-navigate', new ShellEvent(), url, code, text);
      },
      failedLoad: (code, description, url, isMainFrame) => {
        if (!alive()) return;
        if (isMainFrame) this.settleLoad(loadError(code, description, url));
        this.emit('did-fail-load', new ShellEvent(), code, description, url, isMainFrame);
        if (isMainFrame) this.emit('did-stop-loading', new ShellEvent());
      },
      domReady: () => {
        if (alive()) this.emit('dom-ready', new ShellEvent());
      },
      finishedLoad: () => {
        if (!alive()) return;
        this.settleLoad();
        this.emit('did-finish-load', new ShellEvent());
        this.emit('did-stop-loading', new ShellEvent());
      },
      preloadFailed: (preloadPath, error) => {
        if (alive()) this.emit('preload-error', new ShellEvent(), preloadPath, error);
      },
      processGone: (details) => {
        if (!alive()) return;
        this.crashed = true;
        this.settleLoad(new Error(`the page's renderer went away (${details.reason})`));
        this.emit('render-process-gone', new ShellEvent(), { ...details });
      },
      message: (channel, args, frame) => {
        if (!alive()) return;
        const event = this.ipcEvent(frame);
        this.emit('ipc-message', event, channel, ...args);
        ipcMain.deliverMessage(channel, event, args);
      },
      messageSync: (channel, args, frame) => {
        if (!alive()) return undefined;
        const event = this.ipcEvent(frame);
        this.emit('ipc-message-sync', event, channel, ...args);
        ipcMain.deliverMessage(channel, event, args);
        return event.returnValue;
      },
      invoke: (channel, args, frame) => {
        if (!alive()) return Promise.reject(new Error('the page contents were destroyed'));
        return ipcMain.deliverInvoke(channel, { sender: this, senderFrame: { url: frame.url } }, args);
      },
      openWindow: (details) => this.openWindowFor(details),
      attachWebview: (src) => this.attachGuest(src),
      unloadPrevented: () => {
        if (!alive()) return true;
        const event = new ShellEvent();
        this.emit('will-prevent-unload', event);
        return event.defaultPrevented;
      },
      unresponsive: () => {
        if (alive()) this.emit('unresponsive', new ShellEvent());
      },
      responsive: () => {
        if (alive()) this.emit('responsive', new ShellEvent());
      },
      audibleChanged: (audible) => {
        if (alive()) this.audible = audible;
      },
      download: (url, headers) => {
        if (alive()) void this.session.startDownload(url, headers, this);
      },
      painted: ({ dirtyRect, size, bitmap }) => {
        if (alive()) this.emit('paint', new ShellEvent(), { ...dirtyRect }, new NativeImage(size, null, Buffer.alloc(0), bitmap));
      },
      cursorChanged: (type) => {
        if (alive()) this.emit('cursor-changed', new ShellEvent(), type);
      },
    };
  }

  private openWindowFor(details: WindowOpenDetails): boolean {
    if (this.destroyed || !this.options.openChildWindow) return false;
    const response = this.windowOpenHandler?.({ ...details }) ?? { action: 'allow' };
    if (response.action !== 'allow') return false;
    const window = this.options.openChildWindow(response.overrideBrowserWindowOptions ?? {}, details);
    this.emit('did-create-window', window, details);
    return true;
  }

  private attachGuest(src: string | undefined): WebContents {
    this.assertAlive();
    // A guest page gets none of its host's options: above all not its start-up script.
    const guest = new WebContents({ webPreferences: {}, type: 'webview', hostWebContents: this });
    this.guests.add(guest);
    guest.once('destroyed', () => {
      this.guests.delete(guest);
      const top = this.topContents();
      if (top.focusInside === guest) top.focusInside = top;
    });
    this.emit('did-attach-webview', new ShellEvent(), guest);
    if (src !== undefined) void guest.loadURL(src);
    return guest;
  }
}

function sessionOf(preferences: WebPreferences): Session {
  if (preferences.session instanceof Session) return preferences.session;
  return typeof preferences.partition === 'string' ? session.fromPartition(preferences.partition) : session.defaultSession;
}

function loadError(errno: number, code: string, url: string): LoadError {
  return Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { errno, code, url });
}

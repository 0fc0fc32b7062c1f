import type { CDPSession, Frame, Page } from 'playwright-core';
import { decodeValue, encodeValue } from '../../../ipc/value-codec.js';
import type { Size } from '../../geometry.js';
import type { LoadOptions, MouseInputEvent, PageEngine, PageHost, PageOptions, SenderFrame } from '../engine.js';
import type { BrowserLauncher } from './browser-launcher.js';
import { NET_ERRORS } from '../net-errors.js';
import { chromiumNetError } from './chromium-net-errors.js';
import { OffscreenPainter } from './offscreen-painter.js';
import { DOCUMENT_KEY, POST_KINDS, type MainMessage, type PostKind } from './page-transport.js';
import {
  buildStartupScript, DELIVER_GLOBAL, ERROR_PAGE_PROTOCOL, POST_BINDING, STARTUP_WORLD, SYNC_ORIGIN, SYNC_URL, type StartupScripts,
} from './page-startup-script.js';
import { MAPPED_SCHEMES, standInOrigin, toBrowserUrl, toClientUrl } from './scheme-origins.js';

/** A page that cannot run a trivial script for this long counts as hung. */
export const HANG_TIMEOUT_MS = 10_000;
/** How often a page is asked whether it still runs its scripts. */
export const HANG_CHECK_INTERVAL_MS = 5_000;
/** How long a synchronous request and its message wait for each other to reach the main side. */
export const SYNC_MESSAGE_WAIT_MS = 5_000;
/** A window's content size until the shell tells the page its own (the framework's default window). */
export const DEFAULT_CONTENT_SIZE = { width: 800, height: 600 } as const;
/** Chromium does not tell a crashed renderer's exit code. */
export const UNKNOWN_EXIT_CODE = -1;

/** Schemes Chromium loads itself; any other address fails as the framework's unknown scheme. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'file:', 'data:', 'about:', 'blob:', 'chrome:', 'devtools:']);

/** The head of a line from the page's binding; the encoded payload follows it. */
const POST_LINE_HEAD = new RegExp(`^([a-z-]+) (${DOCUMENT_KEY}) (\\d{1,15}) `);
/** The path of a synchronous request after the sync address: `<document>/<id>`. */
const SYNC_PATH = new RegExp(`^${DOCUMENT_KEY}/\\d{1,15}$`);

/**
 * Serves a client-scheme request (`localres://…`, `assets://…`) as the shell's protocol handlers
 * do. Its `referrer` is the document that asked, as the engine saw it (never what the page claims),
 * and empty for the shell's own loads of a window.
 */
export type SchemeResolver = (request: Request) => Promise<Response>;

export interface ChromiumPageSettings {
  launcher: BrowserLauncher;
  resolveScheme?: SchemeResolver;
  hangTimeoutMs: number;
  hangCheckIntervalMs: number;
  /** Called once when the page closes. */
  closed(page: ChromiumPage): void;
  /** Called with the origin of every web document a frame of the page shows, for the session's site data. */
  visited(origin: string): void;
}

interface Attached {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  /** The start-up script's worlds in the main frame; messages from elsewhere are not the page's. */
  startupContexts: Set<number>;
  /** The start-up script's world of the current document, which deliveries go to. */
  deliveryContext: number | undefined;
  /** The current address of every frame below the main frame, in the client's terms. */
  frameUrls: Map<string, string>;
  documentUrl: string;
  crashed: boolean;
  /** Set for a load that bypasses the cache, until that load has finished. */
  cacheDisabled: boolean;
  /** The page's metrics are set here rather than by the driver, since it was zoomed. */
  zoomed: boolean;
}

interface NavigationRequest {
  frameId: string;
  url: string;
  load: number;
  ownLoad: boolean;
}

/** A request as the page numbers it: ids start again in every document. */
interface PageRequest {
  document: string;
  id: number;
}

interface SyncWait {
  answer?: { status: number; text: string };
  requestId?: string;
  /** The origin of the document that asked, which alone may read the answer. */
  origin?: string;
  timer?: NodeJS.Timeout;
}

type FetchPaused = {
  requestId: string; request: { url: string; method: string; headers: Record<string, string> }; frameId: string; resourceType: string;
};
type Header = { name: string; value: string };
type WindowOpened = { url: string; windowName: string; windowFeatures: string[] };

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** One window's page in the shared Chromium. */
export class ChromiumPage implements PageEngine {
  private attached: Promise<Attached | null> | null = null;
  /** A crashed page, kept until the next load has its fresh page, so the browser stays up between. */
  private crashedPage: Attached | null = null;
  private closed = false;
  private load_ = 0;
  private size: Size;
  private zoomFactor = 1;
  private viewportUpdate: Promise<void> = Promise.resolve();
  private readonly navigations = new Map<string, NavigationRequest>();
  private lastDocumentResponse: { url: string; status: number; statusText: string } | null = null;
  private showingErrorPage = false;
  /** Synchronous requests by `<document>/<id>`: the page's message and its request meet here in either order. */
  private readonly syncWaits = new Map<string, SyncWait>();
  private hangTimer: NodeJS.Timeout | undefined;
  private hung = false;
  private probing = false;
  /** True while the shell's own navigation runs, so its requests are told from the page's. */
  private ownNavigation = false;
  /** The painting of an offscreen page, once it has a browser page. */
  private painter: OffscreenPainter | null = null;
  private frameRate: number;

  constructor(
    private readonly host: PageHost,
    private readonly options: PageOptions,
    private readonly settings: ChromiumPageSettings,
  ) {
    this.size = ChromiumPage.viewport(options.contentSize ?? DEFAULT_CONTENT_SIZE);
    this.frameRate = options.offscreen?.frameRate ?? 0;
  }

  /** A viewport of the content size; Chromium needs at least one pixel each way. */
  private static viewport({ width, height }: Size): Size {
    return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  }

  load(url: string, options: LoadOptions = {}): void {
    const load = ++this.load_;
    void this.ensureAttached().then((attached) => {
      if (!attached || this.closed || load !== this.load_) return;
      this.host.startedLoading();
      return this.navigate(attached, url, load, options.ignoreCache === true);
    }, (error: unknown) => {
      // The browser could not start (missing, broken): the load fails, the window stays.
      if (this.closed || load !== this.load_) return;
      this.host.startedLoading();
      this.host.failedLoad(NET_ERRORS.ERR_FAILED, `ERR_FAILED (${errorOf(error).message})`, url, true);
    });
  }

  send(channel: string, args: unknown[]): void {
    const text = encodeValue({ kind: 'message', channel, args } satisfies MainMessage);
    void this.current().then((attached) => attached && this.deliver(attached, text));
  }

  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    const attached = await this.current();
    if (!attached) throw new Error('the page has no document');
    const { result, exceptionDetails } = await attached.cdp.send('Runtime.evaluate', {
      expression: code, awaitPromise: true, returnByValue: true, userGesture,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as unknown;
  }

  /** Follows the shell window's content size; the page's viewport is the window's content area. */
  setContentSize(size: Size): void {
    this.size = ChromiumPage.viewport(size);
    void this.current().then(async (attached) => {
      if (!attached) return;
      await this.applyViewport(attached);
      this.painter?.resized();
    });
  }

  setFrameRate(frameRate: number): void {
    this.frameRate = frameRate;
    this.painter?.setFrameRate(frameRate);
  }

  invalidate(): void {
    this.painter?.invalidate();
  }

  sendInputEvent(event: MouseInputEvent): void {
    this.painter?.sendInputEvent(event);
  }

  /**
   * Zooms as the browser does: the page lays out in a viewport smaller (or larger) by the factor
   * and draws at that many device pixels per CSS pixel, so the window shows it larger (or smaller).
   */
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    void this.current().then((attached) => attached && this.applyViewport(attached));
  }

  /** Makes this page the browser's active one. */
  focus(): void {
    void this.current().then((attached) => attached?.cdp.send('Page.bringToFront').catch(() => undefined));
  }

  /**
   * Clears the browser's cache, or its cookies and the stored data of the given origins. False
   * when the page has no document through which to ask the browser.
   */
  async clearBrowsingData(what: 'cache' | 'storage', origins: Iterable<string>): Promise<boolean> {
    const attached = await this.current();
    if (!attached) return false;
    if (what === 'cache') {
      await attached.cdp.send('Network.clearBrowserCache');
      return true;
    }
    await attached.cdp.send('Network.clearBrowserCookies');
    for (const origin of origins) await attached.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    return true;
  }

  /** A PNG image of the page as it is shown now. */
  async capturePage(): Promise<Buffer> {
    const attached = await this.current();
    if (!attached) throw new Error('the page has no document to capture');
    await this.viewportUpdate;
    if (this.zoomFactor === 1) return attached.page.screenshot({ type: 'png' });
    // The driver's own capture puts back its unzoomed metrics; the browser's keeps the zoom.
    const { data } = await attached.cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** The page's cookies for `url` and the page's address as referrer, as the browser would send them. */
  async downloadHeaders(url: string): Promise<Record<string, string>> {
    const attached = await this.current();
    if (!attached) return {};
    const headers: Record<string, string> = {};
    const cookies = await attached.page.context().cookies(toBrowserUrl(url)).catch(() => []);
    if (cookies.length > 0) headers.cookie = cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    if (/^https?:/.test(attached.documentUrl)) headers.referer = withoutFragment(attached.documentUrl);
    return headers;
  }

  /** Crashes the page's renderer, as the framework's `forcefullyCrashRenderer` does. */
  async forcefullyCrashRenderer(): Promise<void> {
    const attached = await this.current();
    // A crashing renderer never answers the command; the crash itself is the answer.
    attached?.cdp.send('Page.crash').catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.settings.closed(this);
    this.painter?.stop();
    clearInterval(this.hangTimer);
    for (const wait of this.syncWaits.values()) clearTimeout(wait.timer);
    this.syncWaits.clear();
    const pages = [this.attached, Promise.resolve(this.crashedPage)];
    this.attached = null;
    this.crashedPage = null;
    for (const page of pages) {
      void page?.then((attached) => attached && this.settings.launcher.closePage(attached.page), () => undefined);
    }
  }

  /** The live page, or null where there is none (not yet loaded, crashed, closed). */
  private current(): Promise<Attached | null> {
    if (!this.attached) return Promise.resolve(null);
    return this.attached.then((attached) => (attached && !attached.crashed ? attached : null), () => null);
  }

  private ensureAttached(): Promise<Attached | null> {
    this.attached ??= this.attach();
    return this.attached.then((attached) => {
      if (!attached?.crashed) return attached;
      this.crashedPage = attached;
      this.attached = this.attach();
      return this.attached;
    });
  }

  private async attach(): Promise<Attached | null> {
    const page = await this.settings.launcher.newPage();
    const previous = this.crashedPage;
    this.crashedPage = null;
    if (previous) void this.settings.launcher.closePage(previous.page);
    if (this.closed) {
      await this.settings.launcher.closePage(page);
      return null;
    }
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const attached: Attached = {
      page, cdp, mainFrameId: frameTree.frame.id, startupContexts: new Set(), deliveryContext: undefined, frameUrls: new Map(),
      documentUrl: frameTree.frame.url, crashed: false, zoomed: false, cacheDisabled: false,
    };
    await this.applyViewport(attached);
    this.listen(attached);
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Fetch.enable', {
      patterns: [...MAPPED_SCHEMES.map((scheme) => ({ urlPattern: `${standInOrigin(scheme)}/*` })), { urlPattern: `${SYNC_ORIGIN}/*` }],
    });
    await this.installStartupScript(attached);
    await this.startPainting(attached);
    this.hangTimer ??= setInterval(() => this.checkResponsive(), this.settings.hangCheckIntervalMs).unref();
    return attached;
  }

  private async installStartupScript(attached: Attached): Promise<void> {
    const preload = this.options.webPreferences.preload;
    if (typeof preload !== 'string' || preload === '') return;
    let scripts: StartupScripts;
    try {
      scripts = buildStartupScript(preload);
    } catch (error) {
      // Reported with the first document that would have run it, as the framework does.
      attached.cdp.on('Page.domContentEventFired', () => this.host.preloadFailed(preload, errorOf(error)));
      return;
    }
    await attached.cdp.send('Runtime.addBinding', { name: POST_BINDING, executionContextName: STARTUP_WORLD });
    await attached.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.isolated, worldName: STARTUP_WORLD });
    await attached.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.main });
  }

  /** An offscreen page's frames come from its browser page; a page after a crash paints anew. */
  private async startPainting(attached: Attached): Promise<void> {
    if (!this.options.offscreen) return;
    this.painter?.stop();
    this.painter = new OffscreenPainter(attached.cdp, this.host, { ...this.options.offscreen, frameRate: this.frameRate });
    await this.painter.start();
  }

  private listen(attached: Attached): void {
    const { cdp, page } = attached;
    const live = (): boolean => !this.closed && !attached.crashed;
    // The browser keeps no download of its own (they are denied): the shell's session carries it out.
    page.on('download', (download) => {
      if (!live()) return;
      const url = toClientUrl(download.url());
      void this.downloadHeaders(url).then((headers) => {
        if (!this.closed) this.host.download(url, headers);
      });
    });
    // A page that asks to stay when it is left: the shell decides. Every other dialog is dismissed,
    // as the driver does while nobody listens, so none can hold the page.
    page.on('dialog', (dialog) => {
      const unloads = dialog.type() === 'beforeunload' && live() && this.host.unloadPrevented();
      void (unloads ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
    // A page's new window is the shell's to open or refuse; the browser's own tab never stays.
    const windowOpened = ({ url, windowName, windowFeatures }: WindowOpened): void => {
      if (!live()) return;
      this.host.openWindow({
        url: toClientUrl(url), frameName: windowName, features: windowFeatures.join(','), disposition: 'new-window',
        referrer: { url: attached.documentUrl, policy: 'strict-origin-when-cross-origin' },
      });
    };
    cdp.on('Page.windowOpen', windowOpened);
    // A framed page of another site runs in a renderer of its own, which tells its window opens only to its own session.
    const watchedFrames = new WeakSet<Frame>();
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() || watchedFrames.has(frame)) return;
      watchedFrames.add(frame);
      // A frame in the page's own renderer has no session of its own; its opens reach the page's.
      void page.context().newCDPSession(frame).then(async (session) => {
        session.on('Page.windowOpen', windowOpened);
        await session.send('Page.enable');
      }).catch(() => watchedFrames.delete(frame));
    });
    page.on('popup', (popup) => {
      void popup.close({ runBeforeUnload: false }).catch(() => undefined);
    });
    page.on('crash', () => {
      if (!live()) return;
      attached.crashed = true;
      this.failSyncWaits();
      this.host.processGone({ reason: 'crashed', exitCode: UNKNOWN_EXIT_CODE });
    });
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; type?: string } | undefined;
      if (aux?.frameId !== attached.mainFrameId || aux.type !== 'isolated' || context.name !== STARTUP_WORLD) return;
      attached.startupContexts.add(context.id);
      attached.deliveryContext = context.id;
    });
    const contextGone = (id: number): void => {
      attached.startupContexts.delete(id);
      if (attached.deliveryContext === id) attached.deliveryContext = undefined;
    };
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contextGone(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => {
      attached.startupContexts.clear();
      attached.deliveryContext = undefined;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!live() || name !== POST_BINDING || !attached.startupContexts.has(executionContextId)) return;
      this.received(attached, payload);
    });
    cdp.on('Network.requestWillBeSent', ({ requestId, frameId, type, request }) => {
      if (type !== 'Document' || frameId === undefined) return;
      const known = this.navigations.get(requestId);
      // A redirect is the same request again; it keeps the load that started it.
      if (known) known.url = request.url;
      else this.navigations.set(requestId, { frameId, url: request.url, load: this.load_, ownLoad: this.ownNavigation && frameId === attached.mainFrameId });
    });
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type !== 'Document' || this.navigations.get(requestId)?.frameId !== attached.mainFrameId) return;
      this.lastDocumentResponse = { url: response.url, status: response.status, statusText: response.statusText };
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => this.navigations.delete(requestId));
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const navigation = this.navigations.get(requestId);
      this.navigations.delete(requestId);
      if (!navigation || !live()) return;
      const isMainFrame = navigation.frameId === attached.mainFrameId;
      // The shell's own loads report their failures from the navigation itself, and a load replaced by a newer one is reported by the shell.
      if (isMainFrame && (navigation.ownLoad || navigation.load !== this.load_)) return;
      const error = chromiumNetError(errorText) ?? { code: NET_ERRORS.ERR_FAILED, name: 'ERR_FAILED' };
      this.host.failedLoad(error.code, error.name, toClientUrl(navigation.url), isMainFrame);
    });
    cdp.on('Page.frameDetached', ({ frameId }) => attached.frameUrls.delete(frameId));
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (/^https?:/.test(frame.url)) this.settings.visited(new URL(frame.url).origin);
      const url = frame.url + (frame.urlFragment ?? '');
      if (frame.id !== attached.mainFrameId) {
        attached.frameUrls.set(frame.id, toClientUrl(url));
        return;
      }
      if (!live()) return;
      this.showingErrorPage = url.startsWith(`${ERROR_PAGE_PROTOCOL}//`);
      if (this.showingErrorPage) return;
      attached.documentUrl = toClientUrl(url);
      const response = this.lastDocumentResponse;
      this.lastDocumentResponse = null;
      const matches = response !== null && withoutFragment(response.url) === withoutFragment(url);
      this.host.navigated(attached.documentUrl, matches ? response.status : 200, matches ? response.statusText : 'OK');
    });
    cdp.on('Page.domContentEventFired', () => {
      if (live() && !this.showingErrorPage) this.host.domReady();
    });
    cdp.on('Page.loadEventFired', () => {
      if (attached.cacheDisabled) void this.disableCache(attached, false);
      if (live() && !this.showingErrorPage) this.host.finishedLoad();
    });
    cdp.on('Fetch.requestPaused', (event: FetchPaused) => {
      void this.paused(attached, event);
    });
  }

  private async disableCache(attached: Attached, disabled: boolean): Promise<void> {
    attached.cacheDisabled = disabled;
    await attached.cdp.send('Network.setCacheDisabled', { cacheDisabled: disabled }).catch(() => undefined);
  }

  /**
   * The window's content size, zoomed by the factor. Unzoomed pages keep the driver's own viewport;
   * once a page has been zoomed its metrics stay this page's to set, as the driver does not put
   * back a size it believes unchanged. Updates run one after another, so the last one wins.
   */
  private applyViewport(attached: Attached): Promise<void> {
    this.viewportUpdate = this.viewportUpdate.then(async () => {
      const { width, height } = this.size;
      const factor = this.zoomFactor;
      try {
        await attached.page.setViewportSize(this.size);
        if (factor === 1 && !attached.zoomed) return;
        attached.zoomed = true;
        await attached.cdp.send('Emulation.setDeviceMetricsOverride', {
          width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)), deviceScaleFactor: factor, mobile: false,
        });
      } catch {
        // A page that closed or crashed meanwhile has no viewport to follow.
      }
    });
    return this.viewportUpdate;
  }

  private async navigate(attached: Attached, url: string, load: number, ignoreCache: boolean): Promise<void> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      this.host.failedLoad(NET_ERRORS.ERR_INVALID_URL, 'ERR_INVALID_URL', url, true);
      return;
    }
    const browserUrl = toBrowserUrl(url);
    if (browserUrl === url && !BROWSER_SCHEMES.has(protocol)) {
      this.host.failedLoad(NET_ERRORS.ERR_UNKNOWN_URL_SCHEME, 'ERR_UNKNOWN_URL_SCHEME', url, true);
      return;
    }
    if (ignoreCache !== attached.cacheDisabled) await this.disableCache(attached, ignoreCache);
    this.ownNavigation = true;
    let errorText: string | undefined;
    try {
      ({ errorText } = await attached.cdp.send('Page.navigate', { url: browserUrl }));
    } catch (error) {
      errorText = errorOf(error).message;
    } finally {
      this.ownNavigation = false;
    }
    if (errorText === undefined || this.closed || attached.crashed || load !== this.load_) return;
    const error = chromiumNetError(errorText) ?? { code: NET_ERRORS.ERR_FAILED, name: 'ERR_FAILED' };
    this.host.failedLoad(error.code, error.name, url, true);
  }

  /** Hands a message to the start-up script's world of the current document; a document without one gets nothing. */
  private deliver(attached: Attached, text: string): void {
    const contextId = attached.deliveryContext;
    if (contextId === undefined) return;
    attached.cdp.send('Runtime.evaluate', { expression: `globalThis.${DELIVER_GLOBAL}?.(${JSON.stringify(text)})`, contextId }).catch(() => undefined);
  }

  private frame(attached: Attached): SenderFrame {
    return { url: attached.documentUrl };
  }

  /** A line from the page's binding: `<kind> <document> <id> <payload>`. Lines that are not well formed are dropped. */
  private received(attached: Attached, line: string): void {
    const head = POST_LINE_HEAD.exec(line);
    const kind = head?.[1] as PostKind | undefined;
    if (!head || !kind || !POST_KINDS.includes(kind)) return;
    const request: PageRequest = { document: head[2], id: Number(head[3]) };
    let payload: unknown;
    try {
      payload = decodeValue(line.slice(head[0].length));
    } catch (error) {
      this.refuse(attached, kind, request, `the message could not be read: ${errorOf(error).message}`);
      return;
    }
    const { channel, args } = (payload ?? {}) as { channel?: unknown; args?: unknown };
    if (kind === 'preload-error') {
      const { preloadPath, message, stack } = payload as { preloadPath?: unknown; message?: unknown; stack?: unknown };
      const error = new Error(String(message));
      if (typeof stack === 'string') error.stack = stack;
      this.host.preloadFailed(String(preloadPath), error);
      return;
    }
    if (typeof channel !== 'string' || !Array.isArray(args)) {
      this.refuse(attached, kind, request, 'the message names no channel');
      return;
    }
    const frame = this.frame(attached);
    if (kind === 'send') this.host.message(channel, args, frame);
    else if (kind === 'invoke') this.answerInvoke(attached, request, channel, args, frame);
    else this.answerSync(attached, request, () => this.host.messageSync(channel, args, frame), channel);
  }

  private refuse(attached: Attached, kind: PostKind, request: PageRequest, message: string): void {
    if (kind === 'invoke') this.deliver(attached, encodeValue({ kind: 'reply', ...request, ok: false, message } satisfies MainMessage));
    else if (kind === 'sync') this.answerSync(attached, request, () => {
      throw new Error(message);
    }, '');
  }

  private answerInvoke(attached: Attached, request: PageRequest, channel: string, args: unknown[], frame: SenderFrame): void {
    this.host.invoke(channel, args, frame).then((value) => {
      let text: string;
      try {
        text = encodeValue({ kind: 'reply', ...request, ok: true, value } satisfies MainMessage);
      } catch (error) {
        text = encodeValue({ kind: 'reply', ...request, ok: false, message: `the answer to '${channel}' could not be sent: ${errorOf(error).message}` } satisfies MainMessage);
      }
      if (!this.closed && !attached.crashed) this.deliver(attached, text);
    }, (error: unknown) => {
      if (!this.closed && !attached.crashed) this.deliver(attached, encodeValue({ kind: 'reply', ...request, ok: false, message: errorOf(error).message } satisfies MainMessage));
    });
  }

  private answerSync(attached: Attached, request: PageRequest, answer: () => unknown, channel: string): void {
    let result: { status: number; text: string };
    try {
      result = { status: 200, text: encodeValue(answer()) };
    } catch (error) {
      const what = channel === '' ? '' : `the answer to '${channel}' could not be sent: `;
      result = { status: 500, text: `${what}${errorOf(error).message}` };
    }
    const key = `${request.document}/${request.id}`;
    this.syncWait(attached, key).answer = result;
    this.settleSync(attached, key);
  }

  /**
   * The meeting point of a synchronous message and its request, whichever comes first. It expires,
   * so a request whose message never came gets its answer, and a message whose document went away
   * before its request is not kept.
   */
  private syncWait(attached: Attached, key: string): SyncWait {
    const known = this.syncWaits.get(key);
    if (known) return known;
    const wait: SyncWait = {};
    wait.timer = setTimeout(() => {
      this.syncWaits.delete(key);
      if (wait.requestId !== undefined) void this.fulfil(attached, wait.requestId, 404, [], Buffer.from('no synchronous message was sent with this request'), wait.origin);
    }, SYNC_MESSAGE_WAIT_MS).unref();
    this.syncWaits.set(key, wait);
    return wait;
  }

  private settleSync(attached: Attached, key: string): void {
    const wait = this.syncWaits.get(key);
    if (!wait?.answer || wait.requestId === undefined) return;
    this.syncWaits.delete(key);
    clearTimeout(wait.timer);
    void this.fulfil(attached, wait.requestId, wait.answer.status, [{ name: 'content-type', value: 'text/plain; charset=utf-8' }], Buffer.from(wait.answer.text), wait.origin);
  }

  private failSyncWaits(): void {
    for (const wait of this.syncWaits.values()) clearTimeout(wait.timer);
    this.syncWaits.clear();
  }

  private async paused(attached: Attached, event: FetchPaused): Promise<void> {
    const { requestId, request } = event;
    if (request.url.startsWith(SYNC_URL)) {
      const key = SYNC_PATH.exec(request.url.slice(SYNC_URL.length))?.[0];
      if (event.frameId !== attached.mainFrameId || key === undefined) {
        await attached.cdp.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' }).catch(() => undefined);
        return;
      }
      const wait = this.syncWait(attached, key);
      wait.requestId = requestId;
      wait.origin = headerOf(request.headers, 'origin');
      this.settleSync(attached, key);
      return;
    }
    if (request.url.startsWith(`${SYNC_ORIGIN}/`) || !this.settings.resolveScheme) {
      await attached.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
      return;
    }
    try {
      const asked = new Request(toClientUrl(request.url), { method: request.method, referrer: this.initiator(attached, event) });
      const response = await this.settings.resolveScheme(asked);
      const headers: Header[] = [];
      response.headers.forEach((value, name) => headers.push({ name, value }));
      await this.fulfil(attached, requestId, response.status, headers, Buffer.from(await response.arrayBuffer()), headerOf(request.headers, 'origin'));
    } catch {
      await attached.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  /**
   * The document behind a request: none for the shell's own load of the window, else the document
   * of the frame that asked (the page's own navigations are asked by the document they leave).
   * A frame the engine does not know yet is reported as a blank document.
   */
  private initiator(attached: Attached, { frameId, resourceType }: FetchPaused): string {
    if (frameId === attached.mainFrameId) return resourceType === 'Document' && this.ownNavigation ? '' : attached.documentUrl;
    return attached.frameUrls.get(frameId) ?? 'about:blank';
  }

  /** Answers a paused request; only the origin that asked may read the answer, never any page at all. */
  private async fulfil(attached: Attached, requestId: string, status: number, headers: Header[], body: Buffer, origin?: string): Promise<void> {
    const has = (name: string): boolean => headers.some((header) => header.name.toLowerCase() === name);
    const responseHeaders = [...headers];
    if (origin !== undefined && !has('access-control-allow-origin')) {
      responseHeaders.push({ name: 'access-control-allow-origin', value: origin }, { name: 'vary', value: 'origin' });
    }
    if (!has('cache-control')) responseHeaders.push({ name: 'cache-control', value: 'no-store' });
    await attached.cdp.send('Fetch.fulfillRequest', { requestId, responseCode: status, responseHeaders, body: body.toString('base64') }).catch(() => undefined);
  }

  /** Asks the page to run a trivial script; one that cannot answer in time is reported hung until it answers. */
  private checkResponsive(): void {
    void this.current().then((attached) => {
      if (!attached || this.probing) return;
      this.probing = true;
      const timer = setTimeout(() => {
        if (this.closed || this.hung) return;
        this.hung = true;
        this.host.unresponsive();
      }, this.settings.hangTimeoutMs).unref();
      attached.cdp.send('Runtime.evaluate', { expression: '0' }).then(() => {
        clearTimeout(timer);
        this.probing = false;
        if (this.hung && !this.closed) {
          this.hung = false;
          this.host.responsive();
        }
      }, () => {
        clearTimeout(timer);
        this.probing = false;
      });
    });
  }

}

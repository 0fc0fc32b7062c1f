import type { Rectangle, Size } from '../geometry.js';
import type { WebPreferences } from '../web-preferences.js';

/** Why a page's renderer went away, as `render-process-gone` reports it. */
export type RenderProcessGoneReason =
  | 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';

export interface RenderProcessGoneDetails {
  reason: RenderProcessGoneReason;
  exitCode: number;
}

/** The frame a page message came from; `url` is the address of the document that sent it. */
export interface SenderFrame {
  url: string;
}

/** A page's request to open a new window (`window.open`, a link with a target). */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  referrer: { url: string; policy: string };
}

/** One paint of an offscreen page: its BGRA rows of `size.width` pixels, and the part that changed. */
export interface PaintedFrame {
  dirtyRect: Rectangle;
  size: Size;
  bitmap: Buffer;
}

/** A mouse event handed to an offscreen page, in page pixels (the in-game side forwards the mouse). */
export interface MouseInputEvent {
  type: 'mouseMove' | 'mouseDown' | 'mouseUp';
  x: number;
  y: number;
}

/** How an offscreen page is painted. */
export interface OffscreenOptions {
  frameRate: number;
  /** The page's background stays transparent where the page draws nothing. */
  transparent: boolean;
}

/** The part of a page contents object an engine sees. */
export interface WebContentsHandle {
  readonly id: number;
}

/**
 * What a page engine reports to the page contents that own it. The engine calls these in the order
 * a browser would: started loading, then navigated (or failed), dom ready, finished.
 */
export interface PageHost {
  startedLoading(): void;
  navigated(url: string, httpResponseCode: number, httpStatusText: string): void;
  failedLoad(errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean): void;
  domReady(): void;
  finishedLoad(): void;
  preloadFailed(preloadPath: string, error: Error): void;
  processGone(details: RenderProcessGoneDetails): void;
  /** A one-way message from the page; the arguments are already copies. */
  message(channel: string, args: unknown[], frame: SenderFrame): void;
  /** A synchronous request from the page; answers what the main side put in `returnValue`. */
  messageSync(channel: string, args: unknown[], frame: SenderFrame): unknown;
  /** An awaited request from the page; settles with the main side's handler. */
  invoke(channel: string, args: unknown[], frame: SenderFrame): Promise<unknown>;
  /** The page asks for a new window; true when the shell opened one. */
  openWindow(details: WindowOpenDetails): boolean;
  /** The page embeds a guest page (`<webview>`); the guest's contents load `src` when given. */
  attachWebview(src: string | undefined): WebContentsHandle;
  /**
   * The page's \`beforeunload\` handler asks to stay while it is being navigated away from. True when
   * the shell unloads it anyway; otherwise the page stays and the navigation is abandoned.
   */
  unloadPrevented(): boolean;
  /** The page stopped answering for longer than the engine waits. */
  unresponsive(): void;
  /** A page reported unresponsive answers again. */
  responsive(): void;
  /** The page started or stopped playing sound. */
  audibleChanged(audible: boolean): void;
  /**
   * The page started a download (a link with `download`, an attachment); the engine dropped its
   * own and hands the address over with the request headers the page would have sent.
   */
  download(url: string, headers: Record<string, string>): void;
  /** An offscreen page painted a frame; the bitmap is the engine's until the next paint. */
  painted(frame: PaintedFrame): void;
  /** The cursor over the page changed to this CSS keyword ("default", "pointer", "text" …). */
  cursorChanged(type: string): void;
}

export interface LoadOptions {
  ignoreCache?: boolean;
}

/** What a window's page needs from an engine. */
export interface PageEngine {
  /**
   * Starts loading an address, silently replacing a load in progress (the page contents report the
   * abort themselves). After a crash the next load runs in a fresh page. With `ignoreCache` the
   * document and everything it loads come from the network, never from the engine's cache.
   */
  load(url: string, options?: LoadOptions): void;
  /** Carries a message to the page. Throws when the arguments cannot cross or are too large. */
  send(channel: string, args: unknown[]): void;
  /** Runs a script in the page; absent where the engine runs no scripts. */
  executeJavaScript?(code: string, userGesture: boolean): Promise<unknown>;
  /** Follows the window's content size; absent where the engine draws nothing. */
  setContentSize?(size: Size): void;
  /** Draws the page at this zoom factor; absent where the engine draws nothing. */
  setZoomFactor?(factor: number): void;
  /** Makes the page the browser's active one; absent where the engine has no browser. */
  focus?(): void;
  /** A PNG image of the page as shown now; absent where the engine draws nothing. */
  capturePage?(): Promise<Buffer>;
  /** The headers a download of `url` started from this page carries (its cookies, its address). */
  downloadHeaders?(url: string): Promise<Record<string, string>>;
  /** Of an offscreen page: at most this many paints a second. */
  setFrameRate?(frameRate: number): void;
  /** Of an offscreen page: the next paint covers the whole page. */
  invalidate?(): void;
  /** Of an offscreen page: a mouse event as if the user moved or clicked over it. */
  sendInputEvent?(event: MouseInputEvent): void;
  /** Ends the page; the engine reports nothing afterwards. */
  close(): void;
}

export interface PageOptions {
  contentsId: number;
  webPreferences: WebPreferences;
  /** The content size of the window the page shows in, when it has one. */
  contentSize?: Size;
  /** Present for a page that is painted offscreen: its frames are handed to the host. */
  offscreen?: OffscreenOptions;
}

export type PageEngineFactory = (host: PageHost, options: PageOptions) => PageEngine;

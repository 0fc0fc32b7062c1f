import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type {
  PageEngine, PageEngineFactory, PageHost, PageOptions, RenderProcessGoneDetails, SenderFrame, WebContentsHandle,
} from './engine.js';
import { copyMessage } from './message-copy.js';
import { NET_ERRORS } from './net-errors.js';
import { loadAddress } from './null-page-loader.js';

/** The event a page's message listener gets first. */
export interface IpcRendererEvent {
  sender: IpcRenderer;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

/** The page's side of the message channel, shaped after the desktop framework's `ipcRenderer`. */
export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcRendererListener): IpcRenderer;
  once(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeListener(channel: string, listener: IpcRendererListener): IpcRenderer;
}

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

/**
 * A page start-up script that the null engine runs in-process for the windows whose `preload`
 * names its path. It gets the page's channel and globals, as a real start-up script would.
 */
export type InProcessPageScript = (page: PlayedPage) => void;

/** Exit code reported for a page crash that a test does not describe further. */
export const SIMULATED_CRASH_EXIT_CODE = 0xc0000005;

const pageScripts = new Map<string, InProcessPageScript>();
const playedPages = new Map<number, PlayedPage>();

/** Makes the null engine run `script` wherever a window's start-up script is `preloadPath`. */
export function registerPageScript(preloadPath: string, script: InProcessPageScript): void {
  pageScripts.set(resolve(preloadPath), script);
}

/**
 * A page of the null engine as its own side sees it: its message channel, its globals and its
 * fate. In-process start-up scripts run against it; tests use it to play the page.
 */
export class PlayedPage {
  /** The address of the current document; empty before the first navigation and after a crash. */
  url = '';
  /** The current document's global object; every navigation starts a new one. */
  window: Record<string, unknown> = {};
  /** What the main side sent to the current document, in order. */
  received: ReceivedMessage[] = [];
  readonly ipcRenderer: IpcRenderer;
  private listeners = new Map<string, IpcRendererListener[]>();
  private document = 0;
  private asksToStay = false;
  private pending = 0;
  private closed = false;

  constructor(private readonly host: PageHost, private readonly abortLoad: () => void) {
    const ipcRenderer: IpcRenderer = {
      send: (channel, ...args) => this.send(channel, ...args),
      sendSync: (channel, ...args) => this.sendSync(channel, ...args),
      invoke: (channel, ...args) => this.invoke(channel, ...args),
      on: (channel, listener) => {
        this.addListener(channel, listener);
        return ipcRenderer;
      },
      once: (channel, listener) => {
        const wrapped: IpcRendererListener = (event, ...args) => {
          this.removeListenerOf(channel, wrapped);
          listener(event, ...args);
        };
        this.addListener(channel, wrapped);
        return ipcRenderer;
      },
      removeListener: (channel, listener) => {
        this.removeListenerOf(channel, listener);
        return ipcRenderer;
      },
    };
    this.ipcRenderer = ipcRenderer;
  }

  send(channel: string, ...args: unknown[]): void {
    const copied = copyMessage(args, `message '${channel}'`);
    const frame = this.frame();
    this.deliver(() => this.host.message(channel, copied, frame));
  }

  /** A synchronous request: the main side's listeners run now and their `returnValue` comes back. */
  sendSync(channel: string, ...args: unknown[]): unknown {
    const copied = copyMessage(args, `message '${channel}'`);
    if (this.closed) return undefined;
    return copyMessage(this.host.messageSync(channel, copied, this.frame()), `the answer to '${channel}'`);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    let copied: unknown[];
    try {
      copied = copyMessage(args, `request '${channel}'`);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const frame = this.frame();
    return new Promise((resolveAnswer, reject: (reason: Error) => void) => {
      this.deliver(() => {
        this.host.invoke(channel, copied, frame).then((answer) => {
          try {
            resolveAnswer(copyMessage(answer, `the answer to '${channel}'`));
          } catch (error) {
            reject(error as Error);
          }
        }, reject);
      });
    });
  }

  on(channel: string, listener: IpcRendererListener): this {
    this.addListener(channel, listener);
    return this;
  }

  /** The page's renderer goes away; the contents report `render-process-gone`. */
  crash(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: SIMULATED_CRASH_EXIT_CODE }): void {
    if (this.closed) return;
    this.abortLoad();
    this.endDocument();
    this.host.processGone(details);
  }

  /**
   * The current document arms a \`beforeunload\` handler that asks to stay: the next navigation away
   * from it asks the shell first (\`will-prevent-unload\`).
   */
  preventUnload(): void {
    if (!this.closed && this.url !== '') this.asksToStay = true;
  }

  /** @internal Whether a navigation may leave the current document; asks the shell when the page wants to stay. */
  mayUnload(): boolean {
    return !this.asksToStay || this.host.unloadPrevented();
  }

  /** The page stops answering, as one stuck in a script: the contents report `unresponsive`. */
  hang(): void {
    if (!this.closed) this.host.unresponsive();
  }

  /** A hung page answers again: the contents report `responsive`. */
  recover(): void {
    if (!this.closed) this.host.responsive();
  }

  /** The page starts (or stops) playing sound. */
  playSound(playing = true): void {
    if (!this.closed) this.host.audibleChanged(playing);
  }

  /** The page gets a `<webview>`: answers the guest's contents, which then load `src` when given. */
  attachWebview(src?: string): WebContentsHandle {
    return this.host.attachWebview(src);
  }

  /** The page calls `window.open`; true when the shell opened a window for it. */
  openWindow(url: string, frameName = '', features = ''): boolean {
    return this.host.openWindow({
      url,
      frameName,
      features,
      disposition: 'new-window',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    });
  }

  /** Resolves once every message sent so far, both ways, has been delivered. */
  async flush(): Promise<void> {
    while (this.pending > 0) await new Promise<void>((done) => queueMicrotask(done));
  }

  /** @internal The engine starts a new document at each navigation. */
  beginDocument(url: string): void {
    this.endDocument();
    this.url = url;
  }

  /** @internal */
  endDocument(): void {
    this.document += 1;
    this.asksToStay = false;
    this.url = '';
    this.window = {};
    this.received = [];
    this.listeners = new Map();
  }

  /** @internal A message from the main side, delivered to the document current now. */
  receive(channel: string, args: unknown[]): void {
    const document = this.document;
    this.deliver(() => {
      if (document !== this.document) return;
      this.received.push({ channel, args });
      const event: IpcRendererEvent = { sender: this.ipcRenderer };
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...args);
    });
  }

  /** @internal */
  close(): void {
    this.closed = true;
    this.endDocument();
  }

  private frame(): SenderFrame {
    return { url: this.url };
  }

  // Messages cross on a later turn, as between processes, so no side ever runs inside the other's call.
  private deliver(delivery: () => void): void {
    if (this.closed) return;
    this.pending += 1;
    queueMicrotask(() => {
      this.pending -= 1;
      if (!this.closed) delivery();
    });
  }

  private addListener(channel: string, listener: IpcRendererListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  private removeListenerOf(channel: string, listener: IpcRendererListener): void {
    const remaining = (this.listeners.get(channel) ?? []).filter((candidate) => candidate !== listener);
    this.listeners.set(channel, remaining);
  }
}

/** The page engine that renders nothing (see `loadAddress` for what a load does). */
class NullPage implements PageEngine {
  readonly page: PlayedPage;
  private loading: AbortController | undefined;

  constructor(private readonly host: PageHost, private readonly options: PageOptions) {
    this.page = new PlayedPage(host, () => this.abortLoad());
  }

  load(url: string): void {
    this.loading?.abort();
    const loading = new AbortController();
    this.loading = loading;
    const { signal } = loading;
    queueMicrotask(() => {
      if (signal.aborted) return;
      this.host.startedLoading();
      if (!this.page.mayUnload()) {
        this.loading = undefined;
        this.host.failedLoad(NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', url, true);
        return;
      }
      loadAddress(url, signal, {
        committed: (committedUrl, code, text) => {
          this.page.beginDocument(committedUrl);
          this.host.navigated(committedUrl, code, text);
          this.runStartupScript();
        },
        failed: (error, failedUrl) => {
          this.loading = undefined;
          this.host.failedLoad(error.code, error.name, failedUrl, true);
        },
        finished: () => {
          this.loading = undefined;
          this.host.domReady();
          this.host.finishedLoad();
        },
      });
    });
  }

  private abortLoad(): void {
    this.loading?.abort();
    this.loading = undefined;
  }

  send(channel: string, args: unknown[]): void {
    this.page.receive(channel, copyMessage(args, `message '${channel}'`));
  }

  close(): void {
    this.abortLoad();
    this.page.close();
    playedPages.delete(this.options.contentsId);
  }

  private runStartupScript(): void {
    const preload = this.options.webPreferences.preload;
    if (typeof preload !== 'string' || preload === '') return;
    const script = pageScripts.get(resolve(preload));
    try {
      if (script) script(this.page);
      else if (!existsSync(preload)) throw new Error(`Unable to load preload script: ${preload}`);
    } catch (error) {
      this.host.preloadFailed(preload, error instanceof Error ? error : new Error(String(error)));
    }
  }
}

export const nullEngine: PageEngineFactory = (host, options) => {
  const engine = new NullPage(host, options);
  playedPages.set(options.contentsId, engine.page);
  return engine;
};

/** Test-facing: reach the played page behind a window's contents. */
export const nullEngineTesting = {
  pageOf(contents: { id: number }): PlayedPage {
    const page = playedPages.get(contents.id);
    if (!page) throw new Error(`contents ${contents.id} have no page of the null engine`);
    return page;
  },
};

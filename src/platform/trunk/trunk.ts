import { type BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from '../desktop/index.js';
import type { RequestAnswer } from '../ipc/page-side.js';
import { NamedEvents } from './named-events.js';
import { TRUNK_WIRE } from './page-side.js';

/**
 * The tags of messages on a link between two processes: a trunk record travels as [RECORD,
 * record]; a linked process says [READY, null] once it listens.
 */
export const channel = {
  RECORD: 'trunk:record',
  READY: 'trunk:ready',
} as const;

/** A request that names no time-out gets this long for its reply. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;
/** The longest wait a timer can hold; longer time-outs are cut to it. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;
/** Reply channels of this component's own requests: the prefix and a sequence number. */
const REPLY_CHANNEL_PREFIX = 'trunk:reply:';
/** What is held back for a linked process that does not listen yet; beyond this the oldest goes. */
const HELD_MESSAGES = 1000;

/** The body of every notice and request that crosses a link under the record tag. */
export interface TrunkRecord {
  msg: string;
  data?: unknown;
  target?: string;
  /** 0 for a notice; the request's own number or id when a reply is awaited. */
  seqNo: number | string;
  wait?: boolean;
  /** Where the sender waits for the reply; absent or empty when none is wanted. */
  channel?: string;
}

/** A reply carries the result in `data`, or a failure's text in `error`. */
export type TrunkReply = { data?: unknown } | { error: string };

export type LinkMessage = [head: string, body: unknown];

/** This process's end of a link to another process (a child's handle). */
export interface TrunkLink {
  send(message: unknown, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A linked peer, and what waits for it to listen. */
interface LinkedPeer {
  link: TrunkLink;
  /** Until the peer says it listens: the messages held back, each with its failure callback. */
  held: { message: LinkMessage; failed: (error: Error) => void }[] | null;
}

/** Decides whether a page may use the trunk; a refused page gets no answer and no notice. */
export type TrunkSenderCheck = (event: IpcMainInvokeEvent, name: string) => boolean;

export class TrunkTimeoutError extends Error {
  constructor(target: string, channelName: string, timeoutMs: number) {
    super(`no reply to "${channelName}" from "${target}" within ${timeoutMs} ms`);
    this.name = 'TrunkTimeoutError';
  }
}

interface PendingRequest {
  target: string;
  /** The page that must answer, for a request to a window. */
  contents?: WebContents;
  settle(reply: unknown): void;
  fail(error: Error): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function requestTimeout(timeout: unknown): number {
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout >= 0 ? Math.min(timeout, LONGEST_TIMEOUT_MS) : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** What a reply settles a request with: its data, or a failure with its error text. */
function outcomeOf(reply: unknown): { data: unknown } | { error: Error } {
  if (!isRecord(reply)) return { error: new Error('the peer answered with no reply record') };
  if (Object.hasOwn(reply, 'error') && reply.error !== undefined) return { error: new Error(messageOf(reply.error) || 'the peer failed') };
  return { data: reply.data };
}

/** Every trunk of the process with a registered window; the page channels find the sender's trunk here. */
const pageTrunks = new Set<Trunk>();
let pageWireInstalled = false;

function trunkOfPage(contents: WebContents): Trunk | undefined {
  return [...pageTrunks].find((trunk) => trunk.windowNameOf(contents) !== undefined);
}

function installPageWire(): void {
  if (pageWireInstalled) return;
  pageWireInstalled = true;
  ipcMain.handle(TRUNK_WIRE.request, (event, request) => answerPage(event, request));
  ipcMain.on(TRUNK_WIRE.answer, (event, answer) => trunkOfPage(event.sender)?.pageAnswered(event, answer));
}

async function answerPage(event: IpcMainInvokeEvent, request: unknown): Promise<RequestAnswer> {
  const trunk = trunkOfPage(event.sender);
  if (!trunk) return { ok: false, message: 'this page is no peer of the trunk' };
  if (!isRecord(request) || typeof request.name !== 'string' || request.name === '') return { ok: false, message: 'a trunk request needs a name' };
  if (!trunk.pageAllowed(event, request.name)) return { ok: false, message: `this page may not call "${request.name}"` };
  try {
    return { ok: true, result: await trunk.onTrunkRequest(request.name, request.payload, event.sender) };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * The message trunk of one process: it reaches the windows of the process and the processes
 * linked to it by name, with notices and with requests that await a reply or time out. What
 * arrives from a linked process is the program's to read: it publishes replies on `Subscriber`
 * under their reply channel, where the waiting request finds them.
 */
export class Trunk {
  /** Notices, replies and records, published by name. */
  readonly Subscriber = new NamedEvents();
  private readonly windows = new Map<string, BrowserWindow>();
  private readonly children = new Map<string, LinkedPeer>();
  private readonly pending = new Map<string, PendingRequest>();
  private nextSeqNo = 1;
  private senderCheck: TrunkSenderCheck = () => true;

  /**
   * Sends a notice (`wait` false: nothing is returned) or a request (`wait` true: the promise of
   * the reply's data) named `channelName` to the peer. A request to no such peer fails at once.
   */
  sendTo(target: string, channelName: string, data?: unknown, wait?: false): undefined;
  sendTo(target: string, channelName: string, data: unknown, wait: true, timeout?: number): Promise<unknown>;
  sendTo(target: string, channelName: string, data: unknown, wait: boolean, timeout?: number): Promise<unknown> | undefined;
  sendTo(target: string, channelName: string, data?: unknown, wait = false, timeout: number = DEFAULT_REQUEST_TIMEOUT_MS): Promise<unknown> | undefined {
    const child = this.children.get(target);
    const window = this.windows.get(target);
    if (!wait) {
      if (child) this.sendOnLink(target, child, [channel.RECORD, { msg: channelName, data, seqNo: 0 }], (error) => this.linkFailed(target, channelName, error));
      else if (window) this.noticePage(window.webContents, channelName, data);
      return undefined;
    }
    if (!child && !window) return Promise.reject(new Error(`no trunk peer is named "${target}"`));
    const seqNo = this.nextSeqNo++;
    const replyChannel = `${REPLY_CHANNEL_PREFIX}${seqNo}`;
    return this.await(target, channelName, replyChannel, requestTimeout(timeout), window?.webContents, (fail) => {
      if (child) this.sendOnLink(target, child, [channel.RECORD, { msg: channelName, data, seqNo, wait: true, channel: replyChannel }], fail);
      else if (window) this.askPage(window.webContents, channelName, data, replyChannel, fail);
    });
  }

  /** Makes a window of this process a peer; its page may then ask the trunk (`onTrunkRequest`). */
  register(name: string, window: BrowserWindow): void {
    installPageWire();
    pageTrunks.add(this);
    this.windows.set(name, window);
    window.once('closed', () => {
      if (this.windows.get(name) === window) this.forget(name, this.windows);
    });
  }

  getWindowByName(name: string): BrowserWindow | undefined {
    return this.windows.get(name);
  }

  /**
   * Makes a linked process (a child's handle) a peer. What is sent to it waits until it says it
   * listens: a process that has just started would miss it.
   */
  addChild(name: string, link: TrunkLink): void {
    const peer: LinkedPeer = { link, held: [] };
    this.children.set(name, peer);
    link.on('message', (message) => {
      if (!Array.isArray(message) || message[0] !== channel.READY || peer.held === null) return;
      const held = peer.held;
      peer.held = null;
      for (const { message: waiting, failed } of held) this.sendOnLink(name, peer, waiting, failed);
    });
  }

  /** The peer is gone: its waiting requests fail at once. */
  removeChild(name: string): void {
    this.forget(name, this.children);
  }

  /** From now on only pages that pass the check may ask the trunk and hear from it. */
  setSenderCheck(check: TrunkSenderCheck): void {
    this.senderCheck = check;
  }

  /**
   * The request hook: a request addressed to this process itself; a page's request brings the
   * page's contents as `extra`. Programs give their operations.
   */
  onTrunkRequest(name: string, _payload: unknown, _extra?: unknown): unknown {
    throw new Error(`no trunk operation is named "${name}"`);
  }

  /** A send on a link failed; the program may log it. */
  protected linkFailed(_target: string, _channelName: string, _error: Error): void {
    // A lost notice is not the sender's failure; programs that care override this.
  }

  /** @internal The registered name of the page's window, if it has one. */
  windowNameOf(contents: WebContents): string | undefined {
    for (const [name, window] of this.windows) if (!window.isDestroyed() && window.webContents === contents) return name;
    return undefined;
  }

  /** @internal */
  pageAllowed(event: IpcMainInvokeEvent, name: string): boolean {
    try {
      return this.senderCheck(event, `trunk ${name}`) === true;
    } catch {
      return false;
    }
  }

  /** @internal A page answered an `ask`; only the page that was asked settles it. */
  pageAnswered(event: IpcMainEvent, answer: unknown): void {
    if (!isRecord(answer) || typeof answer.replyChannel !== 'string') return;
    const request = this.pending.get(answer.replyChannel);
    if (request?.contents === event.sender) request.settle(answer.reply);
  }

  private await(target: string, channelName: string, replyChannel: string, timeoutMs: number, contents: WebContents | undefined, send: (fail: (error: Error) => void) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        this.Subscriber.off(replyChannel, onReply);
        this.pending.delete(replyChannel);
      };
      const settle = (reply: unknown): void => {
        done();
        const outcome = outcomeOf(reply);
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.data);
      };
      const fail = (error: Error): void => {
        done();
        reject(error);
      };
      const onReply = (reply: unknown): void => settle(reply);
      const timer = setTimeout(() => fail(new TrunkTimeoutError(target, channelName, timeoutMs)), timeoutMs);
      // Replies of a linked process come through the program; a page answers on its own channel.
      if (!contents) this.Subscriber.once(replyChannel, onReply);
      this.pending.set(replyChannel, { target, contents, settle, fail });
      send(fail);
    });
  }

  private sendOnLink(target: string, peer: LinkedPeer, message: LinkMessage, failed: (error: Error) => void): void {
    if (peer.held) {
      if (peer.held.length === HELD_MESSAGES) peer.held.shift()?.failed(new Error(`"${target}" did not listen in time for this message`));
      peer.held.push({ message, failed });
      return;
    }
    try {
      peer.link.send(message, (error) => {
        if (error) failed(error);
      });
    } catch (error) {
      // A value the link cannot carry fails the send before anything leaves.
      failed(error instanceof Error ? error : new Error(`the link to "${target}" failed: ${String(error)}`));
    }
  }

  private pageEvent(contents: WebContents): IpcMainInvokeEvent {
    return { sender: contents, senderFrame: { url: contents.getURL() } };
  }

  /** A page hears from the trunk only while it passes the sender check. */
  private reachable(contents: WebContents, channelName: string): boolean {
    return !contents.isDestroyed() && this.pageAllowed(this.pageEvent(contents), channelName);
  }

  private noticePage(contents: WebContents, channelName: string, data: unknown): void {
    if (this.reachable(contents, channelName)) contents.send(TRUNK_WIRE.notice, { channel: channelName, data });
  }

  private askPage(contents: WebContents, channelName: string, data: unknown, replyChannel: string, fail: (error: Error) => void): void {
    if (!this.reachable(contents, channelName)) fail(new Error(`the page of the trunk peer may not be asked "${channelName}"`));
    else contents.send(TRUNK_WIRE.ask, { channel: channelName, data, replyChannel });
  }

  private forget(name: string, peers: Map<string, unknown>): void {
    peers.delete(name);
    for (const request of [...this.pending.values()]) {
      if (request.target === name) request.fail(new Error(`the trunk peer "${name}" has gone`));
    }
    if (this.windows.size === 0) pageTrunks.delete(this);
  }
}

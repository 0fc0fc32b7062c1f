import { ipcMain, type IpcMain, type IpcMainEvent, type IpcMainInvokeEvent, WebContents, whenDocumentEnds } from '../desktop/index.js';
import { IPC_WIRE, type RequestAnswer } from './page-side.js';

/** A request handler: gets the page's argument record and the request event (`sender` is the page). */
export type RequestHandler = (args: unknown, event: IpcMainInvokeEvent) => unknown;

/** Decides whether a page may call a name; a refused page gets a rejection. */
export type SenderCheck = (event: IpcMainInvokeEvent, name: string) => boolean;

export interface RegisterOptions {
  senderCheck?: SenderCheck;
}

export interface Notice {
  method: string;
  params?: unknown;
  /** Contents id of the one page to receive it; without it every listening page does. */
  target?: number;
}

export const R2R_REPEATER_TYPE = { MP: 'MP' } as const;
export type R2RRepeaterType = (typeof R2R_REPEATER_TYPE)[keyof typeof R2R_REPEATER_TYPE];

const allowEverySender: SenderCheck = () => true;

/** A check that throws refuses the page. */
function passes(check: SenderCheck, event: IpcMainInvokeEvent, request: string): boolean {
  try {
    return check(event, request) === true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

type HandlerTable = ReadonlyMap<string, RequestHandler> | Readonly<Record<string, RequestHandler>>;

function isMapTable(table: HandlerTable): table is ReadonlyMap<string, RequestHandler> {
  return table instanceof Map;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A contents id as a page gives it: a number, or its decimal text. */
function contentsId(value: unknown): number | undefined {
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}

/** Page-to-main requests (`R2M`): a flat table from "namespace.method" to handler. */
export class RequestTable {
  private readonly entries = new Map<string, { handler: RequestHandler; senderCheck: SenderCheck }>();
  private installed = false;

  constructor(private readonly channel: IpcMain = ipcMain) {}

  /** Adds a table of names; a name that is taken, or that is also a prefix of another, is refused. */
  register(table: HandlerTable, options: RegisterOptions = {}): void {
    const added = isMapTable(table) ? [...table.entries()] : Object.entries(table);
    const names = [...this.entries.keys(), ...added.map(([name]) => name)];
    for (const [name, handler] of added) {
      if (name === '' || name.split('.').includes('')) throw new Error(`"${name}" is not a request name`);
      if (typeof handler !== 'function') throw new Error(`the handler of "${name}" is not a function`);
      if (names.filter((other) => other === name).length > 1) throw new Error(`"${name}" is registered twice`);
      const nested = names.find((other) => other.startsWith(`${name}.`));
      if (nested) throw new Error(`"${name}" cannot be both a request and the namespace of "${nested}"`);
    }
    const senderCheck = options.senderCheck ?? allowEverySender;
    for (const [name, handler] of added) this.entries.set(name, { handler, senderCheck });
    this.install();
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    this.channel.handle(IPC_WIRE.request, (event, request) => this.answer(event, request));
    this.channel.on(IPC_WIRE.requestNames, (event) => {
      event.returnValue = [...this.entries.keys()].filter((name) => this.allows(event, name));
    });
  }

  private allows(event: IpcMainInvokeEvent, name: string): boolean {
    const entry = this.entries.get(name);
    return !!entry && passes(entry.senderCheck, event, name);
  }

  private async answer(event: IpcMainInvokeEvent, request: unknown): Promise<RequestAnswer> {
    if (!isRecord(request) || typeof request.name !== 'string') return { ok: false, message: 'a request needs a name' };
    const { name } = request;
    const entry = this.entries.get(name);
    if (!entry) return { ok: false, message: `no request is registered under "${name}"` };
    if (!this.allows(event, name)) return { ok: false, message: `this page may not call "${name}"` };
    try {
      return { ok: true, result: await entry.handler(request.args, event) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }
}

/** What a sender check is asked about a page that starts listening for notices. */
const NOTICE_LISTENING = 'notices';

/**
 * Main-to-page notices (`M2R`): each page receives the methods its current document listens for.
 * What a document listens for ends with it (a navigation, a reload, a failed load, a crash), and
 * every notice passes the sender check against the page's address at the moment it is sent.
 */
export class NoticeSender {
  /** Per page contents id, the notice methods its current document listens for. */
  private readonly listening = new Map<number, Set<string>>();
  private senderCheck: SenderCheck = allowEverySender;

  constructor(channel: IpcMain = ipcMain) {
    channel.on(IPC_WIRE.noticeStart, (event) => this.start(event));
    channel.on(IPC_WIRE.noticeListen, (event, method) => {
      if (typeof method === 'string') this.listening.get(event.sender.id)?.add(method);
    });
  }

  /** Sends a notice to every page that listens for its method, or only to the target page. */
  notice({ method, params, target }: Notice): void {
    for (const [id, methods] of this.listening) {
      if ((target !== undefined && id !== target) || !methods.has(method)) continue;
      const contents = WebContents.fromId(id);
      if (!contents || contents.isDestroyed()) continue;
      const now = { sender: contents, senderFrame: { url: contents.getURL() } };
      if (passes(this.senderCheck, now, `notice ${method}`)) contents.send(IPC_WIRE.notice, { method, params });
    }
  }

  /** From now on only pages that pass the check receive notices; a document opens its listening anew. */
  setSenderCheck(check: SenderCheck): void {
    this.senderCheck = check;
  }

  private start(event: IpcMainEvent): void {
    const contents = event.sender;
    // The page's earlier document may have listened; whatever this one is, it starts from nothing.
    this.listening.delete(contents.id);
    if (!passes(this.senderCheck, event, NOTICE_LISTENING)) return;
    const methods = new Set<string>();
    this.listening.set(contents.id, methods);
    whenDocumentEnds(contents, () => {
      if (this.listening.get(contents.id) === methods) this.listening.delete(contents.id);
    });
  }
}

/** Page-to-page notices (`R2R`), relayed by the main process to the target page as notices. */
export class PageRelay {
  private registered = false;
  private senderCheck: SenderCheck = allowEverySender;

  constructor(private readonly notices: NoticeSender, private readonly channel: IpcMain = ipcMain) {}

  /** Starts relaying; with a sender check, only pages that pass it may send to another page. */
  register(type: R2RRepeaterType, options: RegisterOptions = {}): Promise<void> {
    if (type !== R2R_REPEATER_TYPE.MP) return Promise.reject(new Error(`unknown repeater type ${String(type)}`));
    this.senderCheck = options.senderCheck ?? allowEverySender;
    if (!this.registered) {
      this.registered = true;
      this.channel.on(IPC_WIRE.relay, (event, message) => this.relay(event, message));
    }
    return Promise.resolve();
  }

  private relay(event: IpcMainEvent, message: unknown): void {
    if (!isRecord(message) || typeof message.method !== 'string') return;
    if (!passes(this.senderCheck, event, `relay ${message.method}`)) return;
    const target = contentsId(message.target);
    if (target === undefined) return;
    this.notices.notice({ method: message.method, params: message.params, target });
  }
}

export const R2M = new RequestTable();
export const M2R = new NoticeSender();
export const R2R = new PageRelay(M2R);

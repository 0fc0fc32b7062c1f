// The page side of the in-house IPC package. A page start-up script runs `R2M.expose`, `R2R.connect`
// and `M2R.start`, in this order, before the page's own scripts. The module has no runtime imports,
// so a browser engine can inject it as it is.

/** The package's channels on the shell's message channel, shared with the main side. */
export const IPC_WIRE = {
  /** Synchronous, page to main: the names of the request table. */
  requestNames: '__ipc__:r2m:names',
  /** Awaited, page to main: one request `{ name, args }`, answered with a `RequestAnswer`. */
  request: '__ipc__:r2m',
  /** Page to main: the page (a new document) starts receiving notices; forgets its earlier methods. */
  noticeStart: '__ipc__:m2r:start',
  /** Page to main: the page listens for one more notice method. */
  noticeListen: '__ipc__:m2r:listen',
  /** Main to page: one notice `{ method, params }`. */
  notice: '__ipc__:m2r',
  /** Page to main: a page-to-page notice `{ method, params, target }` for the main side to relay. */
  relay: '__ipc__:r2r',
} as const;

export type RequestAnswer = { ok: true; result: unknown } | { ok: false; message: string };

/** The shell's page channel as the page side needs it (the framework's `ipcRenderer` fits). */
export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export type RequestFunction = (args?: unknown) => Promise<{ result: unknown }>;
export interface RequestTree {
  [segment: string]: RequestFunction | RequestTree;
}

export type NoticeHandler = (params: unknown) => void;

export interface NoticeReceiver {
  on(method: string, handler: NoticeHandler): void;
}

export interface PageNotice {
  method: string;
  params?: unknown;
  /** Contents id of the receiving page. */
  target: number;
}

export interface PageRelay {
  notice(notice: PageNotice): void;
}

export interface PageSide {
  R2M: { expose(): void };
  R2R: { connect(): void };
  M2R: { start(): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isAnswer(value: unknown): value is RequestAnswer {
  return isRecord(value) && (value.ok === true || (value.ok === false && typeof value.message === 'string'));
}

/** One request to the main side's table: resolves `{ result }`, or rejects with the handler's error message. */
export async function callMain(ipc: PageIpc, name: string, args?: unknown): Promise<{ result: unknown }> {
  const answer = await ipc.invoke(IPC_WIRE.request, { name, args });
  if (!isAnswer(answer)) throw new Error(`malformed answer to "${name}"`);
  if (!answer.ok) throw new Error(answer.message);
  return { result: answer.result };
}

/** Walks to the namespace object of a dotted name, creating it; null where a request already sits there. */
function namespaceOf(tree: RequestTree, segments: string[]): RequestTree | null {
  let node = tree;
  for (const segment of segments) {
    const next = Object.hasOwn(node, segment) ? node[segment] : undefined;
    if (typeof next === 'function') return null;
    node = next ?? (node[segment] = {});
  }
  return node;
}

function requestTree(ipc: PageIpc, names: string[]): RequestTree {
  const tree: RequestTree = {};
  for (const name of names) {
    const segments = name.split('.');
    const method = segments[segments.length - 1];
    const namespace = namespaceOf(tree, segments.slice(0, -1));
    if (namespace && !Object.hasOwn(namespace, method)) namespace[method] = async (args?: unknown) => callMain(ipc, name, args);
  }
  return tree;
}

function noticeReceiver(ipc: PageIpc): NoticeReceiver {
  const handlers = new Map<string, NoticeHandler[]>();
  ipc.on(IPC_WIRE.notice, (_event, notice) => {
    if (!isRecord(notice) || typeof notice.method !== 'string') return;
    for (const handler of [...(handlers.get(notice.method) ?? [])]) handler(notice.params);
  });
  return {
    on(method, handler) {
      const listening = handlers.get(method);
      if (listening) {
        listening.push(handler);
        return;
      }
      handlers.set(method, [handler]);
      ipc.send(IPC_WIRE.noticeListen, method);
    },
  };
}

/**
 * The page side for one page: its channel to the main side and the global object that receives
 * `__R2M_IPC__`, `__R2R_IPC__` and `__M2R_IPC__`.
 */
export function createPageSide(ipc: PageIpc, target: Record<string, unknown>): PageSide {
  return {
    R2M: {
      expose() {
        const names = ipc.sendSync(IPC_WIRE.requestNames);
        const valid = Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
        target.__R2M_IPC__ = requestTree(ipc, valid);
      },
    },
    R2R: {
      connect() {
        const relay: PageRelay = {
          notice({ method, params, target: receiver }) {
            ipc.send(IPC_WIRE.relay, { method, params, target: receiver });
          },
        };
        target.__R2R_IPC__ = relay;
      },
    },
    M2R: {
      start() {
        ipc.send(IPC_WIRE.noticeStart);
        target.__M2R_IPC__ = noticeReceiver(ipc);
      },
    },
  };
}

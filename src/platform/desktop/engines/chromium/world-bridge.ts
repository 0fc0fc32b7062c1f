// Carries a page start-up script's interface across worlds in the Chromium engine. The start-up
// script runs in an isolated world of its own, which no script of the page can reach, and holds
// the page's channel there; the page's world gets only what the script exposes: copies of its
// values and functions that call back into the isolated world. This module runs inside the page
// (it is bundled into the start-up script and into the page's side), so it uses nothing but the
// browser's globals and what it is given.
//
// The two sides meet on the document, then talk through an element that the isolated world creates
// and never attaches, so that the page's own `document.open` cannot take their listeners away.
// Everything the page's world sends is taken as the page's own request to the interface: it names
// an exposed function by number and passes values, and nothing it sends becomes a channel line.

export const WORLD_EVENTS = {
  /** Page's world → document: its side is listening. */
  mainReady: 'varn-world:main-ready',
  /** Isolated world → document, once: here is the element to talk through (as `relatedTarget`). */
  isolatedReady: 'varn-world:isolated-ready',
  /** Isolated world → document: its side started, in case the page's side was listening first. */
  isolatedProbe: 'varn-world:isolated-probe',
  /** Isolated → page's world: a value is exposed under a global name. */
  expose: 'varn-world:expose',
  /** Page's world → isolated: call an exposed function; answered at once by `answer`. */
  call: 'varn-world:call',
  answer: 'varn-world:answer',
  /** Isolated → page's world: call one of the page's functions that it passed as an argument. */
  callback: 'varn-world:callback',
  /** Isolated → page's world: a promise an exposed function returned has settled. */
  settle: 'varn-world:settle',
} as const;

export interface WorldCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

/** An exposed value as it crosses: a function by number, a record member by member, data as it is. */
type Shape =
  | { fn: number; async: boolean }
  | { record: [string, Shape][] }
  | { value: unknown };

interface CallRequest {
  fn: number;
  args: unknown[];
  /** Argument positions that held a function of the page's, with the number it goes by. */
  callbacks: [number, number][];
}

type Answer =
  | { ok: true; value?: unknown; promise?: number }
  | { ok: false; name: string; message: string };

type Settlement = { promise: number; ok: true; value: unknown } | { promise: number; ok: false; name: string; message: string };

export interface ContextBridge {
  /** Makes `api` a global of the page's world under `name`, as the desktop framework's context bridge does. */
  exposeInMainWorld(name: string, api: unknown): void;
}

export interface IsolatedSide {
  contextBridge: ContextBridge;
  /** The page's globals as a start-up script writes them: each value written is exposed under its name. */
  pageGlobals: Record<string, unknown>;
}

/** An `async` function: its callers expect a promise even for a call that fails at once. */
function isAsyncFunction(value: unknown): boolean {
  return Object.prototype.toString.call(value) === '[object AsyncFunction]';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function failure(error: unknown): { ok: false; name: string; message: string } {
  return error instanceof Error ? { ok: false, name: error.name, message: error.message } : { ok: false, name: 'Error', message: String(error) };
}

function detailOf(event: Event): string | undefined {
  const { detail } = event as CustomEvent<unknown>;
  return typeof detail === 'string' ? detail : undefined;
}

/** The isolated world's side: started by the page start-up script before the page's first script. */
export function openIsolatedSide(codec: WorldCodec): IsolatedSide {
  const channel = document.createElement('span');
  const functions: { fn: (...args: unknown[]) => unknown; owner: unknown }[] = [];
  const pending: [string, Shape][] = [];
  const exposed = new Set<string>();
  let connected = false;
  let nextPromise = 1;

  const post = (type: string, payload: unknown): void => {
    channel.dispatchEvent(new CustomEvent(type, { detail: codec.encode(payload) }));
  };

  const shapeOf = (value: unknown, owner: unknown, path: Set<object>): Shape => {
    if (typeof value === 'function') {
      functions.push({ fn: value as (...args: unknown[]) => unknown, owner });
      return { fn: functions.length - 1, async: isAsyncFunction(value) };
    }
    if (!isPlainRecord(value)) return { value };
    if (path.has(value)) throw new TypeError('a value that contains itself cannot be exposed to the page');
    path.add(value);
    const record = Object.keys(value).map((key): [string, Shape] => [key, shapeOf(value[key], value, path)]);
    path.delete(value);
    return { record };
  };

  const answerCall = (event: Event): void => {
    let answer: Answer;
    try {
      const request = codec.decode(detailOf(event) ?? '') as CallRequest;
      const entry = Number.isInteger(request.fn) ? functions[request.fn] : undefined;
      if (!entry || !Array.isArray(request.args) || !Array.isArray(request.callbacks)) throw new TypeError('no such function of the page\'s interface');
      const args = request.args;
      for (const [position, id] of request.callbacks) {
        if (!Number.isInteger(position) || position < 0 || position >= args.length) continue;
        args[position] = (...values: unknown[]) => post(WORLD_EVENTS.callback, { callback: id, args: values });
      }
      const result = Reflect.apply(entry.fn, entry.owner, args);
      if (result instanceof Promise) {
        const promise = nextPromise++;
        const settle = (settlement: Settlement): void => {
          try {
            post(WORLD_EVENTS.settle, settlement);
          } catch (error) {
            post(WORLD_EVENTS.settle, { promise, ...failure(error) });
          }
        };
        result.then((value: unknown) => settle({ promise, ok: true, value }), (error: unknown) => settle({ promise, ...failure(error) }));
        answer = { ok: true, promise };
      } else {
        answer = { ok: true, value: result };
      }
    } catch (error) {
      answer = failure(error);
    }
    try {
      post(WORLD_EVENTS.answer, answer);
    } catch (error) {
      post(WORLD_EVENTS.answer, failure(error));
    }
  };

  const connect = (): void => {
    if (connected) return;
    connected = true;
    document.removeEventListener(WORLD_EVENTS.mainReady, connect);
    document.dispatchEvent(new MouseEvent(WORLD_EVENTS.isolatedReady, { relatedTarget: channel }));
    for (const [name, shape] of pending.splice(0)) post(WORLD_EVENTS.expose, { name, shape });
  };

  channel.addEventListener(WORLD_EVENTS.call, answerCall);
  document.addEventListener(WORLD_EVENTS.mainReady, connect);
  document.dispatchEvent(new Event(WORLD_EVENTS.isolatedProbe));

  const contextBridge: ContextBridge = {
    exposeInMainWorld(name, api) {
      if (typeof name !== 'string' || name === '') throw new TypeError('an exposed value needs a name');
      if (exposed.has(name)) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
      const shape = shapeOf(api, undefined, new Set());
      exposed.add(name);
      if (connected) post(WORLD_EVENTS.expose, { name, shape });
      else pending.push([name, shape]);
    },
  };

  const written: Record<string, unknown> = {};
  const pageGlobals = new Proxy(written, {
    set(target, key, value) {
      if (typeof key !== 'string') return false;
      contextBridge.exposeInMainWorld(key, value);
      target[key] = value;
      return true;
    },
    defineProperty(target, key, descriptor) {
      if (typeof key !== 'string' || !('value' in descriptor)) return false;
      contextBridge.exposeInMainWorld(key, descriptor.value);
      return Reflect.defineProperty(target, key, descriptor);
    },
  });
  return { contextBridge, pageGlobals };
}

/** The page's world's side: builds the exposed globals and carries their calls to the isolated world. */
export function openMainWorldSide(codec: WorldCodec): void {
  let channel: EventTarget | null = null;
  const callbacks: ((...args: unknown[]) => unknown)[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let lastAnswer: Answer | undefined;

  const errorFrom = ({ name, message }: { name: string; message: string }): Error => {
    if (name === 'TypeError') return new TypeError(message);
    if (name === 'RangeError') return new RangeError(message);
    return new Error(message);
  };

  const call = (fn: number, args: unknown[]): unknown => {
    if (!channel) throw new Error('the page start-up script is not connected');
    const positions: [number, number][] = [];
    const values = args.map((arg, position) => {
      if (typeof arg !== 'function') return arg;
      callbacks.push(arg as (...values: unknown[]) => unknown);
      positions.push([position, callbacks.length - 1]);
      return null;
    });
    const request: CallRequest = { fn, args: values, callbacks: positions };
    lastAnswer = undefined;
    channel.dispatchEvent(new CustomEvent(WORLD_EVENTS.call, { detail: codec.encode(request) }));
    const answer = lastAnswer as Answer | undefined;
    lastAnswer = undefined;
    if (!answer) throw new Error('the page start-up script did not answer');
    if (!answer.ok) throw errorFrom(answer);
    if (answer.promise === undefined) return answer.value;
    const promise = answer.promise;
    return new Promise((resolve, reject) => waiting.set(promise, { resolve, reject }));
  };

  const build = (shape: Shape): unknown => {
    if ('fn' in shape) {
      const { fn } = shape;
      if (!shape.async) return (...args: unknown[]) => call(fn, args);
      return (...args: unknown[]): Promise<unknown> => {
        try {
          return Promise.resolve(call(fn, args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      };
    }
    if ('record' in shape) {
      const record: Record<string, unknown> = {};
      for (const [key, member] of shape.record) Object.defineProperty(record, key, { value: build(member), enumerable: true });
      return Object.freeze(record);
    }
    return shape.value;
  };

  const listen = (target: EventTarget): void => {
    target.addEventListener(WORLD_EVENTS.expose, (event) => {
      const { name, shape } = codec.decode(detailOf(event) ?? '') as { name: string; shape: Shape };
      if (Object.hasOwn(window, name)) return;
      Object.defineProperty(window, name, { value: build(shape), enumerable: false, writable: false, configurable: false });
    });
    target.addEventListener(WORLD_EVENTS.answer, (event) => {
      lastAnswer = codec.decode(detailOf(event) ?? '') as Answer;
    });
    target.addEventListener(WORLD_EVENTS.callback, (event) => {
      const { callback, args } = codec.decode(detailOf(event) ?? '') as { callback: number; args: unknown[] };
      const listener = callbacks[callback];
      if (!listener) return;
      try {
        listener(...args);
      } catch (error) {
        // The page's own listener failed: the page sees its error, and the others still run.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
    target.addEventListener(WORLD_EVENTS.settle, (event) => {
      const settlement = codec.decode(detailOf(event) ?? '') as Settlement;
      const promise = waiting.get(settlement.promise);
      waiting.delete(settlement.promise);
      if (!promise) return;
      if (settlement.ok) promise.resolve(settlement.value);
      else promise.reject(errorFrom(settlement));
    });
  };

  const onReady = (event: Event): void => {
    const target = (event as MouseEvent).relatedTarget;
    if (channel || !target) return;
    channel = target;
    document.removeEventListener(WORLD_EVENTS.isolatedReady, onReady);
    document.removeEventListener(WORLD_EVENTS.isolatedProbe, onProbe);
    listen(target);
  };
  const onProbe = (): void => {
    document.dispatchEvent(new Event(WORLD_EVENTS.mainReady));
  };
  document.addEventListener(WORLD_EVENTS.isolatedReady, onReady);
  document.addEventListener(WORLD_EVENTS.isolatedProbe, onProbe);
  document.dispatchEvent(new Event(WORLD_EVENTS.mainReady));
}

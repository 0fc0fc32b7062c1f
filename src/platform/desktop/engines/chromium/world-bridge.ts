// Carries a page start-up script's interface across worlds in the Chromium engine. The start-up
// script runs in an isolated world of its own, which no script of the page can reach, and holds
// the page's channel there; the page's world gets only what the script exposes: copies of its
// values, and functions that call into the isolated world. This module runs inside the page (it is
// bundled into the start-up script and into the page's side), so it uses nothing but the browser's
// globals and what it is given.
//
// The two sides meet on the document, then talk through an element that the isolated world creates
// and never attaches, so that the page's own `document.open` cannot take their listeners away.
// Calls go both ways and are synchronous, as function calls are: the page calls the interface, the
// interface calls the functions the page gave it (listeners, whose answers count). Functions and
// promises cross as references to their own side; everything else crosses as a copy. Whatever the
// page's world sends is taken as the page's own call of the interface: it names a function the
// isolated world gave out, and nothing it sends becomes a channel line.

/** The two worlds; each posts its events under its own name, and listens to the other's. */
type WorldName = 'main' | 'isolated';

export const WORLD_EVENTS = {
  /** Page's world → document: its side is listening. */
  mainReady: 'varn-world:main-ready',
  /** Isolated world → document, once: here is the element to talk through (as `relatedTarget`). */
  isolatedReady: 'varn-world:isolated-ready',
  /** Isolated world → document: its side started, in case the page's side was listening first. */
  isolatedProbe: 'varn-world:isolated-probe',
  /** Isolated → page's world: a value is exposed under a global name. */
  expose: 'varn-world:expose',
} as const;

/** The events one world posts on the shared element. */
function eventsOf(world: WorldName) {
  return {
    /** Call one of the other world's functions; answered at once by `answer`. */
    call: `varn-world:${world}:call`,
    answer: `varn-world:${world}:answer`,
    /** A promise this world handed over has settled. */
    settle: `varn-world:${world}:settle`,
  };
}

export interface WorldCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

/** A value as it crosses: a function or a promise by its number on the sending side, a record member by member, data as it is. */
type Shape =
  | { fn: number; async: boolean }
  | { promise: number }
  | { record: [string, Shape][] }
  | { value: unknown };

interface Failure {
  ok: false;
  name: string;
  message: string;
}

type Answer = { ok: true; shape: Shape } | Failure;
type Settlement = { promise: number; ok: true; shape: Shape } | ({ promise: number } & Failure);

type AnyFunction = (...args: unknown[]) => unknown;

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

function failure(error: unknown): Failure {
  return error instanceof Error ? { ok: false, name: error.name, message: error.message } : { ok: false, name: 'Error', message: String(error) };
}

function errorFrom({ name, message }: Failure): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'RangeError') return new RangeError(message);
  return new Error(message);
}

function detailOf(event: Event): string {
  const { detail } = event as CustomEvent<unknown>;
  return typeof detail === 'string' ? detail : '';
}

/** One world's end of the bridge: its functions and promises that the other world holds, and the other world's it holds. */
class WorldSide {
  private readonly functions: { fn: AnyFunction; owner: unknown }[] = [];
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextPromise = 1;
  private lastAnswer: Answer | undefined;
  private readonly own: ReturnType<typeof eventsOf>;
  private readonly other: ReturnType<typeof eventsOf>;

  constructor(private readonly world: WorldName, private readonly channel: EventTarget, private readonly codec: WorldCodec) {
    this.own = eventsOf(world);
    this.other = eventsOf(world === 'main' ? 'isolated' : 'main');
    channel.addEventListener(this.other.call, (event) => this.answerCall(event));
    channel.addEventListener(this.other.answer, (event) => {
      this.lastAnswer = this.codec.decode(detailOf(event)) as Answer;
    });
    channel.addEventListener(this.other.settle, (event) => this.settled(event));
  }

  post(type: string, payload: unknown): void {
    this.channel.dispatchEvent(new CustomEvent(type, { detail: this.codec.encode(payload) }));
  }

  /** A value as it leaves this world. */
  shapeOf(value: unknown, owner: unknown = undefined, path = new Set<object>()): Shape {
    if (typeof value === 'function') {
      this.functions.push({ fn: value as AnyFunction, owner });
      return { fn: this.functions.length - 1, async: isAsyncFunction(value) };
    }
    if (value instanceof Promise) {
      const promise = this.nextPromise++;
      const settle = (settlement: Settlement): void => {
        try {
          this.post(this.own.settle, settlement);
        } catch (error) {
          this.post(this.own.settle, { promise, ...failure(error) });
        }
      };
      value.then((result: unknown) => settle({ promise, ok: true, shape: this.shapeOf(result) }), (error: unknown) => settle({ promise, ...failure(error) }));
      return { promise };
    }
    if (!isPlainRecord(value)) return { value };
    if (path.has(value)) throw new TypeError('a value that contains itself cannot cross to the page');
    path.add(value);
    const record = Object.keys(value).map((key): [string, Shape] => [key, this.shapeOf(value[key], value, path)]);
    path.delete(value);
    return { record };
  }

  /** A value the other world sent, as this world holds it: its functions call back over the bridge. */
  valueOf(shape: Shape): unknown {
    if ('fn' in shape) {
      const { fn } = shape;
      if (!shape.async) return (...args: unknown[]) => this.call(fn, args);
      return (...args: unknown[]): Promise<unknown> => {
        try {
          return Promise.resolve(this.call(fn, args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      };
    }
    if ('promise' in shape) return new Promise((resolve, reject) => this.waiting.set(shape.promise, { resolve, reject }));
    if ('record' in shape) {
      const record: Record<string, unknown> = {};
      for (const [key, member] of shape.record) Object.defineProperty(record, key, { value: this.valueOf(member), enumerable: true });
      return Object.freeze(record);
    }
    return shape.value;
  }

  /** Calls a function of the other world with values of this one; its answer comes back before the call returns. */
  call(fn: number, args: unknown[]): unknown {
    this.lastAnswer = undefined;
    this.post(this.own.call, { fn, args: args.map((arg) => this.shapeOf(arg)) });
    const answer = this.lastAnswer as Answer | undefined;
    this.lastAnswer = undefined;
    if (!answer) throw new Error('the other side of the page did not answer');
    if (!answer.ok) throw errorFrom(answer);
    return this.valueOf(answer.shape);
  }

  private answerCall(event: Event): void {
    let answer: Answer;
    try {
      const { fn, args } = this.codec.decode(detailOf(event)) as { fn: unknown; args: unknown };
      const entry = typeof fn === 'number' && Number.isInteger(fn) ? this.functions[fn] : undefined;
      if (!entry || !Array.isArray(args)) throw new TypeError('no such function of the page\'s interface');
      const result = Reflect.apply(entry.fn, entry.owner, args.map((arg: Shape) => this.valueOf(arg)));
      answer = { ok: true, shape: this.shapeOf(result) };
    } catch (error) {
      answer = failure(error);
      // A listener of the page's that failed: the page sees its own error, as it would without the bridge.
      if (this.world === 'main') queueMicrotask(() => {
        throw error;
      });
    }
    try {
      this.post(this.own.answer, answer);
    } catch (error) {
      this.post(this.own.answer, failure(error));
    }
  }

  private settled(event: Event): void {
    const settlement = this.codec.decode(detailOf(event)) as Settlement;
    const promise = this.waiting.get(settlement.promise);
    this.waiting.delete(settlement.promise);
    if (!promise) return;
    if (settlement.ok) promise.resolve(this.valueOf(settlement.shape));
    else promise.reject(errorFrom(settlement));
  }
}

/** The isolated world's side: started by the page start-up script before the page's first script. */
export function openIsolatedSide(codec: WorldCodec): IsolatedSide {
  const channel = document.createElement('span');
  const side = new WorldSide('isolated', channel, codec);
  const pending: [string, Shape][] = [];
  const exposed = new Set<string>();
  let connected = false;

  const connect = (): void => {
    if (connected) return;
    connected = true;
    document.removeEventListener(WORLD_EVENTS.mainReady, connect);
    document.dispatchEvent(new MouseEvent(WORLD_EVENTS.isolatedReady, { relatedTarget: channel }));
    for (const [name, shape] of pending.splice(0)) side.post(WORLD_EVENTS.expose, { name, shape });
  };
  document.addEventListener(WORLD_EVENTS.mainReady, connect);
  document.dispatchEvent(new Event(WORLD_EVENTS.isolatedProbe));

  const contextBridge: ContextBridge = {
    exposeInMainWorld(name, api) {
      if (typeof name !== 'string' || name === '') throw new TypeError('an exposed value needs a name');
      if (exposed.has(name)) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
      const shape = side.shapeOf(api);
      exposed.add(name);
      if (connected) side.post(WORLD_EVENTS.expose, { name, shape });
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
  const onReady = (event: Event): void => {
    const channel = (event as MouseEvent).relatedTarget;
    if (!channel) return;
    document.removeEventListener(WORLD_EVENTS.isolatedReady, onReady);
    document.removeEventListener(WORLD_EVENTS.isolatedProbe, onProbe);
    const side = new WorldSide('main', channel, codec);
    channel.addEventListener(WORLD_EVENTS.expose, (exposed) => {
      const { name, shape } = codec.decode(detailOf(exposed)) as { name: string; shape: Shape };
      if (Object.hasOwn(window, name)) return;
      Object.defineProperty(window, name, { value: side.valueOf(shape), enumerable: false, writable: false, configurable: false });
    });
  };
  const onProbe = (): void => {
    document.dispatchEvent(new Event(WORLD_EVENTS.mainReady));
  };
  document.addEventListener(WORLD_EVENTS.isolatedReady, onReady);
  document.addEventListener(WORLD_EVENTS.isolatedProbe, onProbe);
  document.dispatchEvent(new Event(WORLD_EVENTS.mainReady));
}

/**
 * The native overlay module `varnoverlay`, loaded in the overlay process: it brings the overlay
 * into the running game, shows there the frames left in shared memory, watches the registered
 * hotkeys and exchanges JSON texts with the overlay process. Only the overlay manager calls it.
 */

/** A top-level window of the machine, as the module lists it; injection takes the whole record. */
export interface NativeWindowRecord {
  processId: number;
  windowId: number;
  /** The image name of the window's process. */
  title: string;
}

export interface InjectResult {
  success: boolean;
  message: string;
}

export interface DirtyRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CrashDumpSettings {
  dir: string;
  fulldump: boolean;
}

/**
 * Receives every text of the in-game side, with one further value. The module may call it from
 * inside one of its own calls (an injection, a send), before that call has returned.
 */
export type NativeMessageHandler = (json: string, extra: unknown) => void;

export interface OverlayModule {
  setCrashDump(settings: CrashDumpSettings): void;
  /** From now on the message handler receives the in-game side's texts. */
  start(): void;
  stop(): void;
  setMessageHandler(handler: NativeMessageHandler): void;
  /** The machine's top-level windows (the client passes true). */
  getWindows(topLevel: boolean): NativeWindowRecord[];
  inject(window: NativeWindowRecord): InjectResult;
  send(json: string): boolean;
  /** Control texts (hotkeys, cursor); a module without it takes them through `send`. */
  sendControl?(json: string): boolean;
  /** Makes the window's block of shared frame memory; the answer is only logged. */
  createSharedMemory(windowId: number, name: string, maxWidth: number, maxHeight: number): boolean;
  /** Copies one painted frame (BGRA rows of `width` pixels) into the window's block. */
  pushFrame(windowId: number, bitmap: Uint8Array, width: number, height: number, dirtyRect: DirtyRect): void;
  releaseSharedMemory(windowId: number): void;
}

/** The types of the texts the in-game side sends. */
export const NATIVE_MESSAGE_TYPES = {
  heartbeat: 'ipc.heartbeat',
  keyDown: 'ipc.keydown',
  keyUp: 'ipc.keyup',
  disableDraw: 'ipc.DisableDraw',
} as const;

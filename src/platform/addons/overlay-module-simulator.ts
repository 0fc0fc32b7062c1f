import { listProcesses, type ProcessEntry } from '../tools/stand-ins/process-table.js';
import {
  NATIVE_MESSAGE_TYPES, type CrashDumpSettings, type DirtyRect, type InjectResult, type NativeMessageHandler,
  type NativeWindowRecord, type OverlayModule,
} from './overlay-module.js';
import { SharedFrameBlock, sharedMemoryFolder } from './shared-frame-memory.js';

/** The executables whose processes show a top-level window: the games. */
export const WINDOWED_IMAGES = ['cs2.exe', 'csgo.exe', 'deadlock.exe'];

/** Windows get ids of their own, apart from process ids, as a window handle is. */
const WINDOW_ID_BASE = 0x10000;

export interface OverlayModuleSimulatorOptions {
  /** The machine's processes; the real process table unless a test gives its own. */
  processes?: () => ProcessEntry[];
  windowedImages?: readonly string[];
  /** Where the blocks of shared frame memory are made. */
  sharedMemoryDir?: string;
  /** A module without its own control-message operation, whose control texts go through `send`. */
  withoutSendControl?: boolean;
  /** While started and a game window is listed, the in-game side greets this often; 0 never. */
  heartbeatIntervalMs?: number;
}

export interface RecordedFrame {
  windowId: number;
  width: number;
  height: number;
  dirtyRect: DirtyRect;
}

/**
 * A stand-in for the native overlay module with a simulated in-game side. It lists the games'
 * windows from the process table, records what is sent to it, keeps each window's frames in a
 * file of the block's name in the shared-memory folder, and lets tests play the in-game side:
 * heartbeats, key events and any other text. `module` is what the client gets.
 */
export class OverlayModuleSimulator {
  readonly sent: string[] = [];
  readonly controls: string[] = [];
  readonly injected: NativeWindowRecord[] = [];
  readonly frames: RecordedFrame[] = [];
  crashDump: CrashDumpSettings | undefined;
  started = false;
  readonly module: OverlayModule;

  private handler: NativeMessageHandler | undefined;
  private readonly blocks = new Map<number, SharedFrameBlock>();
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private releasesAtExit = false;
  private readonly processes: () => ProcessEntry[];
  private readonly windowedImages: Set<string>;
  private readonly sharedMemoryDir: string;

  constructor(private readonly options: OverlayModuleSimulatorOptions = {}) {
    this.processes = options.processes ?? listProcesses;
    this.windowedImages = new Set((options.windowedImages ?? WINDOWED_IMAGES).map((name) => name.toLowerCase()));
    this.sharedMemoryDir = options.sharedMemoryDir ?? sharedMemoryFolder();
    const module: OverlayModule = {
      setCrashDump: (settings) => {
        this.crashDump = { ...settings };
      },
      start: () => this.start(),
      stop: () => this.stop(),
      setMessageHandler: (handler) => {
        this.handler = handler;
      },
      getWindows: () => this.windows(),
      inject: (window) => this.inject(window),
      send: (json) => this.receive(this.sent, json),
      createSharedMemory: (windowId, name, maxWidth, maxHeight) => this.createBlock(windowId, name, maxWidth, maxHeight),
      pushFrame: (windowId, bitmap, width, height, dirtyRect) => {
        this.frames.push({ windowId, width, height, dirtyRect: { ...dirtyRect } });
        this.blocks.get(windowId)?.write(bitmap, width, height, dirtyRect);
      },
      releaseSharedMemory: (windowId) => {
        this.blocks.get(windowId)?.release();
        this.blocks.delete(windowId);
      },
    };
    if (!options.withoutSendControl) module.sendControl = (json) => this.receive(this.controls, json);
    this.module = module;
  }

  /** The window id the simulator gives the window of a process. */
  static windowIdOf(pid: number): number {
    return WINDOW_ID_BASE + pid;
  }

  /** The file that backs a window's block, while the block exists. */
  blockFile(windowId: number): string | undefined {
    return this.blocks.get(windowId)?.file;
  }

  /** The in-game side says it is alive. */
  heartbeat(): void {
    this.deliver({ type: NATIVE_MESSAGE_TYPES.heartbeat });
  }

  /** A registered hotkey went down or up; `name` is the native hotkey name. */
  keyEvent(name: string, down: boolean): void {
    this.deliver({ type: down ? NATIVE_MESSAGE_TYPES.keyDown : NATIVE_MESSAGE_TYPES.keyUp, name });
  }

  /** Any text of the in-game side, with the further value the module passes beside it. */
  message(text: string, extra?: unknown): void {
    if (this.started) this.handler?.(text, extra);
  }

  /** Texts sent to the module, parsed, by the way they were sent. */
  sentMessages(): unknown[] {
    return this.sent.map((json) => JSON.parse(json) as unknown);
  }

  controlMessages(): unknown[] {
    return this.controls.map((json) => JSON.parse(json) as unknown);
  }

  private deliver(message: Record<string, unknown>): void {
    this.message(JSON.stringify(message));
  }

  private start(): void {
    this.started = true;
    const interval = this.options.heartbeatIntervalMs ?? 0;
    if (interval > 0 && this.heartbeatTimer === undefined) {
      this.heartbeatTimer = setInterval(() => {
        if (this.windows().length > 0) this.heartbeat();
      }, interval);
      this.heartbeatTimer.unref();
    }
  }

  private stop(): void {
    this.started = false;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private windows(): NativeWindowRecord[] {
    return this.processes()
      .filter((entry) => this.windowedImages.has(entry.name.toLowerCase()))
      .map((entry) => ({ processId: entry.pid, windowId: OverlayModuleSimulator.windowIdOf(entry.pid), title: entry.name }));
  }

  /** Injection succeeds into a listed window; the in-game side then greets at once, inside the call. */
  private inject(window: NativeWindowRecord): InjectResult {
    this.injected.push({ ...window });
    const listed = this.windows().some((entry) => entry.processId === window.processId && entry.windowId === window.windowId);
    if (!listed) return { success: false, message: 'no such window' };
    this.heartbeat();
    return { success: true, message: '' };
  }

  private readonly releaseBlocks = (): void => {
    for (const block of this.blocks.values()) block.release();
    this.blocks.clear();
  };

  private receive(into: string[], json: string): boolean {
    into.push(json);
    return this.started;
  }

  private createBlock(windowId: number, name: string, maxWidth: number, maxHeight: number): boolean {
    this.blocks.get(windowId)?.release();
    if (!this.releasesAtExit) {
      // Shared memory goes with the process that made it.
      process.once('exit', this.releaseBlocks);
      this.releasesAtExit = true;
    }
    try {
      this.blocks.set(windowId, new SharedFrameBlock(name, maxWidth, maxHeight, this.sharedMemoryDir));
      return true;
    } catch {
      this.blocks.delete(windowId);
      return false;
    }
  }
}

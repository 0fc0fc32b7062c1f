import path from 'node:path';
import { overlayLogger } from '../../app/logger.js';
import { loadOverlayModule } from '../../platform/addons/overlay-module-loader.js';
import { NATIVE_MESSAGE_TYPES, type DirtyRect, type NativeWindowRecord, type OverlayModule } from '../../platform/addons/overlay-module.js';
import { app } from '../../platform/desktop/index.js';
import { runToolSync } from '../../platform/tools/runner.js';
import { GAME_EXECUTABLE } from '../common/game-executable.js';
import { payloadForLog } from '../common/log-payload.js';
import { getProcessExist, isExecutableName } from '../common/process-exist.js';
import { safeJsonParse } from '../common/safe-json-parse.js';
import { Subscriber } from '../common/subscriber.js';

/** While the game runs, whether it still does is asked this often. */
export const ALIVE_CHECK_MS = 1300;

/** The manager's own events (besides the native messages, which it raises by their type). */
export const MANAGER_EVENTS = {
  /** The in-game side has come up: its first heartbeat. */
  alive: 'ipc.alive',
  /** A check found the game still running. */
  gameAlive: 'ipc.gameAlive',
  /** A check found the game gone. */
  gameExit: 'app:gameExit',
  stop: 'overlay.stop',
} as const;

/** The control message that shows (flag 0) or hides (flag 1) the game's mouse cursor. */
export const CURSOR_CONTROL_TYPE = 'cursor.visibility';
export const CURSOR_SHOWN = 0;
export const CURSOR_HIDDEN = 1;

/** The process value that asks the manager to bring the overlay into the game itself (development runs). */
export const SELF_INJECT_ENV = 'fe_inject';
/** The image's process id in the task list's list form. */
const TASK_LIST_PID = /pid:\s*(\d+)/i;

/** A message to the in-game side: its type, and the fields of that type. */
export interface OverlayMessage {
  type: string;
  [field: string]: unknown;
}

export interface OverlayManagerOptions {
  /** Whether a process of that image name runs; the overlay's two probes unless a test gives another. */
  processExists?: (imageName: string) => Promise<boolean>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The first process id of the task list's list form ("PID:" in any letter case). */
export function taskListPid(output: string): string | undefined {
  return TASK_LIST_PID.exec(output)?.[1];
}

/** The list form of the task list for one image name; a failure to run it reaches the caller. */
function taskList(imageName: string): string {
  const result = runToolSync('tasklist', ['/FI', `IMAGENAME eq ${imageName}`, '/FO', 'LIST']);
  if (result.notFound) throw new Error('the task list could not be run: tasklist was not found');
  if (result.error) throw result.error;
  return result.stdout;
}

/**
 * The only talker to the native overlay module: it starts and stops it, raises every message of
 * the in-game side as an event of its type, knows whether the in-game side is alive (its first
 * heartbeat, then the game's process every 1300 ms), finds the game's window and sends what the
 * overlay has to say to the game, but only while the in-game side listens.
 */
export class OverlayManager extends Subscriber {
  private inited = false;
  private ipcAlive = false;
  gameWindowId: number | null = null;
  gameProcessName: string | null = null;
  private alivePollTimer: NodeJS.Timeout | null = null;
  /** Counts the checks armed, so that one whose answer comes after a stop or a newer check changes nothing. */
  private checks = 0;
  private readonly processExists: (imageName: string) => Promise<boolean>;

  constructor(private readonly module: OverlayModule = loadOverlayModule(), { processExists = getProcessExist }: OverlayManagerOptions = {}) {
    super();
    this.processExists = processExists;
    module.setCrashDump({ dir: path.join(app.getPath('crashDumps'), 'overlay'), fulldump: false });
  }

  get isInit(): boolean {
    return this.inited;
  }

  get isIpcAlive(): boolean {
    return this.ipcAlive;
  }

  startOverlay(): void {
    this.module.start();
    this.module.setMessageHandler((json, extra) => this.received(json, extra));
    this.inited = true;
    this.keepAlive();
  }

  /** The next heartbeat counts: it makes the in-game side alive. */
  keepAlive(): void {
    this.cancelCheck();
    this.removeEventListener(NATIVE_MESSAGE_TYPES.heartbeat, this.onHeartbeat);
    // First of the heartbeat's listeners: the others find the in-game side alive already.
    this.addEventListener(NATIVE_MESSAGE_TYPES.heartbeat, this.onHeartbeat, { once: true, unshift: true });
  }

  /**
   * Finds the window of the game's process and, when the process environment asks for it, brings
   * the overlay into the game. The image name must be an executable's name: it goes to a tool.
   */
  injectGame(imageName: string = GAME_EXECUTABLE): boolean {
    this.gameProcessName = imageName;
    if (!this.inited) return false;
    if (!isExecutableName(imageName)) {
      overlayLogger.warn('[overlay] no game to attach to: not an executable\'s name', payloadForLog(imageName));
      return false;
    }
    const pid = taskListPid(taskList(imageName));
    if (pid === undefined) return false;
    const window = this.module.getWindows(true).find((record: NativeWindowRecord) => Number(record.processId) === Number(pid));
    if (!window) return false;
    const attached = Number(process.env[SELF_INJECT_ENV]) === 1 ? this.module.inject(window).success === true : true;
    this.gameWindowId = window.windowId;
    overlayLogger.info('[overlay] the game\'s window', { imageName, pid: Number(pid), windowId: window.windowId, attached });
    // A heartbeat that came before the window was known armed no check: the game's end must still be seen.
    if (this.ipcAlive && this.alivePollTimer === null) this.checkGame();
    return attached;
  }

  sendJsonMessage(msg: OverlayMessage): unknown {
    if (!this.listening('a message', msg)) return false;
    return this.module.send(JSON.stringify(msg));
  }

  /** Control messages (hotkeys, the cursor) go through the module's own operation for them, where it has one. */
  sendControlMessage(msg: OverlayMessage): unknown {
    if (!this.listening('a control message', msg)) return false;
    const text = JSON.stringify(msg);
    return this.module.sendControl ? this.module.sendControl(text) : this.module.send(text);
  }

  /** Frames reach the shared memory before the in-game side is alive: only a started module is asked. */
  createOsrMemory(windowId: number, name: string, maxWidth: number, maxHeight: number): unknown {
    return this.inited ? this.module.createSharedMemory(windowId, name, maxWidth, maxHeight) : false;
  }

  pushOsrFrame(windowId: number, bitmap: Uint8Array, width: number, height: number, dirtyRect: DirtyRect): void {
    if (this.inited) this.module.pushFrame(windowId, bitmap, width, height, dirtyRect);
  }

  releaseShareMemory(windowId: number, ...rest: unknown[]): this {
    this.module.releaseSharedMemory(windowId);
    overlayLogger.info('[overlay] the shared frame memory is released', windowId, ...rest);
    return this;
  }

  stop(): void {
    this.cancelCheck();
    this.module.stop();
    this.gameWindowId = null;
    this.inited = false;
    overlayLogger.info('[overlay] the overlay module is stopped');
    this.ipcAlive = false;
    this.emit(MANAGER_EVENTS.stop);
  }

  private listening(what: string, msg: OverlayMessage): boolean {
    if (this.inited && this.ipcAlive) return true;
    overlayLogger.error(`[overlay] ${what} is not sent: the in-game side does not listen`, payloadForLog({ msg, inited: this.inited, ipcAlive: this.ipcAlive }));
    return false;
  }

  /** A text of the in-game side becomes an event of its type, raised once the module's call has returned. */
  private received(json: string, extra: unknown): void {
    const message = safeJsonParse(json);
    const type = isRecord(message) && typeof message.type === 'string' ? message.type : '';
    if (type === '') return;
    queueMicrotask(() => this.emit(type, message, extra));
  }

  private readonly onHeartbeat = (): void => {
    overlayLogger.info('[overlay] the in-game side is alive');
    this.ipcAlive = true;
    this.emit(MANAGER_EVENTS.alive);
    this.checkGame();
  };

  private cancelCheck(): void {
    if (this.alivePollTimer) clearTimeout(this.alivePollTimer);
    this.alivePollTimer = null;
    this.checks += 1;
  }

  /** Asks in 1300 ms whether the game still runs; while it does, again and again. */
  private checkGame(): void {
    this.cancelCheck();
    const check = this.checks;
    this.alivePollTimer = setTimeout(() => {
      const windowId = this.gameWindowId;
      const imageName = this.gameProcessName;
      if (windowId === null || imageName === null) {
        this.alivePollTimer = null;
        return;
      }
      void this.processExists(imageName).then((running) => {
        if (check !== this.checks) return;
        if (running) {
          this.emit(MANAGER_EVENTS.gameAlive);
          this.ipcAlive = true;
          this.checkGame();
          return;
        }
        overlayLogger.info('[overlay] the game has ended', { imageName, windowId });
        this.alivePollTimer = null;
        this.gameWindowId = null;
        this.ipcAlive = false;
        this.emit(MANAGER_EVENTS.gameExit);
      });
    }, ALIVE_CHECK_MS);
  }
}

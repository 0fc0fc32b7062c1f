import type { Setting } from '../app/store/setting.js';
import type { LaunchOutcome } from '../match/launch-session.js';
import { type BrowserWindow, type IpcMainInvokeEvent, type WebContents } from '../platform/desktop/index.js';
import { DEFAULT_GAME_PORT } from '../match/launch-args.js';
import { envelope, ERRCODE, type ResultEnvelope } from './result-envelope.js';

/** What a launch needs of the protocol object. */
export interface LaunchHost {
  readonly win: BrowserWindow;
  readonly webMain: WebContents;
  readonly setting: Setting;
  startVarnacV2(): void;
  rungameAsync(event: IpcMainInvokeEvent, record: unknown): Promise<ResultEnvelope>;
  /** Sends to the main page, unless it is gone or no longer a page of the client. */
  sendToMain(channel: string, ...args: unknown[]): void;
}

/** Marks a launch result as a launch-state message to the main page. */
export const LAUNCH_STATE_TYPE = 1;

type LaunchStateMessage = ResultEnvelope & { type: typeof LAUNCH_STATE_TYPE };

export function launchStateMessage(result: ResultEnvelope): LaunchStateMessage {
  return { ...result, type: LAUNCH_STATE_TYPE };
}

/** A reported outcome as a launch result: code 0 when it succeeded, 10 otherwise. */
export function outcomeEnvelope(outcome: LaunchOutcome): ResultEnvelope {
  return envelope(null, {
    success: outcome.success,
    errcode: outcome.success ? ERRCODE.OK : ERRCODE.LAUNCH_FAILED,
    message: outcome.message,
  });
}

/** A step of the launch that threw: the launch fails with the error's message. */
export function thrownEnvelope(prefix: string, error: unknown): ResultEnvelope {
  const reason = error instanceof Error ? error.message : String(error);
  return envelope(null, { success: false, errcode: ERRCODE.LAUNCH_FAILED, message: `${prefix}${reason}` });
}

/** The match server of a request: the address before the first ":", the port after it (27015 when there is none). */
export function serverOf(server: string): { ip: string; port: number } {
  const [ip, port = ''] = server.split(':');
  const number = Number(port);
  return { ip, port: port.trim() !== '' && Number.isInteger(number) && number > 0 ? number : DEFAULT_GAME_PORT };
}

/** After `connect`: the main window goes down, and off the top, so that the game comes to the front. */
export function makeRoomForTheGame(host: LaunchHost): void {
  if (host.win.isDestroyed()) return;
  if (!host.win.isMinimized()) host.win.minimize();
  host.win.setAlwaysOnTop(false);
}

/**
 * The outcome of one launch: the first result settles it, every result reaches the main page. With
 * a limit, a launch with no result by then settles with a failure, so that its request never waits
 * for ever; a result that comes later still reaches the main page.
 */
export class LaunchOutcomes {
  readonly settled: Promise<ResultEnvelope>;
  private settle!: (result: ResultEnvelope) => void;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly report: (result: ResultEnvelope) => void, limit?: { ms: number; message: string }) {
    this.settled = new Promise((settle) => {
      this.settle = settle;
    });
    if (limit) this.timer = setTimeout(() => this.settle(envelope(null, { success: false, errcode: ERRCODE.LAUNCH_FAILED, message: limit.message })), limit.ms);
  }

  finish(result: ResultEnvelope): void {
    clearTimeout(this.timer);
    this.report(result);
    this.settle(result);
  }
}

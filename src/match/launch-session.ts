import type { Dravix } from './dravix.js';
import { AC_STATUS_RECORD, errorCode } from './error-codes.js';
import { sendToMainPage } from './match-messages.js';
import { RESULT, codeNumber, isFailureStatus } from './status-codes.js';
import { logger } from '../app/logger.js';

/** What a launch's caller finally learns. */
export interface LaunchOutcome {
  success: boolean;
  message: string;
}

export type LaunchCallback = (outcome: LaunchOutcome) => void;

/** A code as the run-game report names it: the code's text from the table, or the code itself. */
function runError(code: unknown): string | number {
  const number = codeNumber(code);
  return errorCode.run[String(number)] ?? (Number.isNaN(number) ? String(code) : number);
}

/**
 * One launch, from `connect` until its callbacks stop: whether a failure status came, and the
 * result its caller gets for every result code but the start code.
 */
export class LaunchSession {
  launchFailed = false;

  constructor(
    private readonly dravix: Dravix,
    private readonly failurePrefix: string,
    private readonly callback: LaunchCallback,
    /** The player whom this launch's reports name. */
    private readonly steamId64: string | undefined,
  ) {}

  /** A status of the launch: one the status handler does not consume fails the launch when it is a failure. */
  status(code: unknown): void {
    if (this.dravix.handleCallback2(code)) return;
    if (isFailureStatus(codeNumber(code))) this.launchFailed = true;
  }

  /** A result code other than the start code: reported unless it is a success, then the caller's result. */
  finish(code: unknown): void {
    const number = codeNumber(code);
    if (number !== RESULT.done && number !== RESULT.started) this.dravix.runGameReport(runError(code), this.steamId64);
    this.result(code);
  }

  result(code: unknown): void {
    const number = codeNumber(code);
    if (number === RESULT.statusRecord) sendToMainPage(this.dravix.mainContents, 'statusRecord', AC_STATUS_RECORD);
    const success = (number === RESULT.done || number === RESULT.started) && !this.launchFailed;
    this.callback({ success, message: `${this.failurePrefix}${String(code)}` });
  }

  /** Runs steps that call the game add-on; one that throws ends the launch with a failure. */
  guard(steps: () => void): void {
    try {
      steps();
    } catch (error) {
      logger.error('[dravix] the game add-on failed during the launch:', error);
      this.callback({ success: false, message: `${this.failurePrefix}${error instanceof Error ? error.message : String(error)}` });
    }
  }

  reportStarted(): void {
    this.dravix.runGameReport(0, this.steamId64);
  }
}

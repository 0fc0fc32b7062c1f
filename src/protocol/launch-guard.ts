import { IPC_ERROR } from '../app/helpers/ipc-error.js';
import { envelope, type ResultEnvelope } from './result-envelope.js';

/** How long an accepted launch request holds the guard when its launch does not settle sooner. */
export const LAUNCH_GUARD_MS = 5000;
/** The longest guard time-out that a Deadlock request may ask for: the timer's own limit. */
export const LONGEST_GUARD_MS = 2 ** 31 - 1;

export const DEADLOCK_BUSY_MESSAGE = 'another game launch is being prepared';
export const DEADLOCK_TIMEOUT_MESSAGE = 'the Deadlock launch did not answer in time';
export const DEADLOCK_FAILURE_MESSAGE = 'the Deadlock launch failed';

/** A Deadlock launch's failure, as its request is answered with it. */
export interface DeadlockError {
  code: number | string;
  message: string;
  data?: unknown;
}

/** The answer of a Deadlock launch request: one field holding the answer, or `error`. */
export type DeadlockAnswer = { result: Record<string, never> } | { error: DeadlockError };

/** The guard's own answer to a Counter-Strike request while another launch is prepared. */
function rateLimited(): ResultEnvelope {
  const { code, message } = IPC_ERROR.ERROR_API_MANY_REQUESTS;
  return envelope(null, { success: false, errcode: code, message });
}

function exceptionAnswer(error: unknown): DeadlockAnswer {
  const { code, message, data } = (typeof error === 'object' && error !== null ? error : {}) as Partial<DeadlockError>;
  return {
    error: {
      code: typeof code === 'number' || typeof code === 'string' ? code : -1,
      message: typeof message === 'string' && message !== '' ? message : DEADLOCK_FAILURE_MESSAGE,
      data: data ?? null,
    },
  };
}

/** The Deadlock request's own guard time-out when it gives a usable one, else the default. */
function guardDelay(requested: unknown): number {
  return typeof requested === 'number' && requested > 0 && requested <= LONGEST_GUARD_MS ? requested : LAUNCH_GUARD_MS;
}

/**
 * The one guard of both launch requests: while a launch of either kind is prepared, another
 * request is refused at once. The timer of the last accepted request frees the guard even when a
 * launch never settles; whichever launch settles frees it and cancels the timer current then.
 */
export class LaunchGuard {
  private busy = false;
  private timer: NodeJS.Timeout | null = null;

  get isBusy(): boolean {
    return this.busy;
  }

  /** A Counter-Strike request: refused while busy; otherwise the launch's result, or its exception. */
  async counterStrike(launch: () => Promise<ResultEnvelope>): Promise<ResultEnvelope> {
    if (this.busy) return rateLimited();
    this.accept(LAUNCH_GUARD_MS, () => undefined);
    try {
      return await launch();
    } finally {
      this.release();
    }
  }

  /**
   * A Deadlock request: refused while busy; answered once, by the launch, by its exception, or by
   * the guard's time-out, whichever comes first. A later answer is dropped.
   */
  deadlock(guardTimeoutMs: unknown, launch: () => Promise<DeadlockAnswer>): Promise<DeadlockAnswer> {
    if (this.busy) return Promise.resolve({ error: { code: -1, message: DEADLOCK_BUSY_MESSAGE } });
    return new Promise((answer) => {
      this.accept(guardDelay(guardTimeoutMs), () => answer({ error: { code: -1, message: DEADLOCK_TIMEOUT_MESSAGE } }));
      // A launch that throws before its promise exists is answered like one whose promise rejects.
      void (async () => launch())().then((value) => {
        this.release();
        answer(value);
      }, (error: unknown) => {
        this.release();
        answer(exceptionAnswer(error));
      });
    });
  }

  private accept(delayMs: number, onTimeout: () => void): void {
    this.busy = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.busy = false;
      onTimeout();
    }, delayMs);
  }

  private release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.busy = false;
  }
}

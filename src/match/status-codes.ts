/** The anti-cheat's status and result codes that the launch tells apart. */
export const STATUS = {
  /** The anti-cheat asks the main page for its code-1 step. */
  code1: 1,
  /** The anti-cheat runs and the player is clear. */
  ready: 8000,
  /** From here to `internal`, failures. */
  failureFrom: 9000,
  /** From here up, codes for the client alone: no message, no state. */
  internalFrom: 10000,
  /** The overlay may attach to the game. */
  inject: 10001,
} as const;

export const RESULT = {
  /** The launch has ended well. */
  done: 0,
  /** The anti-cheat's state goes to the main page with the result. */
  statusRecord: 4,
  /** The game has started; the launch goes on. */
  started: 10,
} as const;

/**
 * A code as the anti-cheat component sends it, which may be its decimal text: a number, or NaN
 * for anything that is no code.
 */
export function codeNumber(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'bigint') return Number(code);
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return Number.NaN;
}

/**
 * A failure status shows the main window and fails the launch: every code outside the good
 * range, below 8000 or from 9000 up, and anything that is no code at all.
 */
export function isFailureStatus(code: number): boolean {
  return !(code >= STATUS.ready && code < STATUS.failureFrom);
}

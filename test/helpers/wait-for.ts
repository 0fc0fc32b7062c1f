const POLL_MS = 10;
/** Generous: the machine is shared, and browsers and processes take their time on a loaded one. */
const WAIT_LIMIT_MS = 30_000;

/**
 * Asks the probe until it gives a value other than undefined, and resolves with that value; fails,
 * naming what it waited for, after the wait limit.
 */
export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const giveUp = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > giveUp) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

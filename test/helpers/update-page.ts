/** A stand-in for the update window's page contents that records what the updaters send it. */
export class RecordingPage {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The status texts sent on "update", in order. */
  get statuses(): unknown[] {
    return this.sent.filter((message) => message.channel === 'update').map((message) => message.args[0]);
  }

  get progress(): unknown[] {
    return this.sent.filter((message) => message.channel === 'update-progress').map((message) => message.args[0]);
  }
}

/** A condition that has not come true in this long never will: the test fails instead of hanging. */
const GIVE_UP_MS = 20_000;

/** Waits, turn by turn, until the condition holds. */
export async function until(condition: () => unknown): Promise<void> {
  const giveUp = Date.now() + GIVE_UP_MS;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`gave up waiting for ${condition.toString()}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets one turn of the event loop pass, so that the work queued by the last I/O has run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type Latch = typeof WorkState.ON | typeof WorkState.OFF;

export interface WorkRefusal {
  success: false;
  data: null;
}

/**
 * An on/off guard for asynchronous tasks: a task runs only when none is running and when it asks
 * for the other latch value than the last accepted task. Refused tasks never run and nothing is
 * queued.
 */
export class WorkState {
  static readonly ON = 1;
  static readonly OFF = 0;

  state: 'idle' | 'busy' = 'idle';
  /** Starts off: the tooltip window it guards is created hidden, so a first "on" is accepted. */
  latch: Latch = WorkState.OFF;

  async push<T>(task: () => Promise<T>, latch: Latch): Promise<T | WorkRefusal> {
    if (this.state !== 'idle' || this.latch === latch) return { success: false, data: null };
    const previous = this.latch;
    this.latch = latch;
    this.state = 'busy';
    try {
      return await task();
    } catch (error) {
      // The task did not take effect, so the same request may be tried again.
      this.latch = previous;
      throw error;
    } finally {
      this.state = 'idle';
    }
  }
}

/** Offscreen pages paint at most this often a second until told otherwise, as the framework's do. */
export const DEFAULT_FRAME_RATE = 60;
export const MIN_FRAME_RATE = 1;
export const MAX_FRAME_RATE = 240;

/** A frame rate as the shell takes it: a whole number of paints a second within 1 and 240. */
export function checkedFrameRate(frameRate: unknown): number {
  if (typeof frameRate !== 'number' || !Number.isFinite(frameRate)) throw new TypeError(`setFrameRate: the rate must be a number, got ${String(frameRate)}`);
  return Math.min(MAX_FRAME_RATE, Math.max(MIN_FRAME_RATE, Math.round(frameRate)));
}

/**
 * Paces the paints of an offscreen page. A paint asked for runs on a later turn, in the next free
 * frame slot; asks in between make one paint. The slots keep one grid, frame intervals apart, so a
 * timer that fires late (the process was busy) does not push every later paint back with it and the
 * page keeps its rate; after a pause of more than an interval the grid starts at the next paint. So
 * the page never paints more than once a slot, and what it showed last is always painted.
 */
export class PaintPacer {
  /** When the next slot opens; before the first paint, at once. */
  private nextSlot = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly paint: () => void, private frameRate: number = DEFAULT_FRAME_RATE) {}

  request(): void {
    if (this.timer !== undefined || this.stopped) return;
    const wait = Math.max(0, Math.ceil(this.nextSlot - Date.now()));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const now = Date.now();
      const interval = 1000 / this.frameRate;
      this.nextSlot = now - this.nextSlot < interval ? this.nextSlot + interval : now + interval;
      this.paint();
    }, wait);
  }

  setFrameRate(frameRate: number): void {
    this.frameRate = frameRate;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

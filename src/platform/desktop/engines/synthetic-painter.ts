import type { Rectangle, Size } from '../geometry.js';
import type { OffscreenOptions, PageHost } from './engine.js';
import { PaintPacer } from './paint-pacer.js';

/** Every pixel of a synthetic frame, in BGRA: opaque, and unlike an empty (all-zero) block. */
export const SYNTHETIC_PIXEL = Buffer.from([0x30, 0x60, 0x90, 0xff]);
const BYTES_PER_PIXEL = 4;

/**
 * The offscreen painting of a page that draws nothing: each paint hands over a full-size bitmap of
 * one colour. The page paints in full once loaded, invalidated or resized, and where a test says
 * it changed; all at the page's frame rate.
 */
export class SyntheticPainter {
  private readonly pacer: PaintPacer;
  private dirty: Rectangle | null = null;
  private bitmap = Buffer.alloc(0);

  constructor(private readonly host: PageHost, private size: Size, options: OffscreenOptions) {
    this.pacer = new PaintPacer(() => this.paint(), options.frameRate);
  }

  /** The page changed inside the rectangle (all of it when none is given). */
  changed(rect: Rectangle = this.whole()): void {
    const { dirty } = this;
    this.dirty = dirty ? union(dirty, rect) : rect;
    this.pacer.request();
  }

  resize(size: Size): void {
    this.size = { ...size };
    this.changed();
  }

  setFrameRate(frameRate: number): void {
    this.pacer.setFrameRate(frameRate);
  }

  close(): void {
    this.pacer.stop();
  }

  private whole(): Rectangle {
    return { x: 0, y: 0, ...this.size };
  }

  private paint(): void {
    const dirty = this.dirty ? clip(this.dirty, this.size) : null;
    this.dirty = null;
    const { width, height } = this.size;
    if (!dirty || width <= 0 || height <= 0) return;
    if (this.bitmap.length !== width * height * BYTES_PER_PIXEL) this.bitmap = Buffer.alloc(width * height * BYTES_PER_PIXEL, SYNTHETIC_PIXEL);
    this.host.painted({ dirtyRect: dirty, size: { ...this.size }, bitmap: this.bitmap });
  }
}

function union(a: Rectangle, b: Rectangle): Rectangle {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

function clip(rect: Rectangle, { width, height }: Size): Rectangle | null {
  const x = Math.max(0, rect.x);
  const y = Math.max(0, rect.y);
  const right = Math.min(width, rect.x + rect.width);
  const bottom = Math.min(height, rect.y + rect.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

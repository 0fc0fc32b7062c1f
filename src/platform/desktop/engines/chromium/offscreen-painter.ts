import type { CDPSession } from 'playwright-core';
import type { MouseInputEvent, OffscreenOptions, PageHost } from '../engine.js';
import { PaintPacer } from '../paint-pacer.js';
import { FrameDecoderThread } from './frame-decoder-thread.js';

/** The world of the page where the cursor watch runs, apart from the page's own scripts and the start-up script's. */
export const OFFSCREEN_WORLD = 'varn-offscreen';
/** The binding through which the cursor watch reports; it exists in that world only. */
export const CURSOR_BINDING = '__varnCursorChanged';
/** A cursor keyword as CSS writes them; anything else from the page is dropped. */
const CURSOR_KEYWORD = /^[a-z-]{1,32}$/;

/**
 * Runs in every document of an offscreen page: reports the cursor under the mouse whenever it
 * changes, as the shell's cursor-changed event does. "auto" is the text cursor over text that
 * can be typed into and the default one elsewhere; a cursor image is "custom".
 */
const CURSOR_WATCH = `(() => {
  let shown = 'default';
  const typed = (element) => element.isContentEditable || element.matches('textarea, input:not([type]), input[type=text], input[type=search], input[type=email], input[type=password], input[type=url], input[type=number], input[type=tel]');
  const cursorOf = (target) => {
    if (!(target instanceof Element)) return 'default';
    const style = getComputedStyle(target).cursor;
    if (style.includes('url(')) return 'custom';
    if (style !== 'auto') return style;
    return typed(target) ? 'text' : 'default';
  };
  addEventListener('mousemove', (event) => {
    const cursor = cursorOf(event.target);
    if (cursor === shown) return;
    shown = cursor;
    globalThis.${CURSOR_BINDING}(cursor);
  }, { capture: true, passive: true });
})();`;

/** Every frame the compositor draws, as a PNG image: the only lossless form, and the only one that keeps alpha. */
const SCREENCAST = { format: 'png', everyNthFrame: 1 } as const;

/** The browser's names of the mouse events. */
const MOUSE_EVENT_TYPES: Readonly<Record<MouseInputEvent['type'], 'mouseMoved' | 'mousePressed' | 'mouseReleased'>> = {
  mouseMove: 'mouseMoved',
  mouseDown: 'mousePressed',
  mouseUp: 'mouseReleased',
};

/**
 * The offscreen painting of one Chromium page. The browser's screencast sends a PNG image of the
 * page whenever its compositor draws a new frame; the newest image waits for the page's next
 * paint slot (the frame rate), is decoded into BGRA on the decoder's thread and handed to the host
 * with the rectangle in which it differs from the frame before. A slot that comes while an image
 * is being decoded is taken by the next image once that one is painted. A page that does not
 * change sends nothing and paints nothing; `invalidate` repaints the last frame whole.
 */
export class OffscreenPainter {
  private readonly pacer: PaintPacer;
  private readonly decoder = new FrameDecoderThread();
  private decoding = false;
  /** The newest image of the screencast, not yet painted (base64, as it came). */
  private latest: string | null = null;
  private whole = true;
  private stopped = false;

  constructor(private readonly cdp: CDPSession, private readonly host: PageHost, private readonly options: OffscreenOptions) {
    this.pacer = new PaintPacer(() => this.paint(), options.frameRate);
  }

  async start(): Promise<void> {
    this.cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      this.cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      if (this.stopped) return;
      this.latest = data;
      this.pacer.request();
    });
    this.cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === CURSOR_BINDING && !this.stopped && CURSOR_KEYWORD.test(payload)) this.host.cursorChanged(payload);
    });
    if (this.options.transparent) {
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    await this.cdp.send('Runtime.addBinding', { name: CURSOR_BINDING, executionContextName: OFFSCREEN_WORLD });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: CURSOR_WATCH, worldName: OFFSCREEN_WORLD });
    await this.cdp.send('Page.startScreencast', SCREENCAST);
  }

  setFrameRate(frameRate: number): void {
    this.pacer.setFrameRate(frameRate);
  }

  /** The next paint covers the whole page: the newest image if one waits, else the last one again. */
  invalidate(): void {
    this.whole = true;
    this.pacer.request();
  }

  /** The page has its new size: the screencast starts again, so that a page that does not change paints at that size too. */
  resized(): void {
    this.whole = true;
    if (this.stopped) return;
    this.cdp.send('Page.stopScreencast')
      .then(() => this.cdp.send('Page.startScreencast', SCREENCAST))
      .catch(() => undefined);
  }

  sendInputEvent({ type, x, y }: MouseInputEvent): void {
    const moving = type === 'mouseMove';
    this.cdp.send('Input.dispatchMouseEvent', { type: MOUSE_EVENT_TYPES[type], x, y, button: moving ? 'none' : 'left', clickCount: moving ? 0 : 1 }).catch(() => undefined);
  }

  stop(): void {
    this.stopped = true;
    this.pacer.stop();
    this.decoder.close();
    this.cdp.send('Page.stopScreencast').catch(() => undefined);
  }

  private paint(): void {
    if (this.decoding) return;
    const image = this.latest;
    this.latest = null;
    if (image === null) {
      const last = this.whole ? this.decoder.last() : null;
      this.whole = false;
      if (last) this.host.painted({ dirtyRect: { x: 0, y: 0, ...last.size }, ...last });
      return;
    }
    const whole = this.whole;
    this.whole = false;
    this.decoding = true;
    void this.decoder.decode(image, whole).then((frame) => {
      this.decoding = false;
      if (this.stopped) return;
      if (!frame) {
        this.whole ||= whole;
      } else {
        // An invalidation that came while the image was being decoded makes this paint whole.
        const dirtyRect = this.whole ? { x: 0, y: 0, ...frame.size } : frame.dirtyRect;
        this.whole = false;
        if (dirtyRect) this.host.painted({ dirtyRect, size: frame.size, bitmap: frame.bitmap });
      }
      if (this.latest !== null || this.whole) this.pacer.request();
    });
  }
}

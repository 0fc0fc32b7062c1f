import { Worker } from 'node:worker_threads';
import type { Size } from '../../geometry.js';
import type { DecodeReply, DecodeRequest } from './frame-decoder-worker.js';
import type { DecodedFrame } from './png-frame.js';

const FRAME_DECODER_WORKER = new URL('./frame-decoder-worker.js', import.meta.url);

/**
 * The decoding of one offscreen page's frames on a thread of its own, so that the main thread
 * stays free to take the browser's frames as they come. One image at a time: the painter asks for
 * the next only once the last is painted, so the shared bitmap never changes while it is read. A
 * thread that ends on its own is started again with the next image (which then paints whole, as
 * after a resize). The thread starts with the decoder, so that its start does not delay the first
 * frame, and keeps the process alive only while it decodes.
 */
export class FrameDecoderThread {
  private waiting: ((reply: DecodeReply) => void) | null = null;
  private lastFrame: { size: Size; bitmap: Buffer } | null = null;
  private closed = false;
  private worker: Worker | null = this.start();

  /** The frame an image shows, or null for an image that is no page frame or a thread that was closed meanwhile. */
  decode(image: string, whole: boolean): Promise<DecodedFrame | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.waiting) throw new Error('the frame decoder takes one image at a time');
    const worker = (this.worker ??= this.start());
    worker.ref();
    return new Promise<DecodeReply>((resolve) => {
      this.waiting = resolve;
      worker.postMessage({ image, whole } satisfies DecodeRequest);
    }).then((reply) => {
      if (!reply.decoded || this.closed) return null;
      const frame = { size: reply.size, bitmap: Buffer.from(reply.pixels) };
      this.lastFrame = frame;
      return { ...frame, dirtyRect: reply.dirtyRect };
    });
  }

  /** The last frame decoded, whole, when there is one. */
  last(): { size: Size; bitmap: Buffer } | null {
    return this.lastFrame && { size: { ...this.lastFrame.size }, bitmap: this.lastFrame.bitmap };
  }

  close(): void {
    this.closed = true;
    void this.worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(FRAME_DECODER_WORKER);
    worker.unref();
    const settle = (reply: DecodeReply): void => {
      const resolve = this.waiting;
      this.waiting = null;
      worker.unref();
      resolve?.(reply);
    };
    worker.on('message', settle);
    // An uncaught error ends the thread; its end settles the image it had, and the next image starts another.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = null;
      settle({ decoded: false });
    });
    return worker;
  }
}

// Frame decoder thread: decodes the screencast images of one offscreen page, one at a time, into
// a bitmap in shared memory, and answers each with the frame's size and the part that changed.
// Decoding a large frame takes longer than the gap between the browser's frames; on the main
// thread it held back the frames' acknowledgements, and the browser, waiting for them, sent fewer.
import { parentPort } from 'node:worker_threads';
import type { Rectangle, Size } from '../../geometry.js';
import { PngFrameDecoder } from './png-frame.js';

export interface DecodeRequest {
  /** The image as the screencast sent it, base64. */
  image: string;
  whole: boolean;
}

export type DecodeReply =
  | { decoded: true; size: Size; pixels: SharedArrayBuffer; dirtyRect: Rectangle | null }
  | { decoded: false };

const decoder = new PngFrameDecoder();

parentPort?.on('message', ({ image, whole }: DecodeRequest) => {
  let reply: DecodeReply;
  try {
    const { size, bitmap, dirtyRect } = decoder.decode(Buffer.from(image, 'base64'), whole);
    reply = { decoded: true, size, pixels: bitmap.buffer as SharedArrayBuffer, dirtyRect };
  } catch {
    // An image the page could not have painted is no frame; the next one is.
    reply = { decoded: false };
  }
  parentPort?.postMessage(reply);
});

/*
 * Drives a real decoder thread with hand-built 2 × 2 PNGs. Each frame is compared with the one
 * before it, so the order of the decodes matters. Closing is tested both when idle and in
 * mid-decode.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { FrameDecoderThread } from './frame-decoder-thread.js';

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // The closing four bytes are the chunk's checksum, left at zero, so these images rely on the
  // decoder not verifying it.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
}

/** A base64 RGBA PNG of 2 × 2 pixels, rows unfiltered, as the screencast sends its images. */
function image(pixels: number[][]): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with filter byte 0, so the data is 2 × (1 + 2 × 4) = 18 bytes before
  // compression.
  const rows = Buffer.from([0, ...pixels[0], ...pixels[1], 0, ...pixels[2], ...pixels[3]]);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  return png.toString('base64');
}

const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

test('the decoder thread hands over BGRA frames with what changed; a bad image is no frame; after closing nothing decodes', async () => {
  const decoder = new FrameDecoderThread();
  assert.equal(decoder.last(), null);
  const first = await decoder.decode(image([CLEAR, CLEAR, CLEAR, CLEAR]), false);
  assert.deepEqual(first && { size: first.size, dirtyRect: first.dirtyRect }, { size: { width: 2, height: 2 }, dirtyRect: { x: 0, y: 0, width: 2, height: 2 } });

  const pending = decoder.decode(image([CLEAR, CLEAR, CLEAR, RED]), false);
  // The refusal is thrown synchronously, not as a rejected promise, and leaves the pending decode
  // untouched.
  assert.throws(() => decoder.decode(image([CLEAR, CLEAR, CLEAR, CLEAR]), false), /one image at a time/);
  const second = await pending;
  // Only the fourth pixel differs from the first frame, hence one pixel at x 1, y 1.
  assert.deepEqual(second?.dirtyRect, { x: 1, y: 1, width: 1, height: 1 });
  assert.deepEqual([...(second?.bitmap ?? [])], [...CLEAR, ...CLEAR, ...CLEAR, 0, 0, 255, 255], 'blue, green, red, alpha');
  assert.deepEqual(decoder.last()?.bitmap, second?.bitmap);

  assert.equal(await decoder.decode(Buffer.from('not an image').toString('base64'), false), null);
  const whole = await decoder.decode(image([CLEAR, CLEAR, CLEAR, RED]), true);
  assert.deepEqual(whole?.dirtyRect, { x: 0, y: 0, width: 2, height: 2 }, 'a whole paint, though nothing changed');

  decoder.close();
  assert.equal(await decoder.decode(image([RED, RED, RED, RED]), false), null);
});

test('a decode that is under way when the thread closes settles with no frame', async () => {
  const decoder = new FrameDecoderThread();
  const pending = decoder.decode(image([RED, CLEAR, CLEAR, RED]), false);
  // Ending the thread fires its exit handler, which settles the waiting promise; without that the
  // await would hang.
  decoder.close();
  assert.equal(await pending, null);
});

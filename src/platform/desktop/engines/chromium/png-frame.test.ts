import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { PngFrameDecoder } from './png-frame.js';

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // The decoder does not check the checksum; the browser's images are not damaged in transit.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
}

function paethOf(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}

/** A PNG of the given pixels (RGBA or RGB rows), each row with the filter the list names for it. */
function encode(width: number, height: number, channels: 3 | 4, pixels: number[], filters: number[], idatParts = 1): Buffer {
  const rowBytes = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const filter = filters[y % filters.length];
    const at = (yy: number, i: number): number => (yy < 0 || i < 0 ? 0 : pixels[yy * rowBytes + i]);
    const row = Buffer.alloc(rowBytes + 1);
    row[0] = filter;
    for (let i = 0; i < rowBytes; i += 1) {
      const left = at(y, i - channels);
      const up = at(y - 1, i);
      const upLeft = at(y - 1, i - channels);
      const predicted = [0, left, up, Math.floor((left + up) / 2), paethOf(left, up, upLeft)][filter];
      row[i + 1] = (at(y, i) - predicted) & 0xff;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const compressed = deflateSync(Buffer.concat(rows));
  const size = Math.ceil(compressed.length / idatParts);
  const parts = Array.from({ length: idatParts }, (_, index) => chunk('IDAT', compressed.subarray(index * size, (index + 1) * size)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), ...parts, chunk('IEND', Buffer.alloc(0))]);
}

/** Pixels that every filter predicts badly: bytes that wrap around when added. */
function noise(count: number, seed: number): number[] {
  return Array.from({ length: count }, (_, index) => (index * 97 + seed * 31 + ((index * index) % 251)) & 0xff);
}

function bgraOf(pixels: number[], channels: 3 | 4): number[] {
  const out: number[] = [];
  for (let i = 0; i < pixels.length; i += channels) out.push(pixels[i + 2], pixels[i + 1], pixels[i], channels === 4 ? pixels[i + 3] : 0xff);
  return out;
}

test('every filter, RGBA and RGB, one or many data chunks: the pixels come out as BGRA', () => {
  const cases: { channels: 3 | 4; filters: number[]; idatParts: number }[] = [
    { channels: 4, filters: [2], idatParts: 1 },
    { channels: 4, filters: [0, 1, 2, 3, 4], idatParts: 3 },
    { channels: 4, filters: [4, 3, 1, 0], idatParts: 1 },
    { channels: 3, filters: [0, 1, 2, 3, 4], idatParts: 2 },
  ];
  for (const { channels, filters, idatParts } of cases) {
    const pixels = noise(7 * 6 * channels, channels + filters[0]);
    const frame = new PngFrameDecoder().decode(encode(7, 6, channels, pixels, filters, idatParts), false);
    assert.deepEqual(frame.size, { width: 7, height: 6 });
    assert.deepEqual([...frame.bitmap], bgraOf(pixels, channels), JSON.stringify({ channels, filters }));
    assert.deepEqual(frame.dirtyRect, { x: 0, y: 0, width: 7, height: 6 }, 'the first frame is new everywhere');
  }
});

test('a frame names the rectangle in which it differs from the one before; the same picture names none', () => {
  const decoder = new PngFrameDecoder();
  const pixels = noise(10 * 8 * 4, 1);
  decoder.decode(encode(10, 8, 4, pixels, [2]), false);
  const changed = [...pixels];
  for (const [x, y] of [[3, 2], [6, 4], [4, 5]]) changed[(y * 10 + x) * 4 + 1] ^= 0x40;
  const second = decoder.decode(encode(10, 8, 4, changed, [2, 4]), false);
  assert.deepEqual(second.dirtyRect, { x: 3, y: 2, width: 4, height: 4 });
  assert.deepEqual([...second.bitmap], bgraOf(changed, 4));
  assert.equal(decoder.decode(encode(10, 8, 4, changed, [1]), false).dirtyRect, null);
  assert.deepEqual(decoder.decode(encode(10, 8, 4, changed, [1]), true).dirtyRect, { x: 0, y: 0, width: 10, height: 8 }, 'asked to be whole');
  const resized = decoder.decode(encode(5, 8, 4, noise(5 * 8 * 4, 2), [2]), false);
  assert.deepEqual(resized.dirtyRect, { x: 0, y: 0, width: 5, height: 8 }, 'a new size is new everywhere');
  assert.deepEqual(decoder.last()?.size, { width: 5, height: 8 });
});

test('a row stored as before is decoded again when the row above it changed', () => {
  const decoder = new PngFrameDecoder();
  const pixels = noise(4 * 5 * 4, 4);
  decoder.decode(encode(4, 5, 4, pixels, [2]), false);
  // Rows 2 and 3 change alike: row 3 is stored (Up: the difference to row 2) exactly as before.
  const changed = [...pixels];
  for (const row of [2, 3]) changed[(row * 4 + 1) * 4] = (changed[(row * 4 + 1) * 4] + 9) & 0xff;
  const frame = decoder.decode(encode(4, 5, 4, changed, [2]), false);
  assert.deepEqual(frame.dirtyRect, { x: 1, y: 2, width: 1, height: 2 });
  assert.deepEqual([...frame.bitmap], bgraOf(changed, 4));
});

test('what is no page frame is refused', () => {
  const good = encode(2, 2, 4, noise(16, 3), [0]);
  const sixteenBit = Buffer.from(good);
  sixteenBit[24] = 16;
  const cutShort = good.subarray(0, good.length - 20);
  const badFilter = encode(2, 2, 4, noise(16, 3), [7]);
  for (const [bytes, message] of [[Buffer.from('GIF89a'), /not a PNG/], [sixteenBit, /depth 16/], [cutShort, /cut short|no pixels/], [badFilter, /filter 7/]] as const) {
    assert.throws(() => new PngFrameDecoder().decode(bytes, false), message);
  }
});

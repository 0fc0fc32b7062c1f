import { inflateSync } from 'node:zlib';
import type { Rectangle, Size } from '../../geometry.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The colour types a browser's frames come in: RGB, and RGB with alpha. */
const RGB = 2;
const RGBA = 6;
const BYTES_PER_PIXEL = 4;
/** zlib takes no smaller output chunks. */
const MIN_CHUNK_BYTES = 64;
/** The filter a row names in its first byte. */
const FILTER = { none: 0, sub: 1, up: 2, average: 3, paeth: 4 } as const;

/** A frame as its page painted it: BGRA pixels of its size, and the part that differs from the frame before. */
export interface DecodedFrame {
  size: Size;
  bitmap: Buffer;
  /** Null when the frame shows what the one before showed. */
  dirtyRect: Rectangle | null;
}

interface PngImage {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

function readPng(png: Buffer): PngImage {
  if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new Error('not a PNG image');
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  for (let offset = PNG_SIGNATURE.length; offset + 8 <= png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (body.length !== length) throw new Error(`the PNG image's ${type} chunk is cut short`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colourType !== RGB && colourType !== RGBA) || interlace !== 0) {
        throw new Error(`PNG images of depth ${depth}, colour type ${colourType}, interlace ${interlace} are not page frames`);
      }
      channels = colourType === RGBA ? 4 : 3;
    } else if (type === 'IDAT') {
      compressed.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  if (width === 0 || height === 0 || compressed.length === 0) throw new Error('the PNG image has no pixels');
  const expected = (width * channels + 1) * height;
  // One output chunk of the expected size: no growing and copying while inflating.
  const data = inflateSync(compressed.length === 1 ? compressed[0] : Buffer.concat(compressed), { chunkSize: Math.max(MIN_CHUNK_BYTES, expected) });
  if (data.length < expected) throw new Error('the PNG image holds fewer pixels than its size');
  return { width, height, channels, data };
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes a row's filter in place, byte by byte, against the row above (all zero above the first). */
function unfilterBytes(filter: number, row: Uint8Array, above: Uint8Array, pixelBytes: number): void {
  const length = row.length;
  switch (filter) {
    case FILTER.none: return;
    case FILTER.sub:
      for (let i = pixelBytes; i < length; i += 1) row[i] = (row[i] + row[i - pixelBytes]) & 0xff;
      return;
    case FILTER.up:
      for (let i = 0; i < length; i += 1) row[i] = (row[i] + above[i]) & 0xff;
      return;
    case FILTER.average:
      for (let i = 0; i < length; i += 1) row[i] = (row[i] + ((i >= pixelBytes ? row[i - pixelBytes] : 0) + above[i]) / 2) & 0xff;
      return;
    case FILTER.paeth:
      for (let i = 0; i < length; i += 1) {
        const left = i >= pixelBytes ? row[i - pixelBytes] : 0;
        const upLeft = i >= pixelBytes ? above[i - pixelBytes] : 0;
        row[i] = (row[i] + paeth(left, above[i], upLeft)) & 0xff;
      }
      return;
    default: throw new Error(`PNG filter ${filter} does not exist`);
  }
}

/** A row of the image as it stores it (RGBA or RGB), 4-byte aligned so that RGBA rows read four bytes at a time. */
interface Row {
  bytes: Uint8Array;
  words: Int32Array;
}

function newRow(width: number): Row {
  const bytes = new Uint8Array(width * BYTES_PER_PIXEL);
  return { bytes, words: new Int32Array(bytes.buffer) };
}

/** RGBA in memory is ABGR as a little-endian word; red and blue trade places for BGRA (and back). */
function swapRedBlue(word: number): number {
  return (word & 0xff00ff00) | ((word >> 16) & 0xff) | ((word & 0xff) << 16);
}

/**
 * Decodes the PNG frames of an offscreen page into one BGRA bitmap and tells which part changed
 * since the frame before. A row stored as it was in the frame before (same filter, same bytes),
 * whose row above is unchanged too where its filter reads that row, is left as it is: a page that
 * changes in one place costs the decoding of that place only. The bitmap is changed in place, so
 * a frame's pixels are the decoder's once the next one is decoded; it lies in shared memory, so a
 * decoder on another thread hands its frames over without a copy.
 */
export class PngFrameDecoder {
  private bitmap: Int32Array | null = null;
  private size: Size = { width: 0, height: 0 };
  /** The rows of the frame before as the image stored them, and how many channels they had. */
  private stored: { data: Buffer; channels: number } | null = null;
  private rows: [Row, Row] = [newRow(0), newRow(0)];

  /** The last frame decoded, whole, when there is one. */
  last(): { size: Size; bitmap: Buffer } | null {
    if (!this.bitmap) return null;
    return { size: { ...this.size }, bitmap: asBuffer(this.bitmap) };
  }

  /** Decodes a frame; `whole` (or a new size) marks all of it as changed. Throws on an image that is not a page frame. */
  decode(png: Buffer, whole: boolean): DecodedFrame {
    const image = readPng(png);
    const { width, height, channels, data } = image;
    const resized = !this.bitmap || width !== this.size.width || height !== this.size.height;
    if (resized) {
      this.bitmap = new Int32Array(new SharedArrayBuffer(width * height * BYTES_PER_PIXEL));
      this.size = { width, height };
      this.rows = [newRow(width), newRow(width)];
    }
    const bitmap = this.bitmap as Int32Array;
    const before = !resized && this.stored?.channels === channels && this.stored.data.length === data.length ? this.stored.data : null;
    const stride = width * channels + 1;
    let top = height;
    let bottom = -1;
    let left = width;
    let right = -1;
    let aboveChanged = false;
    for (let y = 0; y < height; y += 1) {
      const start = y * stride;
      const filter = data[start];
      const readsAbove = filter !== FILTER.none && filter !== FILTER.sub;
      if (before && !(readsAbove && aboveChanged) && data.compare(before, start, start + stride, start, start + stride) === 0) {
        aboveChanged = false;
        continue;
      }
      const [rowLeft, rowRight] = channels === BYTES_PER_PIXEL ? this.rgbaRow(image, y, bitmap) : this.rgbRow(image, y, bitmap);
      // The copy of the frame before takes this row now: later rows compare only with their own.
      if (before) data.copy(before, start, start, start + stride);
      aboveChanged = rowRight >= 0;
      if (!aboveChanged) continue;
      if (y < top) top = y;
      bottom = y;
      if (rowLeft < left) left = rowLeft;
      if (rowRight > right) right = rowRight;
    }
    // A copy in a buffer of its own, so that the inflated image goes at once: kept itself, every
    // frame's image would wait for a full collection, and a page animating would cause one per frame.
    // The copy of the frame before took the changed rows already; it holds the others.
    if (!before) {
      const kept = this.stored?.data.length === data.length ? this.stored.data : Buffer.allocUnsafe(data.length);
      data.copy(kept);
      this.stored = { data: kept, channels };
    }
    const dirtyRect = whole || resized ? { x: 0, y: 0, width, height }
      : bottom < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
    return { size: { width, height }, bitmap: asBuffer(bitmap), dirtyRect };
  }

  /**
   * One RGBA row into BGRA, in place; answers its first and last changed pixel (-1, -1 for none).
   * As the filters add byte by byte, the row above can be added after red and blue trade places,
   * straight from the bitmap; byte sums are made four at a time, with no carry between bytes.
   */
  private rgbaRow(image: PngImage, y: number, bitmap: Int32Array): [number, number] {
    const { width, data } = image;
    const start = y * (width * BYTES_PER_PIXEL + 1);
    const filter = data[start];
    const [row, above] = this.rows;
    row.bytes.set(data.subarray(start + 1, start + 1 + width * BYTES_PER_PIXEL));
    const base = y * width;
    const aboveBase = base - width;
    const words = row.words;
    if (filter !== FILTER.none && filter !== FILTER.up) {
      for (let x = 0; x < width; x += 1) above.words[x] = y > 0 ? swapRedBlue(bitmap[aboveBase + x]) : 0;
      unfilterBytes(filter, row.bytes, above.bytes, BYTES_PER_PIXEL);
    }
    let first = -1;
    let last = -1;
    // The browser filters its frames with Up: this loop is the one that matters, written out for speed.
    if (filter === FILTER.up && y > 0) {
      for (let x = 0; x < width; x += 1) {
        const rgba = words[x];
        let bgra = bitmap[aboveBase + x];
        // Zero where the pixel repeats the one above, as all over a transparent page.
        if (rgba !== 0) {
          const swapped = (rgba & 0xff00ff00) | ((rgba >> 16) & 0xff) | ((rgba & 0xff) << 16);
          bgra = ((((swapped & 0x7f7f7f7f) + (bgra & 0x7f7f7f7f)) | 0) ^ ((swapped ^ bgra) & 0x80808080)) | 0;
        }
        if (bgra === bitmap[base + x]) continue;
        if (first < 0) first = x;
        last = x;
        bitmap[base + x] = bgra;
      }
      return [first, last];
    }
    for (let x = 0; x < width; x += 1) {
      const bgra = swapRedBlue(words[x]);
      if (bgra === bitmap[base + x]) continue;
      if (first < 0) first = x;
      last = x;
      bitmap[base + x] = bgra;
    }
    return [first, last];
  }

  /** One RGB row into opaque BGRA, in place; the row above is read back from the bitmap. */
  private rgbRow(image: PngImage, y: number, bitmap: Int32Array): [number, number] {
    const { width, data } = image;
    const rowBytes = width * 3;
    const start = y * (rowBytes + 1);
    const [row, above] = this.rows;
    const bytes = row.bytes.subarray(0, rowBytes);
    bytes.set(data.subarray(start + 1, start + 1 + rowBytes));
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      const bgra = y > 0 ? bitmap[base - width + x] : 0;
      above.bytes[x * 3] = (bgra >> 16) & 0xff;
      above.bytes[x * 3 + 1] = (bgra >> 8) & 0xff;
      above.bytes[x * 3 + 2] = bgra & 0xff;
    }
    unfilterBytes(data[start], bytes, above.bytes.subarray(0, rowBytes), 3);
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      const bgra = bytes[x * 3 + 2] | (bytes[x * 3 + 1] << 8) | (bytes[x * 3] << 16) | (0xff << 24);
      if (bgra === bitmap[base + x]) continue;
      if (first < 0) first = x;
      last = x;
      bitmap[base + x] = bgra;
    }
    return [first, last];
  }
}

function asBuffer(pixels: Int32Array): Buffer {
  return Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
}

import { readFileSync } from 'node:fs';
import type { Size } from './geometry.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Signature, chunk length, "IHDR", then the width and height as 32-bit big-endian numbers. */
const PNG_HEADER_BYTES = 24;

/**
 * An image as the shell's tray, menus and balloons take it and `capturePage` gives it (a PNG;
 * anything else gives an empty image), or as an offscreen page paints it (raw BGRA pixels).
 */
export class NativeImage {
  constructor(
    private readonly size: Size,
    readonly path: string | null,
    private readonly png: Buffer = Buffer.alloc(0),
    private readonly bitmap: Buffer = Buffer.alloc(0),
  ) {}

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }

  getSize(): Size {
    return { ...this.size };
  }

  /** The image's PNG bytes; an empty image, or one made of pixels, has none. */
  toPNG(): Buffer {
    return Buffer.from(this.png);
  }

  /** The pixels of an image made of them, BGRA row after row, without a copy: a painted frame's are the shell's after the paint. */
  getBitmap(): Buffer {
    return this.bitmap;
  }

  /** A copy of the pixels of an image made of them. */
  toBitmap(): Buffer {
    return Buffer.from(this.bitmap);
  }
}

function pngSize(bytes: Buffer): Size | null {
  if (bytes.length < PNG_HEADER_BYTES) return null;
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const EMPTY_SIZE: Size = { width: 0, height: 0 };

function fromPng(bytes: Buffer, path: string | null): NativeImage {
  const size = pngSize(bytes);
  return size ? new NativeImage(size, path, Buffer.from(bytes)) : new NativeImage(EMPTY_SIZE, null);
}

export const nativeImage = {
  /** Reads a PNG file; a missing, unreadable or non-PNG file gives an empty image. */
  createFromPath(path: string): NativeImage {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return new NativeImage(EMPTY_SIZE, null);
    }
    return fromPng(bytes, path);
  },

  /** An image of PNG bytes; anything else gives an empty image. */
  createFromBuffer(buffer: Buffer): NativeImage {
    return fromPng(buffer, null);
  },

  createEmpty(): NativeImage {
    return new NativeImage(EMPTY_SIZE, null);
  },
};

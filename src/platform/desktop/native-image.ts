import { closeSync, openSync, readSync } from 'node:fs';
import type { Size } from './geometry.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Signature, chunk length, "IHDR", then the width and height as 32-bit big-endian numbers. */
const PNG_HEADER_BYTES = 24;

/** An image as the shell's tray, menus and balloons take it; an unreadable file gives an empty image. */
export class NativeImage {
  constructor(private readonly size: Size, readonly path: string | null) {}

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }

  getSize(): Size {
    return { ...this.size };
  }
}

function readPngSize(path: string): Size | null {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(path, 'r');
    const header = Buffer.alloc(PNG_HEADER_BYTES);
    if (readSync(descriptor, header, 0, PNG_HEADER_BYTES, 0) < PNG_HEADER_BYTES) return null;
    if (!header.subarray(0, 8).equals(PNG_SIGNATURE) || header.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
  } catch {
    return null;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

const EMPTY_SIZE: Size = { width: 0, height: 0 };

export const nativeImage = {
  /** Reads a PNG file; a missing, unreadable or non-PNG file gives an empty image. */
  createFromPath(path: string): NativeImage {
    const size = readPngSize(path);
    return size ? new NativeImage(size, path) : new NativeImage(EMPTY_SIZE, null);
  },

  createEmpty(): NativeImage {
    return new NativeImage(EMPTY_SIZE, null);
  },
};

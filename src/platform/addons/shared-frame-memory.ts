import { accessSync, closeSync, constants, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DirtyRect } from './overlay-module.js';

/** Bytes of one BGRA pixel. */
export const BYTES_PER_PIXEL = 4;

/** A block name is a file name in the shared-memory folder, never a path. */
const BLOCK_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function isBlockName(name: unknown): name is string {
  return typeof name === 'string' && BLOCK_NAME.test(name);
}

/** Where this machine keeps shared memory: its memory-backed folder, else the temporary folder. */
export function sharedMemoryFolder(): string {
  try {
    accessSync('/dev/shm', constants.W_OK);
    return '/dev/shm';
  } catch {
    return tmpdir();
  }
}

/**
 * One block of shared frame memory, backed by a file of the block's name: its capacity is
 * reserved at once, and each frame's dirty rows are written in place. The block holds the latest
 * frame as it was painted: rows of the frame's width, one after the other from the start.
 */
export class SharedFrameBlock {
  readonly file: string;
  private fd: number | null;

  constructor(readonly name: string, readonly maxWidth: number, readonly maxHeight: number, folder = sharedMemoryFolder()) {
    if (!isBlockName(name)) throw new Error(`${JSON.stringify(name)} is not a shared-memory name`);
    this.file = path.join(folder, name);
    this.fd = openSync(this.file, 'w+', 0o600);
    ftruncateSync(this.fd, maxWidth * maxHeight * BYTES_PER_PIXEL);
  }

  /** Writes the dirty part of a frame; whatever lies beyond the block's capacity or the bitmap is left out. */
  write(bitmap: Uint8Array, width: number, height: number, dirty: DirtyRect): void {
    if (this.fd === null || width <= 0 || height <= 0) return;
    if (![width, height, dirty.x, dirty.y, dirty.width, dirty.height].every(Number.isInteger)) return;
    const rowWidth = Math.min(width, this.maxWidth);
    const rows = Math.min(height, this.maxHeight, Math.floor(bitmap.length / (width * BYTES_PER_PIXEL)));
    const left = Math.max(0, dirty.x);
    const right = Math.min(rowWidth, dirty.x + dirty.width);
    const top = Math.max(0, dirty.y);
    const bottom = Math.min(rows, dirty.y + dirty.height);
    if (right <= left || bottom <= top) return;
    if (rowWidth === width && (right - left) * 2 > width) {
      // Rows lie one after the other in both, and the dirty part is more than half of each: one
      // write from its first pixel to its last. What lies between the rows' dirty parts is the
      // same frame's and costs less to copy again than a write for each row.
      const start = (top * width + left) * BYTES_PER_PIXEL;
      writeSync(this.fd, bitmap, start, ((bottom - 1) * width + right) * BYTES_PER_PIXEL - start, start);
      return;
    }
    for (let row = top; row < bottom; row += 1) {
      writeSync(this.fd, bitmap, (row * width + left) * BYTES_PER_PIXEL, (right - left) * BYTES_PER_PIXEL, (row * rowWidth + left) * BYTES_PER_PIXEL);
    }
  }

  release(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
    rmSync(this.file, { force: true });
  }
}

import { overlayLogger } from '../../app/logger.js';
import type { DirtyRect } from '../../platform/addons/overlay-module.js';
import { type BrowserWindow, type NativeImage, type Rectangle, type ShellEvent, type Size } from '../../platform/desktop/index.js';
import type { OverlayManager } from './overlay-manager.js';
import { sendWindowUpdate, windowState } from './overlay-window-state.js';

/** The widest and tallest frame that a window's shared frame memory holds. */
export const OSR_MAX_W = 3840;
export const OSR_MAX_H = 2160;
/** The shared frame memory's name: this prefix, the overlay process's id, "_" and the window's id. */
export const SHARED_MEMORY_PREFIX = 'varn_overlay_';
/** The messages that announce a frame in the shared memory and the cursor the game shows. */
export const FRAME_MESSAGE_TYPE = 'overlay.frame';
export const CURSOR_MESSAGE_TYPE = 'overlay.cursor';
const BYTES_PER_PIXEL = 4;

/** The page's cursor keyword → the Windows system cursor of the same shape. "none" and other keywords show none. */
export const CURSOR_TABLE: Readonly<Record<string, string>> = {
  default: 'IDC_ARROW',
  pointer: 'IDC_HAND',
  text: 'IDC_IBEAM',
  wait: 'IDC_WAIT',
  progress: 'IDC_APPSTARTING',
  crosshair: 'IDC_CROSS',
  'not-allowed': 'IDC_NO',
  'ew-resize': 'IDC_SIZEWE',
  'ns-resize': 'IDC_SIZENS',
  'nwse-resize': 'IDC_SIZENWSE',
  'nesw-resize': 'IDC_SIZENESW',
};

export function sharedMemoryName(windowId: number, processValue: number = process.pid): string {
  return `${SHARED_MEMORY_PREFIX}${processValue}_${windowId}`;
}

/** Makes the window's shared frame memory at its full size, once, and sends the first window update, which carries its name. */
export function createOverlayShareMemory(manager: OverlayManager, window: BrowserWindow): void {
  const name = sharedMemoryName(window.id);
  windowState(window).sharedMemoryName = name;
  const created = manager.createOsrMemory(window.id, name, OSR_MAX_W, OSR_MAX_H);
  overlayLogger.info('[overlay] shared frame memory', { name, created });
  sendWindowUpdate(manager, window, { visible: true, handleMessage: true, transparent: true });
}

/**
 * The size a frame is announced with: the frame's own, the window's where the game's resolution at
 * the window's creation was larger than the window, and never more than the shared memory holds.
 */
export function announcedSize(frame: Size, window: Size, game: Size): Size {
  let { width, height } = frame;
  if (game.width > window.width) width = window.width;
  if (game.height > window.height) height = window.height;
  if (game.width * game.height > OSR_MAX_W * OSR_MAX_H) {
    if (game.width > OSR_MAX_W) width = OSR_MAX_W;
    if (game.height > OSR_MAX_H) height = OSR_MAX_H;
  }
  return { width: Math.min(width, OSR_MAX_W), height: Math.min(height, OSR_MAX_H) };
}

function clipped(rect: Rectangle, { width, height }: Size): DirtyRect {
  const x = Math.min(Math.max(0, rect.x), width);
  const y = Math.min(Math.max(0, rect.y), height);
  return { x, y, width: Math.max(0, Math.min(width, rect.x + rect.width) - x), height: Math.max(0, Math.min(height, rect.y + rect.height) - y) };
}

/** A frame as the shared memory holds it: cut to 3840 × 2160 where it is larger (rare: a window made larger than 4K). */
function withinBlock(bitmap: Buffer, size: Size, dirty: Rectangle): { bitmap: Buffer; size: Size; dirty: DirtyRect } {
  if (size.width <= OSR_MAX_W && size.height <= OSR_MAX_H) return { bitmap, size, dirty };
  const kept = { width: Math.min(size.width, OSR_MAX_W), height: Math.min(size.height, OSR_MAX_H) };
  const rowBytes = kept.width * BYTES_PER_PIXEL;
  const cut = Buffer.allocUnsafe(rowBytes * kept.height);
  for (let row = 0; row < kept.height; row += 1) bitmap.copy(cut, row * rowBytes, row * size.width * BYTES_PER_PIXEL, row * size.width * BYTES_PER_PIXEL + rowBytes);
  return { bitmap: cut, size: kept, dirty: clipped(dirty, kept) };
}

/** Copies each paint into the shared memory, then announces it to the in-game side. */
export function paintHandler(manager: OverlayManager, window: BrowserWindow, game: Size): (event: ShellEvent, dirtyRect: Rectangle, image: NativeImage) => void {
  return (_event, dirtyRect, image) => {
    const { width, height } = window.getBounds();
    const frame = withinBlock(image.getBitmap(), image.getSize(), dirtyRect);
    manager.pushOsrFrame(window.id, frame.bitmap, frame.size.width, frame.size.height, frame.dirty);
    manager.sendJsonMessage({ type: FRAME_MESSAGE_TYPE, id: window.id, size: announcedSize(frame.size, { width, height }, game), dirtyRect: frame.dirty });
  };
}

/** The Windows cursor of the page's cursor keyword, or the empty name. */
export function windowsCursorOf(keyword: string): string {
  return Object.hasOwn(CURSOR_TABLE, keyword) ? CURSOR_TABLE[keyword] : '';
}

/** Shows the page's cursor in the game as the Windows cursor of the same shape; for none, nothing is sent. */
export function cursorHandler(manager: OverlayManager): (event: ShellEvent, keyword: string) => void {
  return (_event, keyword) => {
    const cursor = windowsCursorOf(keyword);
    if (cursor !== '') manager.sendJsonMessage({ type: CURSOR_MESSAGE_TYPE, cursor });
  };
}

import { overlayLogger } from '../../app/logger.js';
import { type BrowserWindow, type Rectangle } from '../../platform/desktop/index.js';
import type { OverlayManager } from './overlay-manager.js';

/** The message that tells the in-game side where the overlay window's picture goes and how it is drawn. */
export const WINDOW_UPDATE_TYPE = 'overlay.window';

/** What the overlay keeps with its window for the in-game side; a flag or name never set stays out of the updates. */
export interface OverlayWindowState {
  visible?: boolean;
  /** Whether the overlay handles the game window's messages (`_varn_handleMessage`). */
  handleMessage?: boolean;
  transparent?: boolean;
  sharedMemoryName?: string;
}

/** The flags a window update sets (each to the truth of its value, when present), and a rectangle that replaces the window's bounds in the message. */
export interface WindowUpdateOptions extends Partial<Rectangle> {
  visible?: unknown;
  handleMessage?: unknown;
  transparent?: unknown;
}

const FLAGS = ['visible', 'handleMessage', 'transparent'] as const;
const RECTANGLE = ['x', 'y', 'width', 'height'] as const;
const states = new WeakMap<BrowserWindow, OverlayWindowState>();

/** The state kept with the window; a window gets its record on first use. */
export function windowState(window: BrowserWindow): OverlayWindowState {
  let state = states.get(window);
  if (!state) {
    state = {};
    states.set(window, state);
  }
  return state;
}

/**
 * Stores the flags the options name and tells the in-game side the window's rectangle, flags and
 * shared memory; the page then repaints whole, so that the next frame carries all of it. Without a
 * window (or with one that is gone) nothing happens.
 */
export function sendWindowUpdate(manager: OverlayManager, window: BrowserWindow | undefined, options: WindowUpdateOptions = {}): void {
  if (!window || window.isDestroyed()) return;
  const bounds = window.getBounds();
  const state = windowState(window);
  for (const flag of FLAGS) if (Object.hasOwn(options, flag)) state[flag] = Boolean(options[flag]);
  const rect = { ...bounds };
  for (const side of RECTANGLE) {
    const value = options[side];
    if (typeof value === 'number' && Number.isFinite(value)) rect[side] = value;
  }
  overlayLogger.info('send2win', state.visible, state.handleMessage, state.transparent, rect);
  window.webContents.invalidate();
  manager.sendJsonMessage({
    type: WINDOW_UPDATE_TYPE,
    id: window.id,
    shmName: state.sharedMemoryName,
    rect,
    visible: state.visible,
    handleMessage: state.handleMessage,
    transparent: state.transparent,
    threading: true,
  });
}

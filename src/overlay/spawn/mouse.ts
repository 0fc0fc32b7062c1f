import { overlayManager } from './overlay-window.js';
import { CURSOR_CONTROL_TYPE, CURSOR_HIDDEN, CURSOR_SHOWN } from './overlay-manager.js';

/** Shows the game's mouse cursor over the overlay. */
export function show(): void {
  overlayManager.sendControlMessage({ type: CURSOR_CONTROL_TYPE, flag: CURSOR_SHOWN });
}

/** Hides the game's mouse cursor. */
export function hide(): void {
  overlayManager.sendControlMessage({ type: CURSOR_CONTROL_TYPE, flag: CURSOR_HIDDEN });
}

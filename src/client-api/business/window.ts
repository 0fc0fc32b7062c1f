import { BrowserWindow } from '../../platform/desktop/browser-window.js';
import type { IpcMainInvokeEvent } from '../../platform/desktop/ipc-main.js';

interface WindowRequest {
  id?: number;
}

/** The window with the given id, or else the window of the calling page. */
function targetWindow(request: WindowRequest | undefined, event: IpcMainInvokeEvent): BrowserWindow | null {
  const window = typeof request?.id === 'number' ? BrowserWindow.fromId(request.id) : BrowserWindow.fromWebContents(event.sender);
  return window && !window.isDestroyed() ? window : null;
}

export function close(request: WindowRequest | undefined, event: IpcMainInvokeEvent): void {
  targetWindow(request, event)?.close();
}

export function minimize(request: WindowRequest | undefined, event: IpcMainInvokeEvent): void {
  targetWindow(request, event)?.minimize();
}

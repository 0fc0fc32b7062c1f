import { overlayLogger } from '../../app/logger.js';
import { openNewWindowsOutside } from '../../app/window/external-links.js';
import { BrowserWindow, type BrowserWindowConstructorOptions } from '../../platform/desktop/index.js';

/** A shell window whose page cannot open windows: what it asks to open goes to the desktop's browser. */
export function generateWindow(options: BrowserWindowConstructorOptions): BrowserWindow {
  const window = new BrowserWindow(options);
  openNewWindowsOutside(window.webContents, overlayLogger);
  return window;
}

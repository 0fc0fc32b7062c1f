import { type BrowserWindow } from '../../platform/desktop/index.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { loadUrlDev } from './local-pages.js';
import { devQuery, isLiveWindow, type WindowHost } from './window-host.js';
import { stickyFieldsOf } from './window-sticking.js';

export const ERROR_PAGE = 'unknown_error.html';
/** The other windows are gone before the main window loads the error page. */
export const ERROR_PAGE_DELAY_MS = 100;
export const ERROR_PAGE_SIZE = { width: 1440, height: 900 } as const;
/** The one named child window that sticks to the main window and must let go of it first. */
export const STUCK_CHILD_NAME = 'friendModal';

/**
 * Ends every window but the main one. They are destroyed rather than asked to close, so neither a
 * window that hides on close nor a page that holds its window open survives the error page.
 */
function endWindow(window: BrowserWindow | null | undefined): void {
  if (isLiveWindow(window)) window.destroy();
}

/** Closes every other window and shows the error page in the main window, from which the user restarts. */
export function showErrorPage(host: WindowHost): void {
  const { windows } = host;
  if (!isLiveWindow(windows.main)) return;
  for (const [key, entry] of Object.entries(windows)) {
    if (key === 'main') continue;
    if (key === 'defaults') {
      for (const [name, child] of Object.entries(windows.defaults)) {
        if (!child) continue;
        if (name === STUCK_CHILD_NAME) stickyFieldsOf(child)._removeWindowSticky_?.();
        endWindow(child);
      }
      continue;
    }
    endWindow(entry as BrowserWindow | null);
  }
  setTimeout(() => {
    const main = windows.main;
    if (!isLiveWindow(main)) return;
    void main.loadURL(loadUrlDev(ERROR_PAGE, host.staticUrl, devQuery(host))).catch(() => undefined);
    enableRemoteFromWebContents(main.webContents);
    main.setSize(ERROR_PAGE_SIZE.width, ERROR_PAGE_SIZE.height);
    main.center();
    // Back in the taskbar too: the main window may have been hidden to the tray.
    main.setSkipTaskbar(false);
    main.show();
  }, ERROR_PAGE_DELAY_MS);
}

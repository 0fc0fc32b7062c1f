import type { PageIpc } from '../platform/ipc/page-side.js';
import { init } from './bridge/child-tooltips.js';
import { startPage } from './page-startup.js';

/** The `childTooltips` page start-up script, run with the page's channel, its globals and this script's own path. */
export function start(ipcRenderer: PageIpc, page: Record<string, unknown>, ownPath: string): void {
  startPage(ipcRenderer, page, init, ownPath);
}

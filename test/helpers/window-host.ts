import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserWindow, remote } from '../../src/platform/desktop/index.js';
import { registerPageScript, type PlayedPage } from '../../src/platform/desktop/engines/null-engine.js';
import { createPageSide, type NoticeReceiver } from '../../src/platform/ipc/page-side.js';
import { preloadPath } from '../../src/app/window/window-options.js';
import { Window } from '../../src/app/window/window-manager.js';
import { writeConfigSet } from '../../src/app/config/write-config-set.js';

/** The built static pages folder (dist/src/static), where the client's `path.static` points. */
export const BUILT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'static');

/** Notices each played page received through its `__M2R_IPC__`, by method. */
export const pageNotices = new WeakMap<PlayedPage, { method: string; params: unknown }[]>();

/**
 * A fresh window manager on the production configuration and the built pages, with the child
 * start-up script played in-process: it opens the IPC channels and records the page's notices.
 */
export function windowHost(listenFor: string[] = []): Window {
  writeConfigSet(false);
  remote.initialize();
  registerPageScript(preloadPath('preload-child.js'), (page) => {
    const side = createPageSide(page.ipcRenderer, page.window);
    side.R2M.expose();
    side.R2R.connect();
    side.M2R.start();
    const received: { method: string; params: unknown }[] = [];
    pageNotices.set(page, received);
    const notices = page.window.__M2R_IPC__ as NoticeReceiver;
    for (const method of listenFor) notices.on(method, (params) => received.push({ method, params }));
  });
  const host = new Window();
  host.staticUrl = BUILT_STATIC_DIR;
  return host;
}

export async function loaded(window: BrowserWindow): Promise<void> {
  await once(window.webContents, 'did-finish-load');
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadPath } from '../app/window/window-options.js';
// The shell gives the browser script builder alone: the browser driver stays unloaded when no page is drawn.
import { pageScriptFromModules, registerBrowserPageScript, registerPageScript } from '../platform/desktop/index.js';
import type { PageIpc } from '../platform/ipc/page-side.js';
import { start as startChild } from './preload-child.js';
import { start as startChildTooltips } from './preload-child-tooltips.js';
import { start as startMain } from './preload-main.js';

type StartPage = (ipcRenderer: PageIpc, page: Record<string, unknown>, ownPath: string) => void;

/** The page start-up scripts, by the file name the window options give. */
export const PAGE_SCRIPTS: readonly { file: string; start: StartPage }[] = [
  { file: 'preload-main.js', start: startMain },
  { file: 'preload-child.js', start: startChild },
  { file: 'preload-child-tooltips.js', start: startChildTooltips },
];

const COMPILED_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * The browser form of one script: its compiled module and everything it imports, bundled into a
 * classic script that the Chromium engine runs, in the start-up script's own world, with the
 * page's `ipcRenderer` and the page's globals as it may write them, before the page's own scripts.
 */
export function browserPageScript(file: string, ownPath: string): string {
  return pageScriptFromModules({ pageScript: path.join(COMPILED_DIR, file) }, `pageScript.start(ipcRenderer, pageGlobals, ${JSON.stringify(ownPath)});`);
}

/**
 * Makes both page engines run the client's start-up scripts wherever a window names one of them:
 * the null engine in-process against the played page, Chromium as a browser script.
 */
export function registerPageScripts(): void {
  for (const { file, start } of PAGE_SCRIPTS) {
    const ownPath = preloadPath(file);
    registerPageScript(ownPath, (page) => start(page.ipcRenderer, page.window, ownPath));
    registerBrowserPageScript(ownPath, browserPageScript(file, ownPath));
  }
}

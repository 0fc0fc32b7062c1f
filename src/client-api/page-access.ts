import { logger } from '../app/logger.js';
import { windowManager } from '../app/window/window-manager.js';
import { type IpcMainInvokeEvent } from '../platform/desktop/index.js';
import type { RequestHandler } from '../platform/ipc/main-side.js';

/**
 * The main window's own page (the platform's front end, or a local page shown in its place) and
 * the update window's local page: the pages that run the client.
 */
export const MAIN_PAGES = 'main pages';
/** Every page that passes the sender check: also those of child, popup, score, tooltip and customer-service windows, and web views. */
export const EVERY_PAGE = 'every page';

type Callers = typeof MAIN_PAGES | typeof EVERY_PAGE;

/**
 * Which pages may call what: a row for every namespace, and rows for the single operations that
 * differ from their namespace. What reaches the machine (its files, registry, processes, archives,
 * downloads, Steam, the game and its add-ons, and opening paths) answers the main pages only; a
 * namespace without a row does so too.
 */
export const PAGE_ACCESS: Readonly<Record<string, Callers>> = {
  app: EVERY_PAGE,
  'app.openPath': MAIN_PAGES,
  assets: EVERY_PAGE,
  contents: EVERY_PAGE,
  cs2: MAIN_PAGES,
  csgoAddon: MAIN_PAGES,
  dialog: EVERY_PAGE,
  downloader: MAIN_PAGES,
  fs: MAIN_PAGES,
  i18n: EVERY_PAGE,
  kmevent: EVERY_PAGE,
  network: EVERY_PAGE,
  os: EVERY_PAGE,
  path: EVERY_PAGE,
  process: MAIN_PAGES,
  regedit: MAIN_PAGES,
  rentAccount: MAIN_PAGES,
  safeStorage: EVERY_PAGE,
  session: EVERY_PAGE,
  sevenZip: MAIN_PAGES,
  shell: MAIN_PAGES,
  /** Web and mail addresses only, which the popup and the local pages open. */
  'shell.openExternal': EVERY_PAGE,
  steam: MAIN_PAGES,
  vdf: MAIN_PAGES,
  window: EVERY_PAGE,
};

/** The row of the operation itself, else of its namespace. */
export function callersOf(key: string): Callers {
  return PAGE_ACCESS[key] ?? PAGE_ACCESS[key.split('.')[0] ?? ''] ?? MAIN_PAGES;
}

function isMainPage(event: IpcMainInvokeEvent): boolean {
  const { main, updater } = windowManager.windows;
  return [main, updater].some((window) => !!window && !window.isDestroyed() && window.webContents === event.sender);
}

/** The handler, refusing (and logging) a call from a page the table does not let call it. */
export function withPageAccess(key: string, handler: RequestHandler): RequestHandler {
  if (callersOf(key) === EVERY_PAGE) return handler;
  return (value, event) => {
    if (!isMainPage(event)) {
      logger.warn('[client-api] refused: only the main pages may call this', { key, url: event.senderFrame.url });
      throw new Error(`this page may not call "${key}"`);
    }
    return handler(value, event);
  };
}

import { session } from '../session.js';
import type { PageEngineFactory } from './engine.js';
import { BrowserLauncher, type BrowserLaunchOptions } from './chromium/browser-launcher.js';
import {
  ChromiumPage, HANG_CHECK_INTERVAL_MS, HANG_TIMEOUT_MS, type SchemeResolver,
} from './chromium/chromium-page.js';

export { runsHeadless } from './chromium/browser-launcher.js';
export { ChromiumPage, type SchemeResolver } from './chromium/chromium-page.js';
export { ChromiumNotFoundError, chromiumAvailable, findChromium, CHROMIUM_PATH_SETTING } from './chromium/find-chromium.js';
export { ipcStartupScript, pageScriptFromModules, registerBrowserPageScript } from './chromium/page-startup-script.js';

export interface ChromiumEngineOptions extends BrowserLaunchOptions {
  /** Serves the client's own schemes (`localres`, `assets`); without it their addresses fail to load. */
  resolveScheme?: SchemeResolver;
  hangTimeoutMs?: number;
  hangCheckIntervalMs?: number;
}

/** The Chromium page engine: its factory for the shell, and a way to reach and end its pages. */
export interface ChromiumEngine {
  factory: PageEngineFactory;
  /** The page behind a window's contents (content size, screenshots, crashing it in tests). */
  pageOf(contents: { id: number }): ChromiumPage | undefined;
  /** Starts the browser now rather than with the first window. */
  prepare(): void;
  /** Closes the browser and every page; the client does this when it quits. */
  close(): Promise<void>;
}

/**
 * Runs every window as a page of one shared system Chromium, started when the first window loads.
 * The process entry installs `factory` with `setDefaultEngineFactory`. The browser keeps the
 * default session's cache, cookies and site data, so the session clears them through it.
 */
export function createChromiumEngine(options: ChromiumEngineOptions = {}): ChromiumEngine {
  const launcher = new BrowserLauncher(options);
  const pages = new Map<number, ChromiumPage>();
  const siteOrigins = new Set<string>();
  /** Any live page can ask the browser; with none, the browser and its profile are gone already. */
  const clearBrowsingData = async (what: 'cache' | 'storage'): Promise<void> => {
    for (const page of [...pages.values()]) if (await page.clearBrowsingData(what, siteOrigins)) return;
  };
  const detachStorage = session.defaultSession.attachStorage({
    clearCache: () => clearBrowsingData('cache'),
    clearStorageData: () => clearBrowsingData('storage'),
  });
  const settings = {
    launcher,
    resolveScheme: options.resolveScheme,
    hangTimeoutMs: options.hangTimeoutMs ?? HANG_TIMEOUT_MS,
    hangCheckIntervalMs: options.hangCheckIntervalMs ?? HANG_CHECK_INTERVAL_MS,
    closed: (page: ChromiumPage) => {
      for (const [id, candidate] of pages) if (candidate === page) pages.delete(id);
    },
    visited: (origin: string) => siteOrigins.add(origin),
  };
  return {
    factory: (host, pageOptions) => {
      const page = new ChromiumPage(host, pageOptions, settings);
      pages.set(pageOptions.contentsId, page);
      return page;
    },
    pageOf: (contents) => pages.get(contents.id),
    prepare: () => launcher.prepare(),
    close: async () => {
      detachStorage();
      for (const page of [...pages.values()]) page.close();
      await launcher.close();
    },
  };
}

import { logger } from '../logger.js';

/** Where the built local pages lie inside the static pages folder. */
export const LOCAL_PAGES_PATH = '/pages/';

/**
 * The file address of a built local page: query items in the record's own order, values encoded,
 * keys as given; the "?" is written also when there is no item.
 */
export function loadUrlDev(page: string, folder: string, query: Record<string, unknown> = {}): string {
  const items = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `file://${folder}${LOCAL_PAGES_PATH}${page}?${items.join('&')}`;
}

interface PreloadErrorSource {
  webContents: {
    on(event: 'preload-error', listener: (event: unknown, preloadPath: string, error: Error) => void): unknown;
  };
}

/** A failing page start-up script is only logged: the window and its page stay. */
export function handlePreloadError(window: PreloadErrorSource, key: string, url = ''): void {
  window.webContents.on('preload-error', (_event, preloadPath, error) => {
    logger.error('[window] page start-up script failed', { k: key, p: preloadPath, u: url }, '\n', error);
  });
}

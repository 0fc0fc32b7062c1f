import path from 'node:path';
import { logger } from '../logger.js';

/** The scheme of the client's static pages. */
export const LOCAL_PAGES_SCHEME = 'localres';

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

/**
 * The file a "localres://" address names inside the static pages folder, or null when the path
 * would leave that folder (checked by whole path segments) or there is no folder.
 */
export function resolveLocalResPath(url: string, staticFolder: string): string | null {
  if (staticFolder === '') return null;
  const relative = decodeURIComponent(url.slice(`${LOCAL_PAGES_SCHEME}://`.length).split(/[?#]/)[0] ?? '');
  const folder = path.resolve(staticFolder);
  const file = path.resolve(folder, path.normalize(relative));
  return file.startsWith(folder + path.sep) ? file : null;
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

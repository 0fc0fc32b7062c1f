import { BrowserWindow } from '../../platform/desktop/index.js';
import { contentsManager } from '../contents-manager.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { logger } from '../logger.js';
import { configStore } from '../store/stores.js';
import type { WindowHost } from './window-host.js';
import { windowOptionsFrom } from './window-options.js';

export const SCORE_CONTENTS_NAME = 'score';
/** The score pages belong to the front end's site. */
export const SCORE_SITE_KEY = 'app.homeUrl';

/**
 * The site address followed directly by the caller's path, as long as the result stays on the
 * site's own origin: a path such as "@other.host/" or one after a base without a trailing slash
 * must not move the window to another host. Null when it would.
 */
export function scorePageAddress(site: string, path: unknown): string | null {
  if (typeof path !== 'string') return null;
  let base: URL;
  let address: URL;
  try {
    base = new URL(site);
    address = new URL(site + path);
  } catch {
    return null;
  }
  return address.origin === base.origin && address.username === base.username && address.password === base.password
    ? address.href
    : null;
}

function configuredScoreSize(): { width: number; height: number } | null {
  const width = configStore.get<unknown>('window.score.width', undefined);
  const height = configStore.get<unknown>('window.score.height', undefined);
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
}

/** Opens a new score window on the platform's site at `path`. */
export function openScoreWindow(host: WindowHost, path: unknown): void {
  const address = scorePageAddress(String(configStore.get(SCORE_SITE_KEY, '')), path);
  if (!address) {
    logger.warn('[score] refused a score page outside the platform site', { path: String(path) });
    return;
  }
  const score = new BrowserWindow(windowOptionsFrom(configStore.get('window.score', undefined)));
  host.windows.score = score;
  contentsManager.register(SCORE_CONTENTS_NAME, score.webContents);
  void score.loadURL(address).catch(() => undefined);
  enableRemoteFromWebContents(score.webContents);
  score.once('ready-to-show', () => {
    const size = configuredScoreSize();
    if (size) score.setSize(size.width, size.height);
    score.show();
  });
  score.once('closed', () => {
    host.windows.score = null;
  });
}

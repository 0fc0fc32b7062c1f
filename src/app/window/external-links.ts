import { shell, type WebContents } from '../../platform/desktop/index.js';
import type { LogChannel } from '../logger.js';

/** An http or https address: the only kind the desktop's browser is given. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The page opens no window of its own: a web address it asks for goes to the desktop's browser,
 * and any other address (a file, a program's scheme) is refused and logged.
 */
export function openNewWindowsOutside(contents: WebContents, log: LogChannel): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (isWebAddress(url)) void shell.openExternal(url).catch((error: unknown) => log.warn('[window] address not opened outside', url, error));
    else log.warn('[window] refused to open an address that is not a web address', url);
    return { action: 'deny' };
  });
}

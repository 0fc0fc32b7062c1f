import { app, WebContents, type WindowOpenDetails, type WindowOpenHandlerResponse } from '../../platform/desktop/index.js';
import { logger } from '../logger.js';
import { isWebAddress } from './external-links.js';

/**
 * A page's `window.open` and its links with a target open a client window for web addresses only:
 * `javascript:`, `data:`, `file:`, network shares and the schemes of other programs are refused.
 */
export function webWindowsOnly({ url }: WindowOpenDetails): WindowOpenHandlerResponse {
  if (isWebAddress(url)) return { action: 'allow' };
  logger.warn('[window] refused a new window for an address that is not a web address', { url });
  return { action: 'deny' };
}

/** Every page of the client gets the policy when it is created; a window may still choose a stricter one (`openNewWindowsOutside`). */
export function installWindowOpenPolicy(): void {
  app.on('web-contents-created', (_event, created) => WebContents.fromId(created.id)?.setWindowOpenHandler(webWindowsOnly));
}

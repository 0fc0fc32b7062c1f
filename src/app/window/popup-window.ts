import { BrowserWindow, screen } from '../../platform/desktop/index.js';
import { M2R } from '../../platform/ipc/main-side.js';
import { isGameTopMostV2 } from '../../steam/game-top-most.js';
import { contentsManager } from '../contents-manager.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { logger } from '../logger.js';
import { configStore } from '../store/stores.js';
import { handlePreloadError, loadUrlDev } from './local-pages.js';
import { devQuery, isRecord, type WindowHost } from './window-host.js';
import { windowOptionsFrom } from './window-options.js';

/** The popup's top-left corner lies this far left of the work area's right edge … */
export const POPUP_OFFSET_RIGHT = 305;
/** … and this far above its bottom edge: 5 pixels of margin around the 300 × 200 card. */
export const POPUP_OFFSET_BOTTOM = 205;
/** While the game is in front, the popup waits; it asks again at this interval. */
export const GAME_IN_FRONT_POLL_MS = 10000;
export const POPUP_PAGE = 'popup.html';
export const POPUP_CONTENTS_NAME = 'popup';

/** A notice from the platform, handed to the popup page unchanged. */
export interface PopupRecord {
  title: string;
  content?: string;
  image_url?: string;
  link_url?: string;
  [key: string]: unknown;
}

function isPopupRecord(value: unknown): value is PopupRecord {
  return isRecord(value) && typeof value.title === 'string' && value.title !== '';
}

/** Asks the game add-on; a failing add-on counts as the game not being in front, so the notice is not lost. */
function gameInFront(): boolean {
  try {
    return isGameTopMostV2();
  } catch (error) {
    logger.warn('[popup] the game add-on could not say whether the game is in front', error);
    return false;
  }
}

/**
 * Shows the popup at once unless the game is in front; then asks again every poll interval and
 * shows it at the first answer that the game has left the front. The poll ends with its popup.
 */
function showWhenGameLeavesFront(popup: BrowserWindow): void {
  if (!gameInFront()) {
    popup.show();
    return;
  }
  let poll: NodeJS.Timeout;
  const askAgain = (): void => {
    if (popup.isDestroyed()) return;
    if (gameInFront()) {
      poll = setTimeout(askAgain, GAME_IN_FRONT_POLL_MS);
      return;
    }
    popup.show();
  };
  poll = setTimeout(askAgain, GAME_IN_FRONT_POLL_MS);
  popup.once('closed', () => clearTimeout(poll));
}

/** A small card at the lower right of the work area of the cursor's display; needs a non-empty title. */
export function openPopupWindow(host: WindowHost, record: unknown): void {
  if (!isPopupRecord(record)) return;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const popup = new BrowserWindow({
    ...windowOptionsFrom(configStore.get('window.popup', undefined)),
    x: workArea.x + workArea.width - POPUP_OFFSET_RIGHT,
    y: workArea.y + workArea.height - POPUP_OFFSET_BOTTOM,
  });
  host.windows.popup = popup;
  contentsManager.register(POPUP_CONTENTS_NAME, popup.webContents);
  const address = loadUrlDev(POPUP_PAGE, host.staticUrl, devQuery(host));
  handlePreloadError(popup, POPUP_CONTENTS_NAME, address);
  const contentsId = popup.webContents.id;
  popup.webContents.on('did-finish-load', () => M2R.notice({ method: 'init', params: record, target: contentsId }));
  void popup.loadURL(address).catch(() => undefined);
  enableRemoteFromWebContents(popup.webContents);
  popup.once('ready-to-show', () => showWhenGameLeavesFront(popup));
  popup.once('closed', () => {
    host.windows.popup = null;
  });
}

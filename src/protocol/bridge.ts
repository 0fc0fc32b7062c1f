import { init as deadlockInit } from '../match/deadlock-channels.js';
import { registerBridgeChannels, registerBridgeNotices } from './bridge-channels.js';
import { commonInit } from './bridge-common.js';
import { GAME_CHANNEL_TABLE, GAME_NOTICES, MAP_PROGRESS_PREFIX } from './bridge-game.js';
import { WINDOW_CHANNEL_TABLE } from './bridge-window.js';
import { WINDOW_EVENT_NOTICE } from './window-events.js';

const [windowStatus, mainContentsId, tooltipShow, tooltipHide, windowMark, showWindow, subscribe, unsubscribe, customerService] = WINDOW_CHANNEL_TABLE;
const [steamSync, steamInvoke, acUpdater, ...gameChannels] = GAME_CHANNEL_TABLE;

/**
 * Starts the page bridge of the application mode, once, before any window exists: the common
 * channels, Deadlock's, then the window, game, demo and add-on channels, interleaved in their
 * fixed order.
 */
export function bridgeInit(): void {
  commonInit();
  deadlockInit();
  registerBridgeChannels([
    windowStatus, mainContentsId, tooltipShow, tooltipHide, windowMark,
    steamSync, steamInvoke, showWindow, subscribe, unsubscribe, acUpdater, customerService,
    ...gameChannels,
  ]);
  registerBridgeNotices([WINDOW_EVENT_NOTICE, ...GAME_NOTICES], [MAP_PROGRESS_PREFIX]);
}

import { overlayLogger } from '../../app/logger.js';
import { NATIVE_MESSAGE_TYPES } from '../../platform/addons/overlay-module.js';
import { app, type BrowserWindow } from '../../platform/desktop/index.js';
import { registerBridgeNotices } from '../../protocol/bridge-channels.js';
import { GAME_EXECUTABLE } from '../common/game-executable.js';
import { payloadForLog } from '../common/log-payload.js';
import { OVERLAY_NOTICES, TRUNK_PEERS } from '../common/trunk-names.js';
import { HOTKEY_CHANNEL } from './controller.js';
import { hotkey, type Hotkey } from './hotkeys.js';
import { MANAGER_EVENTS, type OverlayManager } from './overlay-manager.js';
import { createOverlayWindow, overlayManager } from './overlay-window.js';
import { ipc, type OverlayIpcTrunk } from './trunk.js';
import { VIDEO_OPTIONS_EVENT } from './video-settings-watch.js';

/** The notices the overlay page hears that are the overlay process's own names. */
export const PAGE_NOTICES = {
  cursor: 'overlay.cursor',
  videoOptions: 'overlay.videoOptionsChanged',
} as const;

/** Manager events passed on to the overlay page: with all of the event's values as one list, or with its first. */
export const FORWARDED_EVENTS: readonly { event: string; notice: string; payload: 'all' | 'first' }[] = [
  { event: NATIVE_MESSAGE_TYPES.disableDraw, notice: NATIVE_MESSAGE_TYPES.disableDraw, payload: 'all' },
  { event: NATIVE_MESSAGE_TYPES.gameFocus, notice: NATIVE_MESSAGE_TYPES.gameFocus, payload: 'all' },
  { event: NATIVE_MESSAGE_TYPES.cursor, notice: PAGE_NOTICES.cursor, payload: 'first' },
  { event: VIDEO_OPTIONS_EVENT, notice: PAGE_NOTICES.videoOptions, payload: 'first' },
];

export interface WiringParts {
  manager?: OverlayManager;
  hotkeys?: Hotkey;
  trunk?: OverlayIpcTrunk;
  createWindow?: () => Promise<BrowserWindow | undefined>;
  /** Ends the process; the shell's exit unless a test gives another. */
  exit?: (code: number) => void;
}

function dataOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { data?: unknown }).data : undefined;
}

/**
 * Joins the overlay process's parts, in this order: the manager and the hotkeys start, the manager's
 * events reach the overlay page, the main process's notices are heard, and the overlay window is
 * made and becomes the trunk's peer "overlay". A process left without a window still ends with the game.
 */
export async function startWiring({
  manager = overlayManager, hotkeys = hotkey, trunk = ipc, createWindow = () => createOverlayWindow(), exit = (code) => app.exit(code),
}: WiringParts = {}): Promise<BrowserWindow | undefined> {
  manager.startOverlay();
  hotkeys.startHotkeys();
  registerBridgeNotices([HOTKEY_CHANNEL]);

  for (const { event, notice, payload } of FORWARDED_EVENTS) {
    manager.addEventListener(event, (...values: unknown[]) => {
      overlayLogger.info('[overlay] to the page', notice, payloadForLog(values));
      trunk.sendTo(TRUNK_PEERS.overlayWindow, notice, payload === 'all' ? values : values[0]);
    });
  }

  trunk.Subscriber.on(OVERLAY_NOTICES.inject, (record: unknown) => {
    const name = dataOf(record);
    const imageName = typeof name === 'string' && name !== '' ? name : GAME_EXECUTABLE;
    overlayLogger.info('[overlay] the game runs', imageName);
    try {
      manager.injectGame(imageName);
    } catch (error) {
      overlayLogger.error('[overlay] the game\'s window could not be looked for', error);
    }
  });
  trunk.Subscriber.on(OVERLAY_NOTICES.audioVolume, (record: unknown) => {
    overlayLogger.info('[overlay] the audio volume', payloadForLog(dataOf(record)));
    trunk.sendTo(TRUNK_PEERS.overlayWindow, OVERLAY_NOTICES.audioVolume, dataOf(record));
  });
  trunk.Subscriber.on(OVERLAY_NOTICES.relay, (record: unknown) => trunk.relay(record));

  let window: BrowserWindow | undefined;
  try {
    window = await createWindow();
  } catch (error) {
    overlayLogger.error('[overlay] the overlay window could not be made; the overlay goes on without it', error);
  }
  if (window) {
    trunk.register(TRUNK_PEERS.overlayWindow, window);
    return window;
  }
  // The window's own end would have ended the process with the game; without one the wiring does.
  manager.addEventListener(MANAGER_EVENTS.gameExit, () => {
    overlayLogger.info('[overlay] the game has ended: the overlay ends');
    exit(0);
  });
  return undefined;
}

import { overlayLogger } from '../../app/logger.js';
import { preloadPath } from '../../app/window/window-options.js';
import { app, type BrowserWindow, screen, session } from '../../platform/desktop/index.js';
import { fileRead } from '../common/files.js';
import { generateWindow } from '../common/generate-window.js';
import { getRendererUrl } from '../common/renderer-url.js';
import { argvQuery, isSwitchOn, type SwitchRecord } from '../common/switches.js';
import { getCSGOSizeByVideoTxt } from '../common/video-settings.js';
import { createOverlayShareMemory, cursorHandler, OSR_MAX_H, OSR_MAX_W, paintHandler } from './overlay-frames.js';
import { MANAGER_EVENTS, OverlayManager } from './overlay-manager.js';
import { sendWindowUpdate, type WindowUpdateOptions } from './overlay-window-state.js';
import { gameSizeOf, startVideoSettingsWatch, VIDEO_OPTIONS_EVENT, videoOptionsOf } from './video-settings-watch.js';

export { OSR_MAX_H, OSR_MAX_W };

/** The overlay page's own persistent browser storage. */
export const OVERLAY_PARTITION = 'persist:overlay';
/** The overlay page paints at most this often: the game shows no more. */
export const OVERLAY_FRAME_RATE = 30;
/** The start-up script of the overlay page: the page bridge of the client's secondary windows. */
export const OVERLAY_PRELOAD = 'preload-child.js';
/** The switch that opens the overlay page's developer tools. */
export const DEV_SWITCH = 'dev';
/** Where the overlay page's developer tools open: the window itself is never shown. */
export const DEV_TOOLS_MODE = 'detach' as const;

/** The overlay process's one manager of the native overlay module. */
export const overlayManager = new OverlayManager();

/** Keeps the window's flags and tells the in-game side its rectangle, flags and shared memory. */
export function updateOverlayWindow(window: BrowserWindow | undefined, options: WindowUpdateOptions = {}): void {
  sendWindowUpdate(overlayManager, window, options);
}

export interface OverlayWindowOptions {
  manager?: OverlayManager;
  env?: NodeJS.ProcessEnv;
  switches?: SwitchRecord;
  /** Ends the process; the shell's exit unless a test gives another. */
  exit?: (code: number) => void;
}

/**
 * Creates the overlay window: hidden, transparent and painted offscreen at the game's resolution,
 * with the overlay page of the player's values. Once the in-game side is alive its frames and cursor
 * go to the game and the video settings are followed; when anything goes wrong with the window, or
 * the game ends, the overlay process ends. Fails when the video settings cannot be read; any later
 * failure is logged and gives no window.
 */
export async function createOverlayWindow({
  manager = overlayManager, env = process.env, switches = argvQuery(), exit = (code) => app.exit(code),
}: OverlayWindowOptions = {}): Promise<BrowserWindow | undefined> {
  const storage = session.fromPartition(OVERLAY_PARTITION);
  const videoSettingsFile = env.csgo_path ?? '';
  const query = { steamid_64: env.steamid_64, gid: env.fe_gid ?? '', jwt: env.fe_jwt, ip: env.fe_ip };
  const text = await fileRead(videoSettingsFile);
  try {
    const display = screen.getPrimaryDisplay().size;
    const settings = getCSGOSizeByVideoTxt(text);
    const game = gameSizeOf(settings);
    const window = generateWindow({
      x: 0, y: 0, frame: false, thickFrame: false, movable: false, resizable: true, show: false,
      transparent: true, backgroundColor: '#00000000',
      webPreferences: {
        offscreen: true, session: storage, preload: preloadPath(OVERLAY_PRELOAD),
        nodeIntegration: false, contextIsolation: true, webSecurity: true,
      },
    });
    window.setSize(game.width, game.height);
    const contents = window.webContents;
    contents.setFrameRate(OVERLAY_FRAME_RATE);
    void window.loadURL(getRendererUrl('', query, switches));

    let ended = false;
    const quit = (): void => {
      if (ended) return;
      ended = true;
      if (!window.isDestroyed()) manager.releaseShareMemory(window.id);
      manager.removeAllListeners();
      exit(0);
    };
    let ready = false;
    const readyStep = (): void => {
      overlayLogger.info('[overlay] the in-game side is alive: the window\'s frames go to the game');
      if (ready || window.isDestroyed() || contents.isDestroyed()) return;
      ready = true;
      createOverlayShareMemory(manager, window);
      startVideoSettingsWatch(manager, window, videoSettingsFile, display);
      contents.on('paint', paintHandler(manager, window, game));
      contents.on('cursor-changed', cursorHandler(manager));
    };

    contents.once('did-finish-load', () => {
      manager.emit(VIDEO_OPTIONS_EVENT, videoOptionsOf(settings, display));
      if (!isSwitchOn(switches, DEV_SWITCH)) return;
      contents.openDevTools({ mode: DEV_TOOLS_MODE });
      overlayLogger.info('zoomFactor: ', contents.getZoomFactor(), contents.getZoomLevel());
    });
    // Only the page itself: a frame inside it that fails to load leaves the overlay as it is.
    contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (!isMainFrame) return;
      overlayLogger.error('[overlay] the overlay page did not load', { code, description });
      quit();
    });
    contents.on('render-process-gone', (_event, details) => {
      overlayLogger.error('[overlay] the overlay page\'s renderer is gone', details);
      quit();
    });
    contents.on('unresponsive', () => {
      overlayLogger.error('[overlay] the overlay page does not respond');
      quit();
    });
    window.on('closed', quit);
    manager.addEventListener(MANAGER_EVENTS.gameExit, () => {
      overlayLogger.info('[overlay] the game has ended: the overlay ends');
      quit();
    });
    if (manager.isIpcAlive) readyStep();
    else manager.addEventListener(MANAGER_EVENTS.alive, readyStep, { once: true });
    overlayLogger.info('[overlay] the overlay window', JSON.stringify(window.getBounds()));
    return window;
  } catch (error) {
    overlayLogger.error('[overlay] the overlay window could not be made', error);
    return undefined;
  }
}

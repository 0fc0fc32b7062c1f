import { overlayLogger } from '../../app/logger.js';
import { type BrowserWindow, type Size } from '../../platform/desktop/index.js';
import { watch, type FileWatcher } from '../../platform/fs/file-watcher.js';
import { fileRead } from '../common/files.js';
import { getCSGOSizeByVideoTxt, type VideoSettings } from '../common/video-settings.js';
import type { OverlayManager } from './overlay-manager.js';
import { sendWindowUpdate } from './overlay-window-state.js';

/** The game's resolution where its video settings give none. */
export const DEFAULT_GAME_SIZE: Readonly<Size> = { width: 600, height: 480 };
/** The manager event that carries the game's video options to the overlay page. */
export const VIDEO_OPTIONS_EVENT = 'overlay.videoOptions';

/** The game's video options as the page gets them: the game's and the display's size, and the game's display mode. */
export interface VideoOptions {
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  fullscreen: number | undefined;
  nowindowborder: number | undefined;
}

/** The game's resolution in its settings, 600 × 480 where they give none (or 0, which no window can be). */
export function gameSizeOf({ width, height }: VideoSettings): Size {
  return { width: width || DEFAULT_GAME_SIZE.width, height: height || DEFAULT_GAME_SIZE.height };
}

export function videoOptionsOf(settings: VideoSettings, screen: Size): VideoOptions {
  const { width, height } = gameSizeOf(settings);
  return { width, height, screenWidth: screen.width, screenHeight: screen.height, fullscreen: settings.fullscreen, nowindowborder: settings.nowindowborder };
}

/** The overlay process's one watch of the game's video settings, while it runs. */
let watcher: FileWatcher | null = null;

/**
 * Follows the game's video settings: every change passes the video options on to the page, and a
 * new resolution resizes the window (which stands at 0, 0) and tells the in-game side. A watch that
 * fails ends for good; the window keeps its size.
 */
export function startVideoSettingsWatch(manager: OverlayManager, window: BrowserWindow, file: string, screen: Size): void {
  const current = watch(file);
  watcher = current;
  current.on('error', (error) => {
    overlayLogger.error('[overlay] the watch of the video settings failed; the window keeps its size', error);
    void destroyWatcher();
  });
  current.on('change', () => {
    overlayLogger.info('[overlay] the video settings changed');
    if (window.isDestroyed()) return;
    fileRead(file).then((text) => {
      if (window.isDestroyed()) return;
      const settings = getCSGOSizeByVideoTxt(text);
      manager.emit(VIDEO_OPTIONS_EVENT, videoOptionsOf(settings, screen));
      const target = { x: 0, y: 0, ...gameSizeOf(settings) };
      const { width, height } = window.getBounds();
      if (width === target.width && height === target.height) return;
      window.setBounds(target);
      sendWindowUpdate(manager, window, target);
    }, (error: unknown) => overlayLogger.warn('[overlay] the changed video settings could not be read', error));
  });
}

/** The watch that runs, if one does. */
export function videoSettingsWatcher(): FileWatcher | null {
  return watcher;
}

/** Ends the watch, if one runs. */
export async function destroyWatcher(): Promise<void> {
  const ending = watcher;
  if (!ending) return;
  ending.removeAllListeners();
  await ending.close();
  if (watcher === ending) watcher = null;
}

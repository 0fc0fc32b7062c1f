import { overlayLogger } from '../app/logger.js';
import { loadExtensions } from '../app/extensions.js';
import { startCrashReports } from '../app/crash-reports.js';
import { rendererGoneRecord, writeRendererGoneRecord } from '../app/renderer-gone.js';
import { configStore } from '../app/store/stores.js';
import { LOCAL_PAGES_SCHEME, resolveLocalResPath } from '../app/window/local-pages.js';
import { app, type AppWebContents, NetError, protocol, type Protocol, type RenderProcessGoneDetails } from '../platform/desktop/index.js';
import { commonInit } from '../protocol/bridge-common.js';
import { servesClientDocument } from '../protocol/sender-check.js';
import { CURSOR_CONTROL_TYPE, CURSOR_HIDDEN, type OverlayManager } from './spawn/overlay-manager.js';

/** Engine switches of the overlay process, in this order: pages drawn at one device pixel per pixel, never throttled behind the game. */
export const OVERLAY_ENGINE_SWITCHES: readonly { name: string; value?: string }[] = [
  { name: 'high-dpi-support', value: '1' },
  { name: 'force-device-scale-factor', value: '1' },
  { name: 'disable-background-timer-throttling' },
  { name: 'disable-renderer-backgrounding' },
  { name: 'disable-backgrounding-occluded-windows' },
  { name: 'autoplay-policy', value: 'no-user-gesture-required' },
];
/** What the overlay process's crash reports name as their kind of process. */
export const OVERLAY_PROCESS_TYPE = 'overlay';
/** The configuration entry of the application's identity. */
export const APP_ID_KEY = 'app.id';
/** The configuration entry of the application's static folder. */
export const STATIC_FOLDER_KEY = 'path.static';

/** The shell as the overlay process prepares it before it is ready. */
export function prepareOverlayShell(): void {
  app.disableHardwareAcceleration();
  for (const { name, value } of OVERLAY_ENGINE_SWITCHES) app.commandLine.appendSwitch(name, value);
  commonInit();
  startCrashReports({ _type: OVERLAY_PROCESS_TYPE });
}

/**
 * Serves the application's static pages under "localres://" to the shell's own loads and the
 * client's own documents; an address outside the static folder is not found.
 */
export function registerLocalResScheme(target: Protocol = protocol, staticFolder = String(configStore.get(STATIC_FOLDER_KEY, ''))): void {
  target.registerFileProtocol(LOCAL_PAGES_SCHEME, (request, callback) => {
    if (!servesClientDocument(request)) {
      overlayLogger.warn('[overlay] refused a request of the client\'s pages from a page outside the client', { url: request.url, from: request.referrer });
      callback({ error: NetError.ACCESS_DENIED });
      return;
    }
    const file = resolveLocalResPath(request.url, staticFolder);
    callback(file ? { path: file } : { error: NetError.FILE_NOT_FOUND });
  });
}

/** A page's renderer is gone: the game's cursor goes, the overlay module stops, and the loss is recorded. */
export function onRendererGone(manager: OverlayManager, contents: AppWebContents, details: RenderProcessGoneDetails, file?: string): void {
  manager.sendControlMessage({ type: CURSOR_CONTROL_TYPE, flag: CURSOR_HIDDEN });
  manager.stop();
  try {
    writeRendererGoneRecord(rendererGoneRecord(contents.getURL(), details.reason), file);
  } catch (error) {
    overlayLogger.error('[overlay] renderer-gone record not written', error);
  }
}

async function onReady(): Promise<void> {
  overlayLogger.info('shell-ver: ', process.versions.node);
  overlayLogger.info('varn-ver: ', app.getVersion());
  app.setAppUserModelId(String(configStore.get(APP_ID_KEY, '')));
  registerLocalResScheme();
  // Loading the wiring loads the trunk, which opens the link: the main process holds back what it
  // sends until then, and the wiring hears it from the start.
  const { startWiring } = await import('./spawn/wiring.js');
  startWiring().catch(endOnFailure);
  loadExtensions();
}

function endOnFailure(error: unknown): void {
  overlayLogger.error('[overlay] the overlay could not start; it ends', error);
  app.exit(1);
}

/**
 * The overlay process. It lives until the game ends, its window goes, or its parent does: it quits
 * when the link to the parent breaks, or when its standard input (whose other end the parent holds)
 * closes.
 */
export async function startOverlay(): Promise<void> {
  const { overlayManager } = await import('./spawn/overlay-window.js');
  prepareOverlayShell();
  app.on('ready', () => {
    onReady().catch(endOnFailure);
  });
  app.on('render-process-gone', (_event, contents, details) => onRendererGone(overlayManager, contents, details));
  app.on('window-all-closed', () => app.quit());
  process.on('disconnect', () => app.quit());
  process.stdin.on('end', () => app.quit());
  process.stdin.resume();
  void app.start();
}

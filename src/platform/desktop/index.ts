/**
 * The desktop shell as the client sees it: every module of the shell that the client and the rest
 * of the platform use is reached through here.
 */
import { app } from './app.js';
import { BrowserWindow } from './browser-window.js';
import { crashReporter } from './crash-reporter.js';
import { ShellEvent } from './shell-event.js';
import { windowLifecycle } from './window-lifecycle.js';

export { App, app, type AppWebContents, type RenderProcessGoneDetails } from './app.js';
export { AutoUpdater, autoUpdater } from './auto-updater.js';
export { BrowserView } from './browser-view.js';
export { BrowserWindow, type BrowserWindowConstructorOptions } from './browser-window.js';
export { crashReporter } from './crash-reporter.js';
export {
  dialog, type DialogParent, type MessageBoxOptions, type MessageBoxReturnValue, type OpenDialogOptions, type OpenDialogReturnValue,
  type SaveDialogOptions, type SaveDialogReturnValue,
} from './dialog.js';
export { whenDocumentEnds } from './document-end.js';
export type { DownloadItem, DownloadItemEventMap, DownloadState } from './download-item.js';
export { errorReporter } from './error-reporter.js';
export type { Point, Rectangle, Size } from './geometry.js';
export { IpcMain, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from './ipc-main.js';
export type { LoginItemSettings } from './login-items.js';
export { Menu, type MenuItemConstructorOptions } from './menu.js';
export { NativeImage, nativeImage } from './native-image.js';
export { partialFiles } from './partial-files.js';
export {
  NetError, Protocol, protocol, ProtocolError, type CustomScheme, type FileProtocolHandler, type FileProtocolResponse, type ProtocolRequest,
} from './protocol.js';
export { remote } from './remote.js';
export { SafeStorage, safeStorage } from './safe-storage.js';
export { screen } from './screen.js';
export { Session, session } from './session.js';
export { shell, type OpenExternalOptions } from './shell.js';
export { ShellEvent } from './shell-event.js';
export { Tray } from './tray.js';
export { setDefaultEngineFactory, WebContents, WebContents as webContents, type WindowOpenHandlerResponse } from './web-contents.js';
export { enforceSafePreferences, SAFE_PAGE_OPTIONS, UNSAFE_PAGE_OPTIONS } from './web-preferences.js';
export type { WindowOpenDetails } from './engines/engine.js';
export type { ChromiumEngine } from './engines/chromium-engine.js';
export { pageScriptFromModules, registerBrowserPageScript } from './engines/chromium/page-startup-script.js';
export { registerPageScript } from './engines/null-engine.js';

/** The Chromium page engine, loaded when it is asked for: the browser driver is large, and a client without real pages never loads it. */
export function loadChromiumEngine(): Promise<typeof import('./engines/chromium-engine.js')> {
  return import('./engines/chromium-engine.js');
}

let joined = false;

/**
 * Joins the application half to the window half, once: window and page events become application
 * events, a renderer that goes is recorded by the crash reporter, and closing the last window quits
 * an application that does not listen for it. The platform's installation does it for the process;
 * a test that wants the application's view of its windows does it itself, and other tests keep
 * windows that come and go without quitting their process.
 */
export function joinDesktopShell(): void {
  if (joined) return;
  joined = true;
  app.attachWindowHost({
    closeAllWindows: () => {
      for (const window of BrowserWindow.getAllWindows()) window.close();
      return BrowserWindow.getAllWindows().length === 0;
    },
    focusFirstWindow: () => BrowserWindow.getAllWindows()[0]?.focus(),
  });

  windowLifecycle.on('browser-window-created', (window) => app.emit('browser-window-created', new ShellEvent(), window));
  windowLifecycle.on('window-all-closed', () => app.notifyAllWindowsClosed());
  windowLifecycle.on('web-contents-created', (contents) => {
    app.emit('web-contents-created', new ShellEvent(), contents);
    contents.on('render-process-gone', (_event, details) => {
      crashReporter.recordCrash({ processType: 'renderer', url: contents.getURL(), ...details });
      app.emit('render-process-gone', new ShellEvent(), contents, details);
    });
  });
}

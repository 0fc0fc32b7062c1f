/**
 * The desktop shell as the client sees it. Importing it joins the application half to the window
 * half: window and page events become application events, a renderer that goes is recorded by the
 * crash reporter.
 */
import { app } from './app.js';
import { BrowserWindow } from './browser-window.js';
import { crashReporter } from './crash-reporter.js';
import { ShellEvent } from './shell-event.js';
import { windowLifecycle } from './window-lifecycle.js';

export { app } from './app.js';
export { BrowserView } from './browser-view.js';
export { BrowserWindow } from './browser-window.js';
export { crashReporter } from './crash-reporter.js';
export { dialog } from './dialog.js';
export { errorReporter } from './error-reporter.js';
export { ipcMain } from './ipc-main.js';
export { Menu } from './menu.js';
export { nativeImage } from './native-image.js';
export { protocol } from './protocol.js';
export { remote } from './remote.js';
export { screen } from './screen.js';
export { session } from './session.js';
export { shell } from './shell.js';
export { Tray } from './tray.js';
export { WebContents as webContents } from './web-contents.js';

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

import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configStore } from '../../src/app/store/stores.js';
import { app, BrowserWindow } from '../../src/platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../../src/platform/desktop/engines/null-engine.js';
import { IpcProtocol, type ProtocolWindowManager } from '../../src/protocol/ipc-protocol.js';

/** The main window showing a local page of the client, with the legacy protocol built on it. */
export interface LegacyMainPage {
  window: BrowserWindow;
  /** The main page as its own side sees it: its channel and what reached it. */
  page: PlayedPage;
  protocol: IpcProtocol;
  /** What reached the page on the channel so far, first arguments in order. */
  received(channel: string): unknown[];
  close(): void;
}

export interface LegacyMainPageOptions {
  /** The page's start-up script. */
  preload?: string;
  openChildWindow?: ProtocolWindowManager['openChildWindow'];
  openPopupWindow?: ProtocolWindowManager['openPopupWindow'];
}

/**
 * Builds the protocol as the window manager does, once the main page has begun to load: a page of
 * the client's static folder, so that the sender check lets it through. One per test process.
 */
export async function openLegacyMainPage(options: LegacyMainPageOptions = {}): Promise<LegacyMainPage> {
  const staticDir = path.join(app.getPath('userData'), 'static');
  configStore.set('path.static', staticDir);
  await mkdir(staticDir, { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>front end</title>');
  const window = new BrowserWindow({ show: false, webPreferences: options.preload ? { preload: options.preload } : {} });
  const loaded = once(window.webContents, 'did-finish-load');
  void window.loadURL(pathToFileURL(path.join(staticDir, 'index.html')).href);
  const protocol = new IpcProtocol({
    windows: { main: window },
    openChildWindow: options.openChildWindow ?? (() => undefined),
    openPopupWindow: options.openPopupWindow ?? (() => undefined),
  });
  await loaded;
  const page = nullEngineTesting.pageOf(window.webContents);
  await page.flush();
  return {
    window,
    page,
    protocol,
    received: (channel) => page.received.filter((message) => message.channel === channel).map((message) => message.args[0]),
    close: () => {
      IpcProtocol.isQuitting = true;
      if (!window.isDestroyed()) window.destroy();
    },
  };
}

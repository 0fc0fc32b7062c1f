import assert from 'node:assert/strict';
import { remoteInit } from '../../../src/app/lifecycle.js';
import { configStore } from '../../../src/app/store/stores.js';
import { Window } from '../../../src/app/window/window-manager.js';
import { getWebContentsIdByName } from '../../../src/client-api/business/contents.js';
import { openExternal } from '../../../src/client-api/business/shell.js';
import { close, minimize } from '../../../src/client-api/business/window.js';
import { app, BrowserWindow, type IpcMainInvokeEvent, setDefaultEngineFactory } from '../../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../../src/platform/desktop/engines/chromium-engine.js';
import { R2M, R2R, R2R_REPEATER_TYPE, type RequestHandler } from '../../../src/platform/ipc/main-side.js';
import { registerPageScripts } from '../../../src/preload/page-scripts.js';
import { checkSender } from '../../../src/protocol/sender-check.js';
import { startLoopbackServer, type LoopbackServer } from '../../helpers/loopback.js';
import { waitForPage } from './local-page.js';

/** A request that reached the main process: its name and what the page passed. */
export type ReachedRequest = [name: string, args: unknown];

export interface ClientPages {
  engine: ChromiumEngine;
  manager: Window;
  /** The loopback front end of the main window (and any page a test adds under it). */
  site: LoopbackServer;
  /** Every request of the local pages that reached the main process, in order. */
  requests: ReachedRequest[];
  /** Opens the main window on the loopback front end and waits for its page. */
  openMainWindow(): Promise<BrowserWindow>;
  close(): Promise<void>;
}

/** The front end's stand-in: one page that lets the tests listen for page-to-page messages. */
const FRONT_END_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>front end</title></head><body></body></html>';

/**
 * The client as the local pages meet it: Chromium pages in the window manager's windows, the
 * page start-up scripts, the page-to-page repeater and the client API that the pages use (the
 * real window, contents and shell operations; a restart is only recorded).
 */
export async function startClientPages(sitePages: Record<string, string> = {}): Promise<ClientPages> {
  findChromium();
  const engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
  registerPageScripts();
  const requests: ReachedRequest[] = [];
  const recorded = (name: string, handler: RequestHandler): RequestHandler => (args: unknown, event: IpcMainInvokeEvent) => {
    requests.push([name, args]);
    return handler(args, event);
  };
  R2M.register({
    'app.restart': recorded('app.restart', () => undefined),
    'shell.openExternal': recorded('shell.openExternal', openExternal),
    'window.close': recorded('window.close', close),
    'window.minimize': recorded('window.minimize', minimize),
    'contents.getWebContentsIdByName': recorded('contents.getWebContentsIdByName', (name) => getWebContentsIdByName(name as string)),
    'test.ping': () => 'pong',
  }, { senderCheck: checkSender });
  await R2R.register(R2R_REPEATER_TYPE.MP);
  remoteInit();
  const manager = new Window();
  manager.initConfig();
  const site = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    const body = path === '/client/' ? FRONT_END_PAGE : sitePages[path];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.svg') ? 'image/svg+xml' : 'text/html; charset=utf-8';
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  configStore.set('app.homeUrl', site.url('/client/'));
  return {
    engine,
    manager,
    site,
    requests,
    openMainWindow: async () => {
      manager.openMainWindow();
      const main = manager.windows.main;
      assert.ok(main, 'the main window opened');
      await waitForPage(main.webContents, `document.title === 'front end' && typeof window.__M2R_IPC__ === 'object'`, 'the front end');
      return main;
    },
    close: async () => {
      // The main window's end quits the client, and a quit ends the process before the runner has reported.
      app.on('before-quit', (event) => event.preventDefault());
      for (const window of BrowserWindow.getAllWindows()) window.destroy();
      await engine.close();
      await site.close();
    },
  };
}

/** Lets a page's requests reach the main side: a round trip through the same page after them. */
export async function settle(contents: { executeJavaScript(code: string): Promise<unknown> }): Promise<void> {
  assert.equal(await contents.executeJavaScript(`window.__R2M_IPC__.test.ping().then((answer) => answer.result)`), 'pong');
}

/** Resolves when the window has closed; fails the test when it stays open past the wait limit. */
export function closed(window: BrowserWindow, limitMs: number): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the window never closed')), limitMs);
    window.once('closed', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

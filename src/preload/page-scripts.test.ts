import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { logger } from '../app/logger.js';
import { handlePreloadError } from '../app/window/local-pages.js';
import { preloadPath } from '../app/window/window-options.js';
import { BrowserWindow, ipcMain } from '../platform/desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { M2R, R2M } from '../platform/ipc/main-side.js';
import type { NoticeReceiver, PageIpc, PageRelay, RequestTree } from '../platform/ipc/page-side.js';
import { BRIDGE_GLOBAL, type BridgeRecord } from './bridge/bridge-entry.js';
import { LOCAL_PAGE_IPC_GLOBAL, type LocalPageIpc } from './local-page-channels.js';
import { registerPageScripts } from './page-scripts.js';
import { start as startChild } from './preload-child.js';

interface PageGlobals {
  __R2M_IPC__: { app: RequestTree };
  __M2R_IPC__: NoticeReceiver;
  __R2R_IPC__: PageRelay;
  __LOCAL_PAGE_IPC__: LocalPageIpc;
  __FE_BRIDGE__: BridgeRecord;
}

const globals = (page: PlayedPage): PageGlobals => page.window as unknown as PageGlobals;

let folder: string;
let pageUrl: string;
const windows: BrowserWindow[] = [];
let restarts = 0;

function newWindow(preload: string): BrowserWindow {
  const window = new BrowserWindow({ show: false, webPreferences: { preload } });
  windows.push(window);
  return window;
}

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'page-scripts-'));
  await writeFile(join(folder, 'page.html'), '<p>page</p>');
  pageUrl = pathToFileURL(join(folder, 'page.html')).href;
  registerPageScripts();
  R2M.register({
    'app.restart': () => {
      restarts += 1;
      return 'restarting';
    },
  });
});

after(async () => {
  for (const window of windows) window.destroy();
  await rm(folder, { recursive: true, force: true });
});

describe('the page start-up scripts', () => {
  const scripts: [string, BridgeRecord['entry']][] = [
    ['preload-main.js', 'main'],
    ['preload-child.js', 'child'],
    ['preload-child-tooltips.js', 'childTooltips'],
  ];

  for (const [file, entry] of scripts) {
    test(`${file}: the globals are there when the page's own code runs, and a request answers at once`, async () => {
      const window = newWindow(preloadPath(file));
      const restartsBefore = restarts;
      let seen: { names: string[]; bridge: BridgeRecord['entry'] | undefined; answer: Promise<unknown> } | undefined;
      window.webContents.once('dom-ready', () => {
        const page = globals(nullEngineTesting.pageOf(window.webContents));
        seen = {
          names: ['__R2M_IPC__', '__M2R_IPC__', '__R2R_IPC__', LOCAL_PAGE_IPC_GLOBAL].filter((name) => name in page),
          bridge: page.__FE_BRIDGE__.entry,
          answer: (page.__R2M_IPC__.app.restart as () => Promise<unknown>)(),
        };
      });
      await window.loadURL(pageUrl);
      assert.ok(seen, 'the page reached its own code');
      assert.deepEqual(seen.names, ['__R2M_IPC__', '__M2R_IPC__', '__R2R_IPC__', LOCAL_PAGE_IPC_GLOBAL]);
      assert.equal(seen.bridge, entry);
      assert.deepEqual(await seen.answer, { result: 'restarting' });
      assert.equal(restarts, restartsBefore + 1);
    });
  }

  test('notices reach a page that listens, and every load gets its own globals', async () => {
    const window = newWindow(preloadPath('preload-child.js'));
    await window.loadURL(pageUrl);
    const first = globals(nullEngineTesting.pageOf(window.webContents));
    const got: unknown[] = [];
    first.__M2R_IPC__.on('i18n.languageChanged', (params) => got.push(params));
    await nullEngineTesting.pageOf(window.webContents).flush();
    M2R.notice({ method: 'i18n.languageChanged', params: { lang: 'en' } });
    await nullEngineTesting.pageOf(window.webContents).flush();
    assert.deepEqual(got, [{ lang: 'en' }]);

    await window.loadURL(pageUrl);
    const second = globals(nullEngineTesting.pageOf(window.webContents));
    assert.notEqual(second.__R2M_IPC__, first.__R2M_IPC__);
    assert.notEqual(second.__FE_BRIDGE__, first.__FE_BRIDGE__);
    assert.equal(second.__FE_BRIDGE__.entry, 'child');
  });
});

describe('the local pages\' named messages', () => {
  test('the listed channels pass both ways, and listeners get the payload without the event', async () => {
    const window = newWindow(preloadPath('preload-main.js'));
    await window.loadURL(pageUrl);
    const page = nullEngineTesting.pageOf(window.webContents);
    const local = globals(page).__LOCAL_PAGE_IPC__;
    const asked: unknown[][] = [];
    const onDns = (event: { returnValue: unknown }, ...args: unknown[]): void => {
      asked.push(args);
      event.returnValue = { success: true, errcode: 0, message: null, data: ['8.8.8.8'] };
    };
    const pinged: unknown[][] = [];
    const onPing = (_event: unknown, ...args: unknown[]): void => {
      pinged.push(args);
    };
    ipcMain.on('get_dns', onDns);
    ipcMain.on('ping', onPing);
    try {
      assert.deepEqual(local.sendSync('get_dns', { name: 'eth0' }), { success: true, errcode: 0, message: null, data: ['8.8.8.8'] });
      local.send('ping', { server: ['127.0.0.1:80'] });
      const received: unknown[][] = [];
      local.on('update', (...args) => received.push(args));
      local.on('update-progress', (...args) => received.push(args));
      window.webContents.send('update', 'checking');
      window.webContents.send('update-progress', { percent: 45.9, bytesPerSecond: 1024 });
      await page.flush();
      assert.deepEqual(asked, [[{ name: 'eth0' }]]);
      assert.deepEqual(pinged, [[{ server: ['127.0.0.1:80'] }]]);
      assert.deepEqual(received, [['checking'], [{ percent: 45.9, bytesPerSecond: 1024 }]]);
    } finally {
      ipcMain.removeListener('get_dns', onDns);
      ipcMain.removeListener('ping', onPing);
    }
  });

  test('any other channel, or a listed one used the other way, is refused before it leaves the page', async () => {
    const window = newWindow(preloadPath('preload-child.js'));
    await window.loadURL(pageUrl);
    const local = globals(nullEngineTesting.pageOf(window.webContents)).__LOCAL_PAGE_IPC__;
    const reached: string[] = [];
    const listeners = ['login', 'close', 'update', '__ipc__:r2m'].map((channel) => {
      const listener = (): void => {
        reached.push(channel);
      };
      ipcMain.on(channel, listener);
      return [channel, listener] as const;
    });
    try {
      const refused: [string, () => unknown][] = [
        ['a legacy channel of the front end', () => local.send('login', {})],
        ['quitting through the legacy close', () => local.sendSync('close')],
        ['the IPC package\'s own wire', () => local.sendSync('__ipc__:r2m', { name: 'app.quit' })],
        ['a receive-only channel sent', () => local.send('update', 'checking')],
        ['a send-only channel asked synchronously', () => local.sendSync('ping')],
        ['listening on a sending channel', () => local.on('set_dns', () => undefined)],
      ];
      for (const [what, attempt] of refused) assert.throws(attempt, /is not open to local pages/, what);
      await nullEngineTesting.pageOf(window.webContents).flush();
      assert.deepEqual(reached, []);
      assert.ok(Object.isFrozen(local), 'the page cannot swap the methods for its own');
    } finally {
      for (const [channel, listener] of listeners) ipcMain.removeListener(channel, listener);
    }
  });
});

describe('a failing start-up script', () => {
  test('is logged by the window manager\'s handler, and the page loads and stays', async (t) => {
    const brokenPath = join(folder, 'broken-start.js');
    const broken: PageIpc = {
      send: () => undefined,
      sendSync: () => {
        throw new Error('the channel is gone');
      },
      invoke: () => Promise.reject(new Error('the channel is gone')),
      on: () => undefined,
    };
    registerPageScript(brokenPath, (page) => startChild(broken, page.window, brokenPath));
    const logged = t.mock.method(logger, 'error', () => undefined);
    const window = newWindow(brokenPath);
    handlePreloadError(window, 'updater', pageUrl);
    const finished = once(window.webContents, 'did-finish-load');
    await window.loadURL(pageUrl);
    await finished;
    assert.equal(logged.mock.callCount(), 1);
    const [, fields, , error] = logged.mock.calls[0].arguments as [string, Record<string, string>, string, Error];
    assert.deepEqual(fields, { k: 'updater', p: brokenPath, u: pageUrl });
    assert.match(error.message, /the channel is gone/);
    assert.equal(window.isDestroyed(), false);
    assert.equal(window.webContents.getURL(), pageUrl);
    assert.equal(BRIDGE_GLOBAL in nullEngineTesting.pageOf(window.webContents).window, false, 'the bridge starts only after the channels opened');
  });
});

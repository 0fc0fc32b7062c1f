import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from '../../src/platform/desktop/browser-window.js';
import {
  createChromiumEngine, findChromium, ipcStartupScript, registerBrowserPageScript, type ChromiumEngine, type ChromiumPage,
} from '../../src/platform/desktop/engines/chromium-engine.js';
import { M2R, R2M } from '../../src/platform/ipc/main-side.js';
import { ipcMain, type IpcMainEvent } from '../../src/platform/desktop/ipc-main.js';
import { setDefaultEngineFactory, type WebContents } from '../../src/platform/desktop/web-contents.js';

// A 2 × 1 PNG, so a loaded image can be told from a broken one by its width.
const PNG_2X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHxkzoAsAAOzTC/Wb5r1rAAAAAElFTkSuQmCC', 'base64');
const MIB = 1024 * 1024;

let engine: ChromiumEngine;
let dir: string;
let server: http.Server;
let origin: string;

function fileUrl(name: string): string {
  return pathToFileURL(path.join(dir, name)).href;
}

function pageOf(contents: WebContents): ChromiumPage {
  const found = engine.pageOf(contents);
  assert.ok(found, 'the window has a Chromium page');
  return found;
}

/** Asks the page until `expression` is truthy; pages answer on their own time. */
async function pageValue(contents: WebContents, expression: string): Promise<unknown> {
  for (;;) {
    const value = await contents.executeJavaScript(expression);
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function newWindow(preload?: string): BrowserWindow {
  return new BrowserWindow({ show: false, webPreferences: preload ? { preload } : {} });
}

function write(name: string, text: string | Buffer): void {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), text);
}

before(async () => {
  findChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'varn-chromium-e2e-'));
  write('page.html', '<script src="app.js"></script><img id="logo" src="img/logo.png">');
  write('app.js', 'window.scriptRan = true;');
  write('img/logo.png', PNG_2X1);
  write('blank.html', '<p>blank</p>');
  // The start-up script of these tests opens a small page API on the shell's channel.
  write('preload.js', `
    window.pageApi = {
      invoke: (...args) => ipcRenderer.invoke(...args),
      sendSync: (...args) => ipcRenderer.sendSync(...args),
      send: (...args) => ipcRenderer.send(...args),
      on: (channel, listener) => ipcRenderer.on(channel, (_event, ...args) => listener(...args)),
    };`);
  write('first-script.html', '<script>window.seenFirst = typeof window.pageApi;</script>');
  registerBrowserPageScript(path.join(dir, 'child.js'), ipcStartupScript());
  write('ipc-first-script.html', `<script>
    window.globalsAtFirstScript = [typeof __R2M_IPC__, typeof __M2R_IPC__, typeof __R2R_IPC__];
    __M2R_IPC__.on('app.quit', (params) => { window.quitParams = params; });
    window.echoed = __R2M_IPC__.app.echo({ big: 7n, none: undefined, bytes: new Uint8Array([9]) });
  </script>`);
  write('throwing-preload.js', 'window.beforeThrow = true; throw new Error("start-up failed");');
  server = http.createServer((request, response) => {
    response.statusCode = request.url === '/missing' ? 404 : 200;
    response.setHeader('content-type', 'text/html');
    response.end(`<p>${request.url}</p>`);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = createChromiumEngine({
    resolveScheme: (url) => {
      const { pathname } = new URL(url);
      if (pathname === '/index.html') return Promise.resolve(new Response('<script src="./app.js"></script>', { headers: { 'content-type': 'text/html' } }));
      if (pathname === '/app.js') return Promise.resolve(new Response('window.servedUrl = location.href;', { headers: { 'content-type': 'text/javascript' } }));
      return Promise.resolve(new Response('not here', { status: 404 }));
    },
  });
  setDefaultEngineFactory(engine.factory);
});

after(async () => {
  await engine?.close();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('loading pages', () => {
  test('a local file page loads with its relative script and image', async () => {
    const window = newWindow();
    const navigated = once(window.webContents, 'did-navigate');
    await window.webContents.loadURL(fileUrl('page.html'));
    const [, url, code] = await navigated as [unknown, string, number];
    assert.equal(url, fileUrl('page.html'));
    assert.equal(code, 200);
    assert.deepEqual(await window.webContents.executeJavaScript('[window.scriptRan, document.getElementById("logo").naturalWidth]'), [true, 2]);
    window.destroy();
  });

  test('http pages report their status code and a refused port fails with its error code', async () => {
    const window = newWindow();
    const codes: number[] = [];
    window.webContents.on('did-navigate', (_event, _url, code) => codes.push(code));
    await window.webContents.loadURL(`${origin}/`);
    await window.webContents.loadURL(`${origin}/missing`);
    assert.deepEqual(codes, [200, 404]);

    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    closed.close();
    const failed = once(window.webContents, 'did-fail-load');
    await assert.rejects(window.webContents.loadURL(refusedUrl), { errno: -102, code: 'ERR_CONNECTION_REFUSED' });
    const [, errorCode, description, validatedUrl, isMainFrame] = await failed as [unknown, number, string, string, boolean];
    assert.deepEqual([errorCode, description, validatedUrl, isMainFrame], [-102, 'ERR_CONNECTION_REFUSED', refusedUrl, true]);
    // The page goes on working after a failure.
    await window.webContents.loadURL(`${origin}/again`);
    assert.deepEqual(codes, [200, 404, 200]);
    window.destroy();
  });

  test('the client schemes are served through the resolver and keep their address', async () => {
    const window = newWindow();
    const navigated = once(window.webContents, 'did-navigate');
    await window.webContents.loadURL('localres://static/index.html');
    const [, url, code] = await navigated as [unknown, string, number];
    assert.deepEqual([url, code], ['localres://static/index.html', 200]);
    assert.equal(window.webContents.getURL(), 'localres://static/index.html');
    assert.equal(await pageValue(window.webContents, 'window.servedUrl'), 'https://localres.invalid/static/index.html');
    window.destroy();
  });

  test('an address of an unknown scheme fails as such', async () => {
    const window = newWindow();
    await assert.rejects(window.webContents.loadURL('nosuch://x/'), { errno: -302, code: 'ERR_UNKNOWN_URL_SCHEME' });
    window.destroy();
  });
});

describe('the page channel', () => {
  test('the start-up script runs before the page\'s first script', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('first-script.html'));
    assert.equal(await window.webContents.executeJavaScript('window.seenFirst'), 'object');
    window.destroy();
  });

  test('the IPC page side is open when the page\'s first script runs', async () => {
    R2M.register({ 'app.echo': (args) => args });
    const window = newWindow(path.join(dir, 'child.js'));
    await window.webContents.loadURL(fileUrl('ipc-first-script.html'));
    assert.deepEqual(await window.webContents.executeJavaScript('window.globalsAtFirstScript'), ['object', 'object', 'object']);
    const echoed = await window.webContents.executeJavaScript(`window.echoed.then(({ result }) => [result.big === 7n, 'none' in result, result.bytes[0]])`);
    assert.deepEqual(echoed, [true, true, 9]);
    M2R.notice({ method: 'app.quit', params: { at: 1n } });
    assert.equal(await pageValue(window.webContents, 'window.quitParams && String(window.quitParams.at)'), '1');
    window.destroy();
  });

  test('a request round trip keeps the kinds of its values, both ways', async () => {
    let received: unknown[] = [];
    let senderUrl = '';
    ipcMain.handle('echo', (event, ...args) => {
      received = args;
      senderUrl = event.senderFrame.url;
      return args;
    });
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    const kinds = await window.webContents.executeJavaScript(`(async () => {
      const [value] = await pageApi.invoke('echo', { none: undefined, big: 12n, map: new Map([[1, 'a']]), set: new Set(['x']), bytes: new Uint8Array([1, 2, 3]) });
      return ['none' in value && value.none === undefined, value.big === 12n, value.map.get(1), value.set.has('x'), value.bytes instanceof Uint8Array && value.bytes[2]];
    })()`);
    assert.deepEqual(kinds, [true, true, 'a', true, 3]);
    assert.equal(senderUrl, fileUrl('blank.html'));
    const [value] = received as [Record<string, unknown>];
    assert.ok('none' in value && value.none === undefined);
    assert.equal(value.big, 12n);
    assert.deepEqual(value.map, new Map([[1, 'a']]));
    assert.deepEqual(value.set, new Set(['x']));
    assert.deepEqual(value.bytes, new Uint8Array([1, 2, 3]));
    const unknown = await window.webContents.executeJavaScript(`pageApi.invoke('no-such-channel').then(() => 'resolved', (error) => error.message)`);
    assert.equal(unknown, "No handler registered for 'no-such-channel'");
    ipcMain.removeHandler('echo');
    window.destroy();
  });

  test('a message from the main side reaches the page, and a synchronous request is answered', async () => {
    const listener = (event: IpcMainEvent, value: unknown): void => {
      event.returnValue = { doubled: (value as bigint) * 2n };
    };
    ipcMain.on('double', listener);
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    await window.webContents.executeJavaScript(`pageApi.on('notice', (value) => { window.notice = value; })`);
    window.webContents.send('notice', { method: 'app.quit', params: new Set([1]) });
    assert.equal(await pageValue(window.webContents, 'window.notice && window.notice.params.has(1) && window.notice.method'), 'app.quit');
    assert.equal(await window.webContents.executeJavaScript(`String(pageApi.sendSync('double', 21n).doubled)`), '42');
    ipcMain.removeListener('double', listener);
    window.destroy();
  });

  test('payloads over 16 MiB are refused both ways', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    assert.throws(() => window.webContents.send('notice', 'x'.repeat(17 * MIB)), /16 MiB/);
    const message = await window.webContents.executeJavaScript(`pageApi.invoke('echo', 'x'.repeat(${17 * MIB})).then(() => 'sent', (error) => error.message)`);
    assert.match(String(message), /16 MiB/);
    window.destroy();
  });

  test('a start-up script that throws is reported and the page still loads', async () => {
    const window = newWindow(path.join(dir, 'throwing-preload.js'));
    const reported = once(window.webContents, 'preload-error');
    await window.webContents.loadURL(fileUrl('page.html'));
    const [, preloadPath, error] = await reported as [unknown, string, Error];
    assert.equal(preloadPath, path.join(dir, 'throwing-preload.js'));
    assert.equal(error.message, 'start-up failed');
    assert.deepEqual(await window.webContents.executeJavaScript('[window.beforeThrow, window.scriptRan]'), [true, true]);
    window.destroy();
  });
});

describe('crashes and captures', () => {
  test('a crashed page reports render-process-gone and the next load gets a fresh page', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('page.html'));
    const gone = once(window.webContents, 'render-process-gone');
    await pageOf(window.webContents).forcefullyCrashRenderer();
    const [, details] = await gone as [unknown, { reason: string }];
    assert.equal(details.reason, 'crashed');
    assert.equal(window.webContents.isCrashed(), true);
    await window.webContents.loadURL(fileUrl('first-script.html'));
    assert.equal(await window.webContents.executeJavaScript('window.seenFirst'), 'object');
    window.destroy();
  });

  test('a screenshot is a PNG of the window\'s content size', async () => {
    const window = newWindow();
    pageOf(window.webContents).setContentSize(320, 200);
    await window.webContents.loadURL(fileUrl('page.html'));
    const png = await pageOf(window.webContents).capturePage();
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [320, 200]);
    window.destroy();
  });
});

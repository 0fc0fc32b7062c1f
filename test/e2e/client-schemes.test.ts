/*
 * Opens pages in real Chromium windows and checks which of them may read the client's own files.
 * Setup starts two loopback servers with the same answer, names only the first as `app.homeUrl`,
 * registers the local pages and assets, and makes Chromium the default engine, with its scheme
 * requests resolved through `protocol`. Each test opens a page with `show`, runs the `ASK` script
 * inside it and compares what came back. The engine, the servers and the settings are shared by
 * both tests, so they must be ready before the first window opens.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, test } from 'node:test';
import { logger } from '../../src/app/logger.js';
import { registerAssets, registerLocalPages } from '../../src/app/start-up.js';
import { configStore } from '../../src/app/store/stores.js';
import { windowManager } from '../../src/app/window/window-manager.js';
import { BrowserWindow, protocol, setDefaultEngineFactory, type WebContents } from '../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { BUILT_STATIC_DIR } from '../helpers/window-host.js';
import { startLoopbackServer, type LoopbackServer } from '../helpers/loopback.js';

/** The local pages' scheme as a page in Chromium addresses it. */
const LOCALRES = 'https://localres.invalid';
const STYLE = `${LOCALRES}/pages/base.css`;
const IMAGE = `${LOCALRES}/images/error.svg`;

let engine: ChromiumEngine;
let platform: LoopbackServer;
let foreign: LoopbackServer;

/** What a page gets when it asks for client files: the fetch's status (a cross-origin read needs its origin allowed), and whether the image shows. */
const ASK = `(async () => {
  const image = new Image();
  const shown = new Promise((resolve) => { image.onload = () => resolve(image.naturalWidth > 0); image.onerror = () => resolve(false); });
  image.src = ${JSON.stringify(IMAGE)};
  const fetched = await fetch(${JSON.stringify(STYLE)}).then((response) => response.status, (error) => error.name);
  const assets = await fetch('https://assets.invalid/maps/de_dust2.png').then((response) => response.status, (error) => error.name);
  return { fetched, assets, image: await shown };
})()`;

/**
 * Returns only once the page has loaded, so a caller can run scripts in it at once. The window
 * stays open; the teardown destroys it.
 */
async function show(url: string): Promise<WebContents> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(url);
  return window.webContents;
}

before(async () => {
  findChromium();
  const page = (_request: unknown, response: { setHeader(name: string, value: string): void; end(body: string): void }): void => {
    response.setHeader('content-type', 'text/html');
    response.end('<p>page</p>');
  };
  platform = await startLoopbackServer(page);
  // The same handler serves both, so a page's origin is the only thing that can explain a
  // different result.
  foreign = await startLoopbackServer(page);
  configStore.set('path.static', BUILT_STATIC_DIR);
  configStore.set('app.homeUrl', platform.url('/'));
  windowManager.staticUrl = BUILT_STATIC_DIR;
  registerLocalPages();
  registerAssets();
  // Resolving at request time, through the same `protocol` object, lets Chromium reach what was
  // registered above.
  engine = createChromiumEngine({ resolveScheme: (request) => protocol.resolve(request) });
  setDefaultEngineFactory(engine.factory);
});

after(async () => {
  // Windows go first, while the engine that runs their pages is still there.
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await engine?.close();
  await platform?.close();
  await foreign?.close();
});

test('the client\'s schemes answer the shell\'s own loads and the client\'s documents, a platform page\'s cross-origin reads too', async () => {
  const local = await show('localres://pages/unknown_error.html');
  assert.equal(local.getURL(), 'localres://pages/unknown_error.html');
  assert.equal(await local.executeJavaScript('document.title.length > 0 || document.body.childElementCount > 0'), true);
  const fromLocal = await local.executeJavaScript(ASK) as { fetched: unknown; image: boolean };
  assert.deepEqual([fromLocal.fetched, fromLocal.image], [200, true]);

  const platformPage = await show(platform.url('/'));
  const fromPlatform = await platformPage.executeJavaScript(ASK) as { fetched: unknown; image: boolean };
  assert.deepEqual([fromPlatform.fetched, fromPlatform.image], [200, true]);
});

test('a foreign page gets nothing of them: no fetch, no image, no asset, and no navigation into a local page', async (t) => {
  // Keeps the expected refusals out of the output and records them for the checks at the end.
  const refusals = t.mock.method(logger, 'warn', () => undefined);
  const foreignPage = await show(foreign.url('/'));
  // `fetch` rejects with a TypeError when the origin may not read the answer. The 403 is a number,
  // so that refusal did reach the page as a readable response.
  assert.deepEqual(await foreignPage.executeJavaScript(ASK), { fetched: 'TypeError', assets: 403, image: false });
  // Listening starts before the navigation, since an event fired earlier would be missed and the
  // wait would never end.
  const failed = once(foreignPage, 'did-fail-load');
  await foreignPage.executeJavaScript(`location.href = ${JSON.stringify(`${LOCALRES}/pages/network.html`)}; true`);
  await failed;
  assert.notEqual(foreignPage.getURL(), 'localres://pages/network.html');
  const logged = refusals.mock.calls.map((call) => JSON.stringify(call.arguments));
  // The page asked for an https address, but the log names the client's own scheme together with
  // the page that asked.
  assert.ok(logged.some((line) => line.includes('localres://pages/base.css') && line.includes(foreign.url('/'))), logged.join('\n'));
  assert.ok(logged.some((line) => line.includes('assets://maps/de_dust2.png')), logged.join('\n'));
});

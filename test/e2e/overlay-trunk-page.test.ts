/*
 * Drives a real Chromium page and the overlay trunk against each other: the page's requests reach
 * the controller or are passed on to the main process, and what the process sends reaches the
 * page's listeners. The link to the main process is an array here, so the first test reads the
 * forwarded record from it and feeds the reply in through trunk.receive. Engine, window and trunk
 * are made once and shared. The order of the tests matters, because the last one takes the window
 * off the local page and does not bring it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { logger } from '../../src/app/logger.js';
import { configStore } from '../../src/app/store/stores.js';
import { preloadPath } from '../../src/app/window/window-options.js';
import { OVERLAY_CONTROLLER } from '../../src/overlay/spawn/controller.js';
import { OverlayIpcTrunk } from '../../src/overlay/spawn/trunk.js';
import { BrowserWindow, setDefaultEngineFactory, type WebContents } from '../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { channel, type LinkMessage } from '../../src/platform/trunk/trunk.js';
import { registerPageScripts } from '../../src/preload/page-scripts.js';
import { TRUNK_GLOBAL } from '../../src/preload/bridge/trunk.js';
import { waitForPage } from './support/local-page.js';

let engine: ChromiumEngine;
let dir: string;
let window: BrowserWindow;
/**
 * The first test takes entry 0 as the record of its "msg2mp" request, so nothing sent earlier may
 * land here, the unknown operation included.
 */
const toMain: LinkMessage[] = [];
const asked: [string, unknown, boolean][] = [];
const trunk = new OverlayIpcTrunk({
  link: (message) => {
    toMain.push(message);
    return Promise.resolve();
  },
  controller: {
    ...OVERLAY_CONTROLLER,
    // Stands after the spread so that it wins over an entry of the same name. It reads window when
    // called, not when the trunk is built, as the window does not exist until the set-up has run.
    test: (payload, { wbs }) => {
      asked.push(['test', payload, wbs === window.webContents]);
      return { error: '', msg: 'overlay', data: { echoed: payload } };
    },
  },
});

before(async () => {
  findChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'varn-trunk-page-'));
  // Lies beside the static folder, not in it. Both pages are file addresses, so the folder is what
  // tells them apart.
  writeFileSync(path.join(dir, 'elsewhere.html'), '<!DOCTYPE html><p>not the client\'s</p>');
  // The page is one of the client's local pages, as the trunk's sender check asks.
  configStore.set('path.static', path.join(dir, 'static'));
  mkdirSync(path.join(dir, 'static'));
  writeFileSync(path.join(dir, 'static', 'overlay.html'), '<!DOCTYPE html><p>overlay</p>');
  engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
  registerPageScripts();
  window = new BrowserWindow({ show: false, webPreferences: { preload: preloadPath('preload-child.js') } });
  await window.loadURL(pathToFileURL(path.join(dir, 'static', 'overlay.html')).href);
  // The name given here is the one the tests pass to sendTo.
  trunk.register('overlay', window);
});
after(async () => {
  // A set-up that failed partway leaves some of these unassigned, hence the guards.
  window?.destroy();
  await engine?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function inPage(contents: WebContents, script: string): Promise<unknown> {
  return contents.executeJavaScript(script);
}

test('the overlay page asks its process, and through it the main process, by the bridge script\'s trunk', async () => {
  const contents = window.webContents;
  // Shown as text: big integers cannot leave the page by value.
  const shown = `(value) => JSON.stringify(value, (key, item) => (typeof item === 'bigint' ? item + 'n' : item === undefined ? '(undefined)' : item))`;
  // JSON.stringify alone would throw on 7n and drop the key "none"; the replacer turns them into
  // '7n' and '(undefined)', so the text shows that both came back.
  assert.equal(await inPage(contents, `${TRUNK_GLOBAL}.request('test', { big: 7n, none: undefined }).then(${shown})`), JSON.stringify({ error: '', msg: 'overlay', data: { echoed: { big: '7n', none: '(undefined)' } } }));
  // The strict comparison tells a key holding undefined from a missing key, so this also proves
  // that "none" reached the process.
  assert.deepEqual(asked, [['test', { big: 7n, none: undefined }, true]], 'the page\'s contents come with the request');
  assert.equal(await inPage(contents, `${TRUNK_GLOBAL}.request('noSuchOperation').then(() => 'answered')`), 'answered', 'an operation the process lacks answers nothing');

  // The closing 0 becomes the script's value. Were it the promise, this await would wait for an
  // answer that is not given until trunk.receive runs below.
  await inPage(contents, `${TRUNK_GLOBAL}.request('msg2mp', { data: { evtName: 'getSteamId' } }).then((id) => { window.answer = id; }); 0`);
  while (toMain.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  const [[tag, record]] = toMain;
  assert.equal(tag, channel.RECORD);
  // The record names the channel its answer is expected on; the reply has to use that name to find
  // the waiting request.
  const { channel: replyChannel } = record as { channel: string };
  // The id is above 2^53, so as a plain number it would round to 76561198000000000. Only a bigint
  // keeps the final 1.
  trunk.receive({ msg: replyChannel, data: { data: 76561198000000001n }, seqNo: 0 });
  assert.equal(await waitForPage(contents, `typeof window.answer === 'bigint' && String(window.answer)`, 'the answer in the page'), '76561198000000001');
});

test('the page hears the process\'s notices and answers its requests; its own scripts cannot replace the trunk', async () => {
  const contents = window.webContents;
  // Both listeners are in place before the page tries to remove the trunk. In a non-strict script
  // a refused assignment or delete fails silently, so the proof is that the calls below still
  // work.
  await inPage(contents, `
    window.heard = [];
    ${TRUNK_GLOBAL}.on('overlay.audioVolume', (volume) => window.heard.push(volume));
    ${TRUNK_GLOBAL}.on('getOverlayVisible', (asked) => ({ visible: true, asked }));
    window.${TRUNK_GLOBAL} = null;
    delete window.${TRUNK_GLOBAL};`);
  trunk.sendTo('overlay', 'overlay.audioVolume', '35');
  // An empty array is truthy, so the length has to be tested for the wait to last until the notice
  // arrives.
  assert.deepEqual(await waitForPage(contents, 'window.heard.length > 0 && window.heard', 'the notice'), ['35']);
  // With true as the last argument sendTo gives back what the page's listener returned; the notice
  // above is sent without it.
  assert.deepEqual(await trunk.sendTo('overlay', 'getOverlayVisible', 1, true), { visible: true, asked: 1 });
  assert.equal(await inPage(contents, `typeof ${TRUNK_GLOBAL}.request`), 'function');
});

test('once the window shows a page that is not the client\'s, the trunk answers and tells it nothing', async (t) => {
  t.mock.method(logger, 'warn', () => undefined);
  // The window stays registered as "overlay", so the refusals below depend on the page it now
  // shows.
  await window.loadURL(pathToFileURL(path.join(dir, 'elsewhere.html')).href);
  const contents = window.webContents;
  assert.equal(await inPage(contents, `${TRUNK_GLOBAL}.request('test', 1).catch((error) => error.message)`), 'this page may not call "test"');
  await inPage(contents, `window.heard = []; ${TRUNK_GLOBAL}.on('overlay.audioVolume', (volume) => window.heard.push(volume)); 0`);
  // Sent before the refused request and the last read of the page, so a notice let through has had
  // a chance to show up in window.heard.
  trunk.sendTo('overlay', 'overlay.audioVolume', '50');
  await assert.rejects(trunk.sendTo('overlay', 'getOverlayVisible', 1, true), /may not be asked/);
  assert.deepEqual(await inPage(contents, 'window.heard'), []);
});

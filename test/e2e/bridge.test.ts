/*
 * Runs a script in the client's main window and compares what the bridge gives it with what the
 * main side knows. The client is started before the bridge is set up, and the window is opened
 * last. The page collects its answers in one object, while timer expiries gather on the window and
 * are polled for afterwards.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { app, type BrowserWindow } from '../../src/platform/desktop/index.js';
import { bridgeInit } from '../../src/protocol/bridge.js';
import { startClientPages, type ClientPages } from './support/client-pages.js';
import { waitForPage } from './support/local-page.js';

let client: ClientPages;
let main: BrowserWindow;

before(async () => {
  client = await startClientPages();
  bridgeInit();
  main = await client.openMainWindow();
});
after(() => client.close());

test('the front end reaches the bridge in Chromium: its own id, a timer round trip, a workshop status; nothing else', async () => {
  // The script is an async function, so its result arrives once both `invoke` calls have settled.
  // The expiry list lives on `window` because the timers may fire after this script has returned.
  const answers = await main.webContents.executeJavaScript(`(async () => {
    const bridge = window.__FE_BRIDGE__;
    window.__expired = [];
    bridge.on('common:timerExpired', (id) => window.__expired.push(id));
    bridge.send('common:setTimer', 'tick', 10);
    bridge.send('common:setTimer', 10, 10);
    let refused = '';
    try { bridge.sendSync('__ipc__:r2m:names'); } catch (error) { refused = error.message; }
    return {
      entry: bridge.entry,
      id: bridge.sendSync('common:senderId'),
      version: await bridge.invoke('common:appQuery'),
      status: await bridge.invoke('workshop:status', [123n]),
      refused,
    };
  })()`) as Record<string, unknown>;
  assert.deepEqual(answers, {
    entry: 'main',
    id: main.webContents.id,
    version: app.getVersion(),
    status: [0],
    refused: 'the channel "__ipc__:r2m:names" is not a bridge sync channel',
  });
  // The text id and the number id are two timers, each told back as it was sent.
  await waitForPage(main.webContents, 'window.__expired.length === 2 && window.__expired.includes("tick") && window.__expired.includes(10)', 'both expiries');
});

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app } from '../platform/desktop/app.js';
import { BrowserWindow } from '../platform/desktop/browser-window.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { configStore } from '../app/store/stores.js';
import { registerWorkshopHandler, WORKSHOP_CHANNELS as CH, WORKSHOP_ID_INVALID, WORKSHOP_IDS_NOT_A_LIST, WORKSHOP_PROGRESS, workshopItemId } from './workshop-handler.js';

const staticDir = join(app.getPath('userData'), 'static');
const pageUrl = pathToFileURL(join(staticDir, 'page.html')).href;
let sim: CsgoAddonSimulator;
const windows: BrowserWindow[] = [];

async function open(): Promise<{ window: BrowserWindow; page: PlayedPage }> {
  const window = new BrowserWindow({ show: false });
  windows.push(window);
  await window.loadURL(pageUrl);
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

const progress = (page: PlayedPage): unknown[][] => page.received.filter(({ channel }) => channel === WORKSHOP_PROGRESS).map(({ args }) => args);

before(() => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  registerWorkshopHandler({});
});
beforeEach(() => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
});
after(() => {
  for (const window of windows) window.destroy();
});

describe('workshop items', () => {
  test('subscribe and unsubscribe pass the id unchanged; status and download take it as a big integer', async () => {
    const { page } = await open();
    assert.equal(await page.invoke(CH.subscribe, '3001'), true);
    assert.equal(await page.invoke(CH.unsubscribe, 3002), true);
    page.send(CH.download, '18446744073709551615');
    page.send(CH.suspend, { paused: true });
    page.send(CH.exit, 'ignored');
    await page.flush();
    // Subscribed, unknown, and downloading until the exit ended the download.
    assert.deepEqual(await page.invoke(CH.status, ['3001', 3003n, 18446744073709551615n]), [1, 0, 0]);
    assert.deepEqual(sim.calls.map(({ operation, args }) => [operation, ...args]), [
      ['workshop_subscribe', '3001'],
      ['workshop_unsubscribe', 3002],
      ['workshop_download', 18446744073709551615n],
      ['workshop_suspend', { paused: true }],
      ['workshop_stop'],
      ['workshop_get_status', 3001n],
      ['workshop_get_status', 3003n],
      ['workshop_get_status', 18446744073709551615n],
    ]);
  });

  test('ids that are no whole number of 64 bits: a status request fails whole, a download is not started', async () => {
    const { page } = await open();
    for (const id of ['18446744073709551616', 2n ** 64n, -1, -1n, '12a', '1e3', 1.5, 2 ** 60, '', null, {}]) {
      assert.throws(() => workshopItemId(id), { message: WORKSHOP_ID_INVALID }, typeof id);
      page.send(CH.download, id);
    }
    await assert.rejects(page.invoke(CH.status, ['1', 'x']), new RegExp(WORKSHOP_ID_INVALID));
    await assert.rejects(page.invoke(CH.status, '1'), new RegExp(WORKSHOP_IDS_NOT_A_LIST));
    await page.flush();
    assert.deepEqual(sim.callsOf('workshop_download'), []);
  });

  test('progress goes to each following page once, big integers as text; one add-on callback for all; it ends with the document', async () => {
    const first = await open();
    const second = await open();
    first.page.send(CH.follow);
    first.page.send(CH.follow);
    second.page.send(CH.follow);
    await first.page.flush();
    await second.page.flush();
    sim.reportWorkshopProgress(42n, 10n, 100n);
    await first.page.flush();
    assert.deepEqual(progress(first.page), [['42', '10', '100']]);
    assert.deepEqual(progress(second.page), [['42', '10', '100']]);
    assert.equal(sim.callsOf('workshop_add_download_listener').length, 1);

    await second.window.loadURL(pageUrl);
    first.window.destroy();
    sim.reportWorkshopProgress(42n, 100n, 100n);
    await second.page.flush();
    assert.deepEqual(progress(second.page), [], 'the new document did not follow');
  });
});

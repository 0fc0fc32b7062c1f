/*
 * Calls Deadlock's request channels from a page, as the client's pages do, and checks the replies,
 * the errors and the progress notices. The Steam tree, the temporary folder and the loopback
 * server are shared by all tests, while the add-on simulator and the window are made anew for
 * each. Settings carry over from test to test, so each test of the demo folder or of demos first
 * writes the archive setting it relies on.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { makeDeadlockSteam, type DeadlockSteam } from '../../test/helpers/deadlock-steam.js';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { DEMO_ZIP_DIR } from '../app/folders.js';
import { configStore, settingStore } from '../app/store/stores.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, BrowserWindow, shell } from '../platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { BRIDGE_CHANNELS_REQUEST, type BridgeChannelList } from '../preload/bridge/bridge-entry.js';
import { COMMON_CHANNEL_TABLE } from '../protocol/bridge-common.js';
import { bridgeInit } from '../protocol/bridge.js';
import { fileExists } from '../system/common/file-exists.js';
import { ADDON_QUERY_FAILED, DEADLOCK_CHANNELS as CH, DEMO_DIR_EMPTY, DEMO_DOWNLOAD_PROGRESS, NO_CONFIG_RECORD } from './deadlock-channels.js';
import { NO_CONFIG_DIR_TO_OPEN } from './deadlock-config.js';
import { DEMO_NOT_FOUND } from './deadlock-demos.js';

const STEAM_ID = '76561198000000001';
/**
 * Written straight to the store where a test needs an archive folder without going through the
 * channel that sets it.
 */
const ARCHIVE_SETTING = '1422450_demo';
const BODY = Buffer.alloc(32 * 1024, 3);
const staticDir = join(app.getPath('userData'), 'static');

let steam: DeadlockSteam;
let root: string;
let sim: CsgoAddonSimulator;
let server: LoopbackServer;
/**
 * Responses the server has left unfinished; the test that asked for them ends them when it is
 * ready.
 */
const held: ServerResponse[] = [];
let window: BrowserWindow;
let page: PlayedPage;

before(async () => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  steam = await makeDeadlockSteam();
  root = await mkdtemp(join(tmpdir(), 'deadlock-channels-'));
  // Any address gets the same 32 KiB body. Below `/held` the response is kept open instead, so a
  // download can be caught halfway for as long as the test needs.
  server = await startLoopbackServer((request, response) => {
    response.writeHead(200, { 'content-length': BODY.length });
    if (request.url?.startsWith('/held')) held.push(response);
    else response.end(BODY);
  });
  bridgeInit();
});
after(async () => {
  await Promise.all([steam.remove(), rm(root, { recursive: true, force: true }), server.close()]);
});
beforeEach(async () => {
  sim = new CsgoAddonSimulator().setSteam({ running: true, launcher: 1 });
  // Other programs of the machine may run under the game's name: no game runs in these tests.
  useCsgoAddon(() => ({ ...sim.addon, get_process_exists: () => false }));
  window = new BrowserWindow({ show: false });
  await window.loadURL(pathToFileURL(join(staticDir, 'page.html')).href);
  page = nullEngineTesting.pageOf(window.webContents);
});
afterEach(() => {
  // The test of a page that goes away destroys the window itself.
  if (!window.isDestroyed()) window.destroy();
});

test('the eleven channels are registered right after the common ones, each a request with a reply, with their notice', () => {
  const { channels, notices } = page.sendSync(BRIDGE_CHANNELS_REQUEST) as BridgeChannelList;
  // `Object.values` gives the names in the order they are written in `DEADLOCK_CHANNELS`, so that
  // object and the channel table must keep the same order. The count of 11 has to follow when a
  // channel is added.
  const after = channels.slice(COMMON_CHANNEL_TABLE.length, COMMON_CHANNEL_TABLE.length + 11);
  assert.deepEqual(after, Object.values(CH).map((name) => ({ name, kind: 'awaited' })));
  assert.ok(notices.includes(DEMO_DOWNLOAD_PROGRESS));
});

describe('each channel answers its record', () => {
  test('game status, executable path, configuration folder and the add-on queries', async () => {
    assert.deepEqual(await page.invoke(CH.gameStatus), { isRunning: false, isInstalled: true, isUpdating: false, cloud: false });
    assert.equal(await page.invoke(CH.exePath), steam.exe);
    // Opening a folder answers with a text: empty on success, otherwise what went wrong. The
    // missing SteamID below is therefore a normal reply and not a rejected request.
    assert.equal(await page.invoke(CH.openConfigDir, STEAM_ID), '');
    assert.deepEqual(shell.calls.at(-1), { kind: 'openPath', path: steam.configDir });
    assert.equal(await page.invoke(CH.openConfigDir, ''), NO_CONFIG_DIR_TO_OPEN);
    const state = { success: true, result: { running: false, foreground: false } };
    assert.deepEqual(await page.invoke(CH.stateAwaited), state);
    assert.deepEqual(await page.invoke(CH.stateNow), state);
    const failure = { success: false, error: { code: -1, message: ADDON_QUERY_FAILED, data: null } };
    // Comparing the whole reply shows that the add-on's own message does not reach the page in
    // either form of the query.
    sim.failOn('get_deadlock_state_async', new Error('secret detail')).failOn('get_deadlock_state', new Error('secret detail'));
    assert.deepEqual(await page.invoke(CH.stateAwaited), failure);
    assert.deepEqual(await page.invoke(CH.stateNow), failure);
  });

  test('a failed operation is the request\'s error: no Steam library with the game', async (t) => {
    await steam.steamKnown(false);
    // The Steam tree is shared, so it has to be known again for the tests that follow, even when
    // the assertion fails.
    t.after(() => steam.steamKnown(true));
    await assert.rejects(page.invoke(CH.exePath), /deadlock\.exe was not found in any Steam library/);
  });

  test('configuration writes are answered at once, even without the game or a SteamID; a missing record is an error', async () => {
    // With Steam unknown these writes have nowhere to go, yet the page still gets `undefined`: the
    // reply does not tell whether anything was written.
    await steam.steamKnown(false);
    assert.equal(await page.invoke(CH.writeConfig, { steamid_64: STEAM_ID, data: { 'machine_convars.vcfg': { config: { convars: { fov_desired: 80 } } } } }), undefined);
    assert.equal(await page.invoke(CH.writeConfig, { data: {} }), undefined);
    // Steam is back, so the two rejections below can only come from the record itself.
    await steam.steamKnown(true);
    await assert.rejects(page.invoke(CH.writeConfig), (error: Error) => error.message.includes(NO_CONFIG_RECORD));
    // `JSON.parse` makes `__proto__` an ordinary key of the object. In an object literal it would
    // set the prototype, and there would be no such key to refuse.
    await assert.rejects(page.invoke(CH.writeConfig, { steamid_64: STEAM_ID, data: JSON.parse('{"__proto__": {"x": 1}}') as unknown }), /"__proto__" cannot be set/);
  });

  test('the demo folder: the default, then one the user chooses; an empty path touches no setting', async () => {
    settingStore.set(ARCHIVE_SETTING, '');
    assert.equal(await page.invoke(CH.getDemoDir), join(DEMO_ZIP_DIR, '1422450'));
    // The three values that the channel's own check refuses; the folder that does not exist is
    // refused further on.
    for (const empty of ['', undefined, null]) {
      await assert.rejects(page.invoke(CH.setDemoDir, empty), new RegExp(DEMO_DIR_EMPTY));
    }
    await assert.rejects(page.invoke(CH.setDemoDir, join(root, 'missing')));
    // Still empty after all four refusals, so none of them stored anything before failing.
    assert.equal(settingStore.get(ARCHIVE_SETTING), '');
    const chosen = join(root, 'chosen');
    // The folder must exist before it is chosen, as the refusal of `missing` above shows.
    await mkdir(chosen);
    assert.equal(await page.invoke(CH.setDemoDir, chosen), undefined);
    assert.equal(await page.invoke(CH.getDemoDir), chosen);
  });

  test('demo presence, play and download with its progress notices', async () => {
    const chosen = join(root, 'demos');
    await mkdir(chosen);
    settingStore.set(ARCHIVE_SETTING, chosen);
    assert.equal(await page.invoke(CH.demoExists, '800_a'), false);
    // A demo that is not there is answered with a failure record, not with a rejected request.
    assert.deepEqual(await page.invoke(CH.playDemo, '800_a', ''), { success: false, error: { code: -1, message: DEMO_NOT_FOUND } });
    // The reply comes once the archive is in place, so the next line can ask for it without
    // waiting. The file name in the address, without `.zip`, is the demo's name.
    assert.equal(await page.invoke(CH.downloadDemo, server.url('/demos/800_a.zip')), undefined);
    assert.equal(await page.invoke(CH.demoExists, '800_a'), true);
    const progress = page.received.filter((message) => message.channel === DEMO_DOWNLOAD_PROGRESS).map(({ args }) => args);
    // The last report has the share 1, the whole file, and -1 in place of a speed.
    assert.deepEqual(progress.at(-1), [1, -1]);
  });

  test('a download whose page goes away goes on to the end; only its notices stop', async () => {
    const chosen = join(root, 'held');
    await mkdir(chosen);
    settingStore.set(ARCHIVE_SETTING, chosen);
    // Not awaited, since the server holds the answer back. The request may fail once its window is
    // gone, and without the `catch` that would be an unhandled rejection.
    void page.invoke(CH.downloadDemo, server.url('/held/801.zip')).catch(() => undefined);
    await waitUntil(() => held.length === 1, 'the download is under way');
    window.destroy();
    // `splice(0)` empties the list while handing over its responses, so none is ended twice.
    held.splice(0).forEach((response) => response.end(BODY));
    // With the page gone there is no reply to wait for, so the finished file is the sign that the
    // download is done.
    await waitUntil(() => fileExists(join(chosen, '801.zip')), 'the download is in place');
    assert.deepEqual(await readFile(join(chosen, '801.zip')), BODY);
    // The body was sent only after the window was destroyed, so any progress notice recorded here
    // would have been delivered to a page that is gone.
    assert.equal(page.received.some((message) => message.channel === DEMO_DOWNLOAD_PROGRESS), false);
  });
});

/*
 * Drives the game-related bridge channels from a simulated page: requests go in through the page's
 * invoke and sendSync, and the answers, rejections and pushed progress messages are checked on
 * that same page. Behind the bridge stand a temporary Steam tree, a registry value pointing at it,
 * a simulated add-on and local HTTP servers, so the handlers run against controlled surroundings.
 * The bridge is initialised once for the whole run, while the tree, the simulator and the window
 * are renewed before each test. Pushed messages are read after a flush of the page, since they do
 * not travel with the answer of a request.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { startLoopbackServer } from '../../test/helpers/loopback.js';
import { makeMapArchive, manifestEntry } from '../../test/helpers/map-archives.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { AC_UPDATE_DONE, AC_UPDATE_PROGRESS, dravixUpdater } from '../platform/addons/ac-updater.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, BrowserWindow, dialog, type DialogParent, type OpenDialogOptions, shell } from '../platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { configStore, settingStore } from '../app/store/stores.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { streamDownloader } from '../system/stream-downloader.js';
import { CSGO_PATH } from '../steam/regedit.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { bridgeInit } from './bridge.js';
import {
  AC_UPDATER_PROGRESS, DEMO_DIR_EMPTY, DEMO_PROGRESS, GAME_CHANNELS as CH, GAME_FILE, MAP_NAME_INVALID, MAP_PROGRESS_PREFIX,
  OPEN_DIALOG_FAILED, STEAM_START_FAILED,
} from './bridge-game.js';

/**
 * Both the configured static path and the page the windows load derive from this one value, so
 * they cannot drift apart.
 */
const staticDir = join(app.getPath('userData'), 'static');
let tree: SteamTree;
let sim: CsgoAddonSimulator;
let page: PlayedPage;
let window: BrowserWindow;

/**
 * Gives the argument lists of one channel's messages in order of arrival: a single report with one
 * object argument appears as [[{...}]]. It reads the current test's page, so flush that page
 * first.
 */
function received(channel: string): unknown[][] {
  return page.received.filter((message) => message.channel === channel).map(({ args }) => args);
}

// The page file has to exist before the first window loads it. mkdirSync runs without the
// recursive option and throws if the folder is already there, so the run relies on a user-data
// folder without one.
before(async () => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'bridge-game-')) });
  bridgeInit();
});
// The registry value and the simulator name the same folder, so both ways of finding Steam lead to
// the same tree. The add-on is handed over as a function that reads sim when called, not as a
// fixed object.
beforeEach(async () => {
  tree = await makeSteamTree();
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
  sim = new CsgoAddonSimulator().setSteam({ installed: true, running: true, launcher: 1, folder: tree.steamDir });
  useCsgoAddon(() => sim.addon);
  window = new BrowserWindow({ show: false });
  await window.loadURL(pathToFileURL(join(staticDir, 'page.html')).href);
  page = nullEngineTesting.pageOf(window.webContents);
});
// The dialog responder and the registry key are not reset here: a test that sets the responder has
// to take it back itself, and the key's SteamPath is written anew before the next test.
afterEach(async () => {
  mock.restoreAll();
  window.destroy();
  await rm(tree.root, { recursive: true, force: true });
});
// A failed deletion is swallowed, so cleaning up cannot turn a passed run into a failed one.
after(() => deleteRegItem({ path: REG_HKCU_PATH }).catch(() => undefined));

describe('Steam allow-lists', () => {
  test('listed operations are called; any other name calls nothing and answers nothing', async () => {
    // The process is started under a full path but asked for by its bare file name, and one match
    // among the two names is enough for true.
    sim.startProcess('C:\\x\\cs2.exe');
    assert.equal(page.sendSync(CH.steamSync, 'getLauncherType'), 1);
    assert.equal(page.sendSync(CH.steamSync, 'getProcessExists', ['a.exe', 'cs2.exe']), true);
    assert.equal(await page.invoke(CH.steamInvoke, 'getSteamPathV2'), tree.steamDir);
    // Counted after the listed operations have run, so the comparison at the end covers the
    // refused names alone.
    const calls = sim.calls.length;
    // getSteamPathV2 is a listed name, but of the awaited table, so the synchronous channel
    // refuses it. constructor and toString are inherited by plain objects and would be found by a
    // lookup that did not ask for own properties. A refusal is null here and undefined on the
    // awaited channel.
    for (const name of ['getSteamPathV2', 'constructor', 'toString', undefined, 'killCSGO']) assert.equal(page.sendSync(CH.steamSync, name), null, String(name));
    for (const name of ['getLauncherType', '__proto__', 'hasOwnProperty', 7]) assert.equal(await page.invoke(CH.steamInvoke, name), undefined, String(name));
    assert.equal(sim.calls.length, calls);
  });
});

describe('anti-cheat updater', () => {
  test('-99 without the version; code 1 resolves; another code resolves with the value 2, else rejects with it', async () => {
    // None of these carries a non-empty text as version, so each is refused before the updater is
    // loaded.
    for (const options of [undefined, {}, { version: '' }, { version: 3 }]) {
      await assert.rejects(page.invoke(CH.acUpdater, options), /: -99$/, JSON.stringify(options));
    }
    // Three scripted runs, one for each update call. The first ends with the done code between two
    // progress reports. The second ends with code 3, but its value '2' becomes the number 2 and
    // counts as done. The third has code 3 with value 5 and rejects with 3; the done report after
    // it changes nothing, because a promise settles once.
    dravixUpdater
      .scriptUpdate({ value: null, code: AC_UPDATE_PROGRESS, received: 5, total: 10 }, { value: '1.2', code: AC_UPDATE_DONE },
        { value: null, code: AC_UPDATE_PROGRESS, received: 10, total: 10 })
      .scriptUpdate({ value: '2', code: 3 })
      .scriptUpdate({ value: 5, code: 3 }, { value: 'late', code: AC_UPDATE_DONE });
    assert.equal(await page.invoke(CH.acUpdater, { version: '1.2' }), '1.2');
    assert.equal(await page.invoke(CH.acUpdater, { version: '1.2' }), '2');
    await assert.rejects(page.invoke(CH.acUpdater, { version: '1.3' }), /: 3$/);
    await page.flush();
    // A progress report after the end still reaches the page.
    assert.deepEqual(received(AC_UPDATER_PROGRESS), [[{ received: 5, total: 10 }], [{ received: 10, total: 10 }]]);
    // The four refused calls left no entry: the updater saw just the three requests that named a
    // version.
    assert.deepEqual(dravixUpdater.requests, ['1.2', '1.2', '1.3']);
  });
});

describe('demo channels', () => {
  test('an empty folder is "dir empty" and keeps the setting; the folder, a download with progress, the presence check', async () => {
    // Every request gets the same four bytes, which is enough because the test looks at the file's
    // name and presence, not at its contents.
    const server = await startLoopbackServer((_request, response) => response.writeHead(200, { 'content-length': 4 }).end('demo'));
    try {
      const folder = join(tree.root, 'demos');
      await mkdir(folder);
      // The handler throws on these before the demo module is asked, so the setting read next is
      // still undefined.
      for (const empty of ['', undefined, null]) await assert.rejects(page.invoke(CH.demoSetDir, empty), new RegExp(DEMO_DIR_EMPTY));
      assert.equal(settingStore.get('demo'), undefined);
      await page.invoke(CH.demoSetDir, folder);
      assert.equal(await page.invoke(CH.demoGetDir), folder);
      // The saved file is named after the last part of the address, 77_1.zip, while the presence
      // check below asks for 77_1 without the ending.
      await page.invoke(CH.demoDownload, server.url('/x/77_1.zip'));
      assert.deepEqual(await readdir(folder), ['77_1.zip']);
      assert.equal(await page.invoke(CH.demoExists, '77_1'), true);
      await page.flush();
      // Only the last report is compared, so the test does not depend on how many chunks the data
      // came in. Its arguments are the fraction, 1 for the whole file, and the speed.
      assert.deepEqual(received(DEMO_PROGRESS).at(-1), [1, -1]);
      // The demo is on disk by now, so what makes the next request fail is the launcher type and
      // not a missing file.
      sim.launcherTypeAnswer = 0;
      await assert.rejects(page.invoke(CH.demoPlay, '77_1', ''), /Steam is not available/);
    } finally {
      // Closed in the finally block, so a failed assertion does not leave a listening server
      // behind that keeps the process alive.
      await server.close();
    }
  });
});

describe('dialog, game files and status', () => {
  test('the open dialog belongs to the caller\'s window and gets only options of their kind', async () => {
    const seen: { options: OpenDialogOptions; parent: DialogParent | null }[] = [];
    // The comma expression first records what the dialog was handed and then gives the answer.
    dialog.setResponder({ open: (options, parent) => (seen.push({ options, parent }), { canceled: false, filePaths: ['/picked'] }) });
    // message is a number and the filter's extensions are no list, so both options are dropped,
    // and extra is not a known name. Four options remain: title, defaultPath, buttonLabel and
    // properties.
    const answer = await page.invoke(CH.openDialog, {
      title: 'Pick', message: 7, defaultPath: '/home', buttonLabel: 'OK', properties: ['openDirectory'], filters: [{ name: 'x', extensions: 3 }], extra: 1,
    });
    assert.deepEqual(answer, { canceled: false, filePaths: ['/picked'] });
    assert.deepEqual(seen, [{ options: { title: 'Pick', defaultPath: '/home', buttonLabel: 'OK', properties: ['openDirectory'] }, parent: window }]);
    // The thrown text must not reach the page: the request rejects with the bridge's own fixed
    // message instead.
    dialog.setResponder({ open: () => { throw new Error('native failure'); } });
    await assert.rejects(page.invoke(CH.openDialog), new RegExp(OPEN_DIALOG_FAILED));
    // The responder belongs to the shared dialog object and mock.restoreAll does not know of it,
    // so it is taken back by hand.
    dialog.setResponder(null);
  });

  test('the game file below the install folder, the game\'s executable and the game status', async () => {
    const installDir = join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive');
    assert.equal(await page.invoke(CH.gameFile), false);
    // join folds the trailing '..' away, so this makes the executable's folder, game/bin/win64,
    // and not the file itself.
    await mkdir(join(installDir, GAME_FILE, '..'), { recursive: true });
    await writeFile(join(installDir, GAME_FILE), '');
    assert.equal(await page.invoke(CH.gameFile), true);
    assert.deepEqual(await page.invoke(CH.gameStatus), { isRunning: false, isInstalled: true, isUpdating: false, cloud: false });
    // The executable is still on disk, yet isInstalled turns false: the status follows the
    // registry value and not the file.
    sim.setRegistryValue('HKCU', CSGO_PATH, 'Installed', 0);
    assert.equal((await page.invoke(CH.gameStatus) as { isInstalled: boolean }).isInstalled, false);
    assert.equal(await page.invoke(CH.gameExecutable), join(installDir, GAME_FILE));
    // With the key gone and Steam not running, the folder lookup itself fails. The rejection shows
    // that a missing Steam is kept apart from a missing game file, which answers false.
    await deleteRegItem({ path: REG_HKCU_PATH });
    sim.setSteam({ running: false });
    await assert.rejects(page.invoke(CH.gameFile), /Steam was not found/);
  });
});

describe('add-on queries, Steam start and the process', () => {
  test('three machine-id requests before the answer make one query; a later one makes another', async () => {
    // All three requests are sent before any answer is awaited, so the first starts the query and
    // the other two join it.
    const answers = await Promise.all([page.invoke(CH.machineId), page.invoke(CH.machineId), page.invoke(CH.machineId)]);
    assert.equal(sim.callsOf('get_machine_id_asyn').length, 1);
    assert.equal(new Set(answers).size, 1);
    assert.match(String(answers[0]), /^[0-9a-f]{32}$/);
    // The earlier answer is not kept for later requests: once it was delivered, this request
    // raises the count from 1 to 2.
    await page.invoke(CH.machineId);
    assert.equal(sim.callsOf('get_machine_id_asyn').length, 2);
  });

  test('a second answer of an old query resolves no later request', async () => {
    const callbacks: ((id: string) => void)[] = [];
    // The replacement only stores the callbacks, so the test decides when and how often each query
    // answers. callbacks[0] belongs to the first request and callbacks[1] to the second.
    sim.addon.get_machine_id_asyn = (callback) => void callbacks.push(callback);
    const first = page.invoke(CH.machineId);
    // The request has to reach the add-on first; before that callbacks[0] does not exist.
    await page.flush();
    callbacks[0]('one');
    assert.equal(await first, 'one');
    const second = page.invoke(CH.machineId);
    await page.flush();
    // This callback has already delivered, so the repeat is ignored. If it reached the waiting
    // request, second would resolve with 'again' instead of 'two'.
    callbacks[0]('again');
    callbacks[1]('two');
    assert.equal(await second, 'two');
  });

  test('the other add-on queries answer the add-on\'s values; the process property is its id', async () => {
    sim.hostname = 'player-pc';
    sim.internetCafe = true;
    sim.setGame({ needsUpdate: true });
    assert.equal(await page.invoke(CH.hostname), 'player-pc');
    assert.equal(await page.invoke(CH.internetCafe), true);
    assert.equal(await page.invoke(CH.needsUpdate), true);
    // Compared with the simulator's own answer, so the test holds whatever that value is.
    assert.equal(await page.invoke(CH.systemDigest), sim.addon.get_system_md5());
    assert.equal(await page.invoke(CH.processId), process.pid);
  });

  test('Steam starts through the shell only when its executable is on disk', async () => {
    const exe = join(tree.steamDir, 'steam.exe');
    // The registry names the executable while no file is there, so the first start fails at the
    // disk check and not at the lookup.
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamExe', type: 'REG_SZ', value: exe });
    // The list of shell calls is not emptied between tests, so the check looks only at the calls
    // added from here on.
    const opened = shell.calls.length;
    await assert.rejects(page.invoke(CH.steamStart), new RegExp(STEAM_START_FAILED));
    await writeFile(exe, '');
    assert.equal(await page.invoke(CH.steamStart), '');
    assert.deepEqual(shell.calls.slice(opened), [{ kind: 'openPath', path: exe }]);
    await deleteRegItem({ path: REG_HKCU_PATH });
    sim.setSteam({ running: false });
    await assert.rejects(page.invoke(CH.steamStart), new RegExp(STEAM_START_FAILED));
  });
});

describe('map channels', () => {
  let host: FileHost;
  let slowArchive: Buffer;

  // Publishes four archives and the manifest that describes them. The manifest is turned into text
  // when it is put on the host, so that has to wait until each map has its entry.
  before(async () => {
    host = await startFileHost();
    configStore.set('app.fileUrl', host.url('/'));
    const folder = await mkdtemp(join(tmpdir(), 'map-archives-'));
    const manifest: Record<string, unknown> = {};
    for (const map of ['de_a', 'de_b', 'de_c', 'de_slow']) {
      // Each archive holds one file of repeated text: 'de_a ' has 5 characters, so 500 repeats
      // give 2500 bytes.
      const archive = await makeMapArchive(folder, map, { [`${map}.vpk`]: `${map} `.repeat(500) });
      host.put(`/files/${map}.zip`, archive.bytes);
      manifest[map] = manifestEntry(archive, host.url(`/files/${map}.zip`));
      if (map === 'de_slow') slowArchive = archive.bytes;
    }
    // The archives' bytes are held in memory by now, so the folder is no longer needed.
    await rm(folder, { recursive: true });
    // The slow archive's first bytes come, the rest never does.
    host.put('/files/de_slow.zip', (response) => response.writeHead(200, { 'Content-Length': slowArchive.length }).write(slowArchive.subarray(0, 10)));
    host.put('/maps/cs2/index.json', JSON.stringify(manifest));
  });
  after(() => host.close());

  test('two maps download at once, each reporting on its own channel; a closed page\'s download goes on', async () => {
    const mapsDir = join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive', 'game', 'csgo', 'maps');
    // The number 7 is left out of the answer, while de_x, which the manifest does not list, is
    // answered with false.
    assert.deepEqual(await page.invoke(CH.mapsPresent, { maps: ['de_a', 'de_x', 7] }), { de_a: false, de_x: false });
    // The second request gives no key, so a key is not needed for a download to succeed.
    const results = await Promise.all([page.invoke(CH.mapDownload, { map: 'de_a', key: 'a' }), page.invoke(CH.mapDownload, { map: 'de_b' })]);
    assert.deepEqual(results, [{ success: true }, { success: true }]);
    await page.flush();
    for (const map of ['de_a', 'de_b']) {
      const notices = received(`${MAP_PROGRESS_PREFIX}${map}`).map(([notice]) => (notice as { type: string }).type);
      // The last notice is checked by position and the downloading one only by presence, because
      // the number of notices in between is not fixed.
      assert.equal(notices.at(-1), 'complete', map);
      assert.ok(notices.includes('downloading'), map);
    }
    assert.deepEqual(await page.invoke(CH.mapsPresent, { maps: ['de_a', 'de_b', 'de_x'] }), { de_a: true, de_b: true, de_x: false });
    assert.deepEqual(await page.invoke(CH.mapsPresent), {});

    // A second window is closed here, so the test's own page stays usable.
    const closing = new BrowserWindow({ show: false });
    await closing.loadURL(pathToFileURL(join(staticDir, 'page.html')).href);
    const closingPage = nullEngineTesting.pageOf(closing.webContents);
    // The answer may have no page left to go to, so a rejection is swallowed; unhandled, it would
    // fail the run.
    void closingPage.invoke(CH.mapDownload, { map: 'de_c' }).catch(() => undefined);
    // Lets the request reach its handler before the window is destroyed; otherwise the download
    // might not have started.
    await closingPage.flush();
    closing.destroy();
    // No page is left to receive an answer, so the unpacked map on disk is the evidence that the
    // download finished.
    await waitUntil(() => existsSync(join(mapsDir, 'de_c.vpk')), 'the download of a closed page finished');
  });

  test('a map name that is no plain name makes no channel and no download; a cancel names the download by its key', async () => {
    const asked = host.requests.length;
    for (const map of ['../x', 'de x', 'de/x', 'de;x', '', undefined, 42]) {
      await assert.rejects(page.invoke(CH.mapDownload, { map }), new RegExp(MAP_NAME_INVALID), String(map));
    }
    // An unchanged count shows that the names were refused before even the manifest was fetched.
    assert.equal(host.requests.length, asked);
    // Not awaited yet: the server withholds the rest of the archive, so the cancel below is what
    // ends this request.
    const slow = page.invoke(CH.mapDownload, { map: 'de_slow', key: 'slow-one' });
    // A stream download can be cancelled once its response has arrived; one still waiting for it goes on.
    await waitUntil(() => streamDownloader.downloadingMap.get('slow-one')?.res !== undefined, 'the archive\'s answer has arrived');
    assert.equal(await page.invoke(CH.mapDownloadCancel, { key: 'slow-one' }), undefined);
    // A cancelled download is an ordinary answer with success false, not a rejection.
    assert.deepEqual(await slow, { success: false, code: 2, msg: 'the map download was cancelled' });
  });
});

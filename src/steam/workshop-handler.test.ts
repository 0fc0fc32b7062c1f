import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, BrowserWindow } from '../platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { configStore, settingStore } from '../app/store/stores.js';
import { CS2_START_OPTIONS_KEY } from '../protocol/ipc-protocol.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { REG_HKCU_PATH } from './steam-registry.js';
import {
  registerWorkshopHandler, WORKSHOP_CHANNELS as CH, WORKSHOP_ID_FIELD_INVALID, WORKSHOP_ID_INVALID, WORKSHOP_ID_MISSING, WORKSHOP_IDS_NOT_A_LIST,
  WORKSHOP_MAP_INVALID, WORKSHOP_PROGRESS, WORKSHOP_START_BUSY, workshopItemId, type WorkshopWindows,
} from './workshop-handler.js';

const staticDir = join(app.getPath('userData'), 'static');
const pageUrl = pathToFileURL(join(staticDir, 'page.html')).href;
let sim: CsgoAddonSimulator;
const windows: BrowserWindow[] = [];
/**
 * The handler receives this object once, at registration. Tests change `main` in place, so the
 * handler has to look it up at the time of a request.
 */
const host: WorkshopWindows = { windows: { main: null } };

/**
 * Opens a hidden window on the test page and records it, so that the final cleanup destroys it
 * even when a test fails midway.
 */
async function open(): Promise<{ window: BrowserWindow; page: PlayedPage }> {
  const window = new BrowserWindow({ show: false });
  windows.push(window);
  await window.loadURL(pageUrl);
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

/**
 * The arguments of each progress message the page's current document received, in order of
 * arrival.
 */
const progress = (page: PlayedPage): unknown[][] => page.received.filter(({ channel }) => channel === WORKSHOP_PROGRESS).map(({ args }) => args);

before(async () => {
  // This is not recursive, so it throws if the folder already exists: the run needs a fresh user
  // data folder.
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'workshop-')) });
  registerWorkshopHandler(host);
});
beforeEach(() => {
  sim = new CsgoAddonSimulator();
  // The loader is given a function rather than the add-on itself, and it reads `sim` when called.
  useCsgoAddon(() => sim.addon);
});
after(async () => {
  for (const window of windows) window.destroy();
  // The first group writes no registry value, so the key may be absent; a failed delete is
  // therefore ignored.
  await deleteRegItem({ path: REG_HKCU_PATH }).catch(() => undefined);
});

describe('workshop items', () => {
  test('subscribe and unsubscribe pass the id unchanged; status and download take it as a big integer', async () => {
    const { page } = await open();
    assert.equal(await page.invoke(CH.subscribe, '3001'), true);
    assert.equal(await page.invoke(CH.unsubscribe, 3002), true);
    // This is 2^64 − 1, the largest id allowed. A plain number could not hold it exactly, hence
    // the text here and the big integer in the recorded call.
    page.send(CH.download, '18446744073709551615');
    page.send(CH.suspend, { paused: true });
    page.send(CH.exit, 'ignored');
    // The sends above give no answer to await, so the queue is flushed before their effects are
    // checked.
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
    // The first two are 2^64, one past the range. 2 ** 60 would fit in 64 bits, but as a plain
    // number it lies beyond the safe integers, so its exact value cannot be relied on.
    for (const id of ['18446744073709551616', 2n ** 64n, -1, -1n, '12a', '1e3', 1.5, 2 ** 60, '', null, {}]) {
      assert.throws(() => workshopItemId(id), { message: WORKSHOP_ID_INVALID }, typeof id);
      page.send(CH.download, id);
    }
    // One bad entry rejects the entire list; there is no partial answer for the valid '1'.
    await assert.rejects(page.invoke(CH.status, ['1', 'x']), new RegExp(WORKSHOP_ID_INVALID));
    await assert.rejects(page.invoke(CH.status, '1'), new RegExp(WORKSHOP_IDS_NOT_A_LIST));
    await page.flush();
    assert.deepEqual(sim.callsOf('workshop_download'), []);
  });

  test('progress goes to each following page once, big integers as text; one add-on callback for all; it ends with the document', async () => {
    const first = await open();
    const second = await open();
    first.page.send(CH.follow);
    // Following twice must not double the messages: the page still gets a single report below.
    first.page.send(CH.follow);
    second.page.send(CH.follow);
    await first.page.flush();
    await second.page.flush();
    sim.reportWorkshopProgress(42n, 10n, 100n);
    await first.page.flush();
    assert.deepEqual(progress(first.page), [['42', '10', '100']]);
    assert.deepEqual(progress(second.page), [['42', '10', '100']]);
    // Three follow messages from two pages lead to one registration with the add-on, and the
    // handler spreads each report itself.
    assert.equal(sim.callsOf('workshop_add_download_listener').length, 1);

    // Loading again replaces the document, which ends its following and starts its list of
    // received messages anew. The other window is destroyed, so the next report also shows that a
    // vanished page does no harm.
    await second.window.loadURL(pageUrl);
    first.window.destroy();
    sim.reportWorkshopProgress(42n, 100n, 100n);
    await second.page.flush();
    assert.deepEqual(progress(second.page), [], 'the new document did not follow');
  });
});

describe('starting the game on a workshop map', () => {
  const STEAM_ID = '76561198000000001';
  let tree: SteamTree;
  let exe: string;
  let commandFile: string;
  // A function, because `exe` gets its value only in the setup before each test.
  const argsFile = (): string => `${exe}.args`;

  beforeEach(async () => {
    tree = await makeSteamTree();
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
    const install = join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive');
    exe = join(install, 'game', 'bin', 'win64', 'cs2.exe');
    commandFile = join(install, 'game', 'csgo', 'cfg', 'varnaim.cfg');
    // Joining with '..' gives the folder that holds the file.
    await mkdir(join(exe, '..'), { recursive: true });
    await mkdir(join(commandFile, '..'), { recursive: true });
    // The stand-in game writes the items it was started with beside itself, one a line.
    await writeFile(exe, '#!/bin/sh\nprintf \'%s\\n\' "$@" > "$0.args.part" && mv "$0.args.part" "$0.args"\n');
    // The script is started directly as a program, so it needs the execute permission.
    await chmod(exe, 0o755);
    // The setting store outlives a test, so options set by one would otherwise reach the next.
    settingStore.set(CS2_START_OPTIONS_KEY, '');
  });
  afterEach(() => rm(tree.root, { recursive: true, force: true }));

  async function startedWith(): Promise<string[]> {
    // The script writes to a temporary name and then renames it, so once this file exists it is
    // complete.
    await waitUntil(() => existsSync(argsFile()), 'the stand-in game wrote its items');
    // The text ends with a newline, so splitting leaves an empty last entry: "a\nb\n" gives a, b
    // and ''. The slice drops it.
    return (await readFile(argsFile(), 'utf8')).split('\n').slice(0, -1);
  }

  async function writeLaunchOptions(options: string): Promise<void> {
    // The folder is named by the account id of STEAM_ID: 76561198000000001 − 76561197960265728 =
    // 39734273.
    const folder = join(tree.steamDir, 'userdata', '39734273', 'config');
    await mkdir(folder, { recursive: true });
    // Backslashes must be doubled first. In the other order, the backslash put before a quote
    // would itself be doubled and the quote would end the value early.
    const escaped = options.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
    await writeFile(join(folder, 'localconfig.vdf'), `"UserLocalConfigStore" { "Software" { "Valve" { "Steam" { "apps" { "730" { "LaunchOptions" "${escaped}" } } } } } }`);
  }

  test('the command file, the exact launch items, the main window minimised and kept in the taskbar', async () => {
    const { window, page } = await open();
    // Hidden from the taskbar beforehand, so the check at the end proves that the start brought it
    // back.
    window.setSkipTaskbar(true);
    host.windows.main = window;
    // The double space must not produce an empty item, and the quoted part must stay one item
    // without its quotes.
    settingStore.set(CS2_START_OPTIONS_KEY, '-novid  "+exec C:\\my cfg.cfg"');
    await writeLaunchOptions('-high "C:\\Program Files\\x.cfg"');
    const answer = await page.invoke(CH.runMap, { workshop_id: '3001', map: 'de_x.v2', steamid_64: STEAM_ID });
    assert.deepEqual(answer, { success: true, errcode: 0, message: '', data: null });
    assert.equal(await readFile(commandFile, 'utf8'), 'map_workshop 3001 de_x.v2 nomapvalidation');
    // The order is fixed: the two leading switches, the options from the settings, the account's
    // own launch options, and last the command file.
    assert.deepEqual(await startedWith(), ['-steam', '-insecure', '-novid', '+exec C:\\my cfg.cfg', '-high', 'C:\\Program Files\\x.cfg', '+exec', 'varnaim.cfg']);
    assert.deepEqual([window.isMinimized(), window.testing.isInTaskbar()], [true, true]);
    // Later tests run without a main window, so the shared host is put back.
    host.windows.main = null;
  });

  test('without options the game gets the four fixed items only', async () => {
    const { page } = await open();
    // The largest id is accepted as a big integer here too, and the start succeeds although no
    // main window is set.
    assert.equal((await page.invoke(CH.runMap, { workshop_id: 18446744073709551615n, map: 'aim', steamid_64: STEAM_ID }) as { success: boolean }).success, true);
    assert.deepEqual(await startedWith(), ['-steam', '-insecure', '+exec', 'varnaim.cfg']);
  });

  test('missing or invalid fields are answered before anything is written or started', async () => {
    const { page } = await open();
    // None of these requests has a SteamID, yet each gets the message of its own field, so the id
    // and map are checked first. The map becomes part of a console command line, where a space,
    // semicolon, quote or line break would change the command.
    const cases: [unknown, string][] = [
      [undefined, WORKSHOP_ID_MISSING],
      [{ map: 'aim' }, WORKSHOP_ID_MISSING],
      [{ workshop_id: '', map: 'aim' }, WORKSHOP_ID_MISSING],
      [{ workshop_id: '30a1', map: 'aim' }, WORKSHOP_ID_FIELD_INVALID],
      [{ workshop_id: '18446744073709551616', map: 'aim' }, WORKSHOP_ID_FIELD_INVALID],
      [{ workshop_id: ' 3001', map: 'aim' }, WORKSHOP_ID_FIELD_INVALID],
      [{ workshop_id: -1, map: 'aim' }, WORKSHOP_ID_FIELD_INVALID],
      ...['', 'de x', 'de;quit', 'de"x', 'de\nx', 'maps/de_x', 'maps\\de_x', undefined].map((map): [unknown, string] => [{ workshop_id: '1', map }, WORKSHOP_MAP_INVALID]),
    ];
    for (const [request, message] of cases) {
      assert.deepEqual(await page.invoke(CH.runMap, request), { success: false, errcode: 0, message, data: null }, JSON.stringify(request));
    }
    assert.equal(existsSync(commandFile), false);
    assert.equal(existsSync(argsFile()), false);
  });

  test('a bad SteamID or a missing game fails with its message and writes nothing; a second start while one is under way is refused', async () => {
    const { page } = await open();
    const bad = await page.invoke(CH.runMap, { workshop_id: '1', map: 'aim', steamid_64: 'someone' }) as { success: boolean; message: string };
    assert.deepEqual([bad.success, bad.message], [false, 'Not a 64-bit SteamID: someone']);
    // Both requests are sent before either is answered, so the second arrives while the first is
    // still under way.
    const [first, second] = await Promise.all([
      page.invoke(CH.runMap, { workshop_id: '1', map: 'aim', steamid_64: STEAM_ID }),
      page.invoke(CH.runMap, { workshop_id: '2', map: 'aim', steamid_64: STEAM_ID }),
    ]) as { success: boolean; message: string }[];
    assert.deepEqual([first.success, second.message], [true, WORKSHOP_START_BUSY]);
    // Item 1 is still in the file, so the refused request did not overwrite it.
    assert.equal(await readFile(commandFile, 'utf8'), 'map_workshop 1 aim nomapvalidation');
    // Waits until the game has really run, since its executable is deleted next.
    await startedWith();
    // Removed so that its absence at the end shows the failed start did not write it again.
    await rm(commandFile);
    await rm(exe);
    sim.setGame({ installed: false });
    const missing = await page.invoke(CH.runMap, { workshop_id: '1', map: 'aim', steamid_64: STEAM_ID }) as { success: boolean; message: string };
    // Getting this message rather than the busy one also shows that the finished start no longer
    // blocks new ones.
    assert.deepEqual([missing.success, missing.message], [false, `The Counter-Strike 2 executable is missing: ${exe}`]);
    assert.equal(existsSync(commandFile), false);
  });
});

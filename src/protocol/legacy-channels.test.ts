import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { openLegacyMainPage, type LegacyMainPage } from '../../test/helpers/legacy-main-page.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { CLIENT_REGISTRY_KEY } from '../app/deployment.js';
import { logger } from '../app/logger.js';
import { Setting } from '../app/store/setting.js';
import { configStore } from '../app/store/stores.js';
import { dravix } from '../match/dravix.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, type BrowserWindow } from '../platform/desktop/index.js';
import type { PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { M2R } from '../platform/ipc/main-side.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { getRegItem } from '../system/registry.js';
import { regAdd } from '../system/registry-commands.js';
import { AC_SERVICE_START_CHANNEL, type IpcProtocol } from './ipc-protocol.js';
import { INIT_VARNAC_NOTICE } from './anti-cheat-start.js';
import { VIEW_ANSWER_CHANNEL } from './embedded-view.js';
import { ACTIVE_STEAM_USER_MESSAGE, MAP_CHECK_FAILED_MESSAGE, MAP_LIST_ANSWER_CHANNEL, STEAM_NOT_RUNNING_MESSAGE } from './legacy-channels.js';

/**
 * A BigInt, because the id lies beyond the integers a number holds exactly: as a number,
 * 76561198000000001 would become 76561198000000000.
 */
const STEAM_ID = 76561198000000001n;
const sim = new CsgoAddonSimulator();
const userData = app.getPath('userData');
const staticDir = path.join(userData, 'static');
/**
 * A Setting beside the protocol's own: the map tests store the game folder through it and expect
 * the channels to find it.
 */
const setting = new Setting(userData);

let root: string;
let files: FileHost;
let mainPage: LegacyMainPage;
let main: BrowserWindow;
let page: PlayedPage;
let protocol: IpcProtocol;

/**
 * Reads `mainPage` at call time, so it works only once the `before` hook has opened the page.
 */
function received(channel: string): unknown[] {
  return mainPage.received(channel);
}

/** Waits until the main page has received `count` messages on the channel. */
async function receivedSoon(channel: string, count: number): Promise<unknown[]> {
  // Waits for at least `count` messages and returns all of them, earlier ones included.
  await waitUntil(() => received(channel).length >= count, `${channel} reached the page ${count} times`);
  return received(channel);
}

async function registryHolds(values: Record<string, unknown>): Promise<void> {
  // Compares JSON text, so the order of the values counts too. It polls, since a registry write
  // may end after the page's message has been handled.
  await waitUntil(async () => JSON.stringify(await registryValues()) === JSON.stringify(values), `the client's key holds ${JSON.stringify(values)}`);
}

async function logText(): Promise<string> {
  // Without the flush, lines still on their way to the file would be missing. No log file yet
  // reads as empty text.
  await logger.flush();
  return existsSync(logger.file) ? readFileSync(logger.file, 'utf8') : '';
}

async function registryValues(): Promise<Record<string, unknown>> {
  // A failed read counts as no values, so a deleted key can be awaited with `registryHolds({})`.
  return getRegItem({ path: CLIENT_REGISTRY_KEY }).catch(() => ({}));
}

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'legacy-channels-'));
  installToolStandIns({ stateDir: path.join(root, 'tools') });
  useCsgoAddon(() => sim.addon);
  files = await startFileHost();
  configStore.set('app.fileUrl', files.url('/'));
  mainPage = await openLegacyMainPage();
  ({ window: main, page, protocol } = mainPage);
});
after(async () => {
  mainPage.close();
  await files.close();
  await rm(root, { recursive: true, force: true });
});

describe('Steam and the add-on', () => {
  test('the Steam id rows answer alike: no Steam, nobody signed in, the signed-in user', async () => {
    // With Steam running but nobody signed in, the id is '0' and `success` is false, while the
    // message is the same as for a signed-in user.
    const cases: [Partial<CsgoAddonSimulator['steam']>, { success: boolean; message: string; data: string }][] = [
      [{ running: false }, { success: false, message: STEAM_NOT_RUNNING_MESSAGE, data: '' }],
      [{ running: true, account: null }, { success: false, message: ACTIVE_STEAM_USER_MESSAGE, data: '0' }],
      [{ running: true, account: STEAM_ID }, { success: true, message: ACTIVE_STEAM_USER_MESSAGE, data: String(STEAM_ID) }],
    ];
    for (const [steam, { success, message, data }] of cases) {
      sim.setSteam(steam);
      const expected = { success, errcode: 0, message, data };
      // The synchronous and the awaited row must give the identical envelope.
      assert.deepEqual(page.ipcRenderer.sendSync('get_steamid'), expected);
      assert.deepEqual(await page.ipcRenderer.invoke('get_steamid_async'), expected);
    }
  });

  test('the add-on query answers its value, or an error record when the add-on throws; it never rejects', async () => {
    assert.deepEqual(await page.ipcRenderer.invoke('get_deadlock_state'), { result: { running: false, foreground: false } });
    // The simulator is shared by the whole file, so the failure is taken back after the check.
    sim.failOn('get_deadlock_state', new Error('not loaded'));
    assert.deepEqual(await page.ipcRenderer.invoke('get_deadlock_state'), { error: { code: -1, message: 'the game add-on could not be asked', data: null } });
    sim.failOn('get_deadlock_state', null);
  });
});

describe('the anti-cheat start', () => {
  test('"init_varnac" passes the Steam id as an exact integer and forwards every value; a bad record starts nothing', async (t) => {
    // The stub keeps the notices from being sent and records them for the comparison below.
    const notices = t.mock.method(M2R, 'notice', () => undefined);
    sim.scriptAcClient({ values: ['a'] }, { values: [2] }, { values: [{ done: true }] });
    page.send('init_varnac', { uuid: 'u-1', steamid_64: '76561198000000001', token: 'secret-token-1' });
    // In turn: no token, an empty user id, and no record at all.
    for (const payload of [{ uuid: 'u-1', steamid_64: '76561198000000001' }, { uuid: '', steamid_64: '1', token: 't' }, undefined]) {
      page.send('init_varnac', payload);
    }
    // This record has every field, but its Steam id is not an integer, so it gets further than the
    // incomplete ones and fails with a log line.
    page.send('init_varnac', { uuid: 'u-1', steamid_64: 'abc', token: 'secret-token-2', platform: 3 });
    await page.flush();
    const starts = sim.callsOf('start_ac_client');
    assert.equal(starts.length, 1, 'the record without a token and the one without a user id start nothing, and "abc" never reaches the add-on');
    // The strict comparison also demands a BigInt for the Steam id; the arguments after the fifth
    // are not compared.
    assert.deepEqual(starts[0].slice(0, 5), [dravix.libraryPaths['dravix.dll'], 'u-1', STEAM_ID, 0, 'secret-token-1']);
    // Gives the simulator time to deliver its scripted values, which arrive after the start call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(notices.mock.calls.map(({ arguments: [notice] }) => notice), [
      { method: INIT_VARNAC_NOTICE, params: { value: 'a' } },
      { method: INIT_VARNAC_NOTICE, params: { value: 2 } },
      { method: INIT_VARNAC_NOTICE, params: { value: { done: true } } },
    ]);
    const log = await logText();
    assert.match(log, /the anti-cheat client could not be started/);
    // Covers both tokens, that of the start that worked and that of the one that failed.
    assert.doesNotMatch(log, /secret-token/);
  });

  test('"startvarnac_v2" points the orchestrator at the main page; the service starts once, after the page hears "initial"', async () => {
    sim.scriptAcService({ values: [8000] });
    page.send('startvarnac_v2');
    await receivedSoon(AC_SERVICE_START_CHANNEL, 1);
    assert.equal(dravix.mainContents, main.webContents);
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(dravix.startStatus, true);
    // Cleared so that the second request has something to prove: the orchestrator is pointed at
    // the page again, yet the service start and its "initial" message stay at one.
    dravix.mainContents = null;
    page.send('startvarnac_v2');
    await page.flush();
    assert.equal(dravix.mainContents, main.webContents);
    assert.deepEqual([received(AC_SERVICE_START_CHANNEL), sim.callsOf('start_ac_service').length], [['initial'], 1]);
  });

  test('the launch fields of the page are taken only when known and of their kind; the others are dropped and named in the log', async () => {
    // Parsed from text on purpose: in an object literal `"__proto__": {…}` would set the
    // prototype, while JSON.parse makes it an own key, as a hostile record would hold it.
    page.send('set_launch_args', JSON.parse('{"gameIp": "10.0.0.9", "gamePort": "27016", "evil": 1, "__proto__": {"x": 1}, "overlay": true}'), true);
    await page.flush();
    // `gamePort` came as the text "27016", which is the wrong kind, so the number 27015 stays.
    assert.deepEqual([dravix.args.gameIp, dravix.args.gamePort, dravix.args.overlay], ['10.0.0.9', 27015, true]);
    // The pattern allows one line break between the message and its fields, in case the logged
    // record wraps.
    assert.match(await logText(), /launch fields dropped[^\n]*\n?[^\n]*fields: \[ 'gamePort', 'evil', '__proto__' \]/);
  });
});

describe('maps and resources', () => {
  // A function, because `root` is not set until the `before` hook has run.
  const game = (): string => path.join(root, 'cs2', 'game', 'bin', 'win64');
  beforeEach(() => {
    // Emptied in place, since the host keeps adding to this same array; each test then sees its
    // own requests alone.
    files.requests.length = 0;
  });

  test('without a game folder the map lists answer errcode 11, the updates do nothing', async () => {
    const noFolder = { success: false, errcode: 11, message: 'no game folder is stored', data: null };
    // Three ways to have no usable folder: nothing stored, an empty path, and a record without a
    // path.
    for (const stored of [null, { path: '' }, { args: '-novid' }]) {
      setting.set('settings', 'csgo', stored);
      assert.deepEqual(page.ipcRenderer.sendSync('get_maps', { maps: [] }), noFolder);
      assert.deepEqual(await page.ipcRenderer.invoke('get_maps_async', { maps: [] }), noFolder);
      page.send('res_update', {});
      page.send('mapupdate', { map: 'de_dust2' });
    }
    await page.flush();
    // Nothing signals that an update did not start, so the test waits a little and then finds
    // neither a message nor a request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual([received(MAP_LIST_ANSWER_CHANNEL), files.requests], [[], []]);
  });

  test('with a game folder: the lists answer their map status, a failed check is answered too, and both updates start', async () => {
    setting.set('settings', 'csgo', { path: game() });
    // The synchronous row answers at once with null data; the map status follows as a separate
    // message to the page.
    assert.deepEqual(page.ipcRenderer.sendSync('get_maps', { maps: [{ name: 'de_x', md5: '0' }] }), { success: true, errcode: 0, message: '', data: null });
    assert.deepEqual(await receivedSoon(MAP_LIST_ANSWER_CHANNEL, 1), [{ success: true, errcode: 0, message: null, data: { de_x: 0 } }]);
    assert.deepEqual(await page.ipcRenderer.invoke('get_maps_async', {}), { success: true, errcode: 0, message: '', data: {} });

    const failed = { success: false, errcode: 12, message: MAP_CHECK_FAILED_MESSAGE, data: null };
    assert.deepEqual(await page.ipcRenderer.invoke('get_maps_async', { maps: 'not a list' }), failed);
    // The return value is not compared here: the check fails after the answer, and the failure
    // arrives as the second message on the list channel.
    page.ipcRenderer.sendSync('get_maps', { maps: [null] });
    assert.deepEqual((await receivedSoon(MAP_LIST_ANSWER_CHANNEL, 2))[1], failed);

    page.send('res_update', { resGroup: [{ key: 'json', url: files.url('/res/index.json') }] });
    page.send('mapupdate', { map: 'de_dust2' });
    await waitUntil(() => files.requests.length >= 2, 'both updates asked the file server');
    // The two updates run side by side, so the paths are sorted before the comparison, and their
    // query strings are cut off.
    assert.deepEqual(files.requests.map((request) => request.split('?')[0]).sort(), ['/maps/cs2/index.json', '/res/index.json']);
  });
});

describe('the embedded view', () => {
  let web: FileHost;
  before(async () => {
    web = await startFileHost();
    // Both pages are served from a host of their own, so its request list shows exactly what the
    // view loaded.
    for (const name of ['a', 'b']) web.put(`/${name}`, `<p>${name}</p>`);
  });
  after(() => web.close());

  test('a new address loads at the default bounds and answers once per load; the same address comes back at once; clear takes the view out', async () => {
    const [a, b] = [web.url('/a'), web.url('/b')];
    page.send('embedded_view', { url: a });
    assert.deepEqual(await receivedSoon(VIEW_ANSWER_CHANNEL, 1), [{ success: true, errcode: 0, message: null, data: { url: a } }]);
    // No bounds were sent, so the view takes up 1280 by 720 at the origin.
    assert.deepEqual([protocol.bviewUrl, protocol.bview.getBounds(), main.getBrowserViews()], [a, { x: 0, y: 0, width: 1280, height: 720 }, [protocol.bview]]);

    // `clear` wins over the address sent with it: the view leaves the window, `b` is not loaded,
    // and the stored address remains `a`.
    page.send('embedded_view', { clear: true, url: b });
    await page.flush();
    assert.deepEqual([main.getBrowserViews(), protocol.bviewUrl], [[], a]);
    // The same address puts the view back with its old bounds, although `x` and `width` were sent,
    // and the page still gets an answer.
    page.send('embedded_view', { url: a, x: 5, width: 10 });
    await receivedSoon(VIEW_ANSWER_CHANNEL, 2);
    assert.deepEqual([main.getBrowserViews(), protocol.bview.getBounds()], [[protocol.bview], { x: 0, y: 0, width: 1280, height: 720 }]);
    assert.deepEqual(web.requests, ['/a'], 'the view came back with its page, not loaded again');

    // A new address with all four bounds is loaded and placed as asked.
    page.send('embedded_view', { url: b, x: 10, y: 20, width: 300, height: 200 });
    await receivedSoon(VIEW_ANSWER_CHANNEL, 3);
    // Waits for a possible surplus answer: three showings must give three answers, not a fourth
    // for the same load.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(received(VIEW_ANSWER_CHANNEL).map((answer) => (answer as { data: unknown }).data), [{ url: a }, { url: a }, { url: b }]);
    assert.deepEqual(protocol.bview.getBounds(), { x: 10, y: 20, width: 300, height: 200 });
  });

  test('only web addresses are shown', async () => {
    const before = received(VIEW_ANSWER_CHANNEL).length;
    // A local file, the client's own scheme, a script address and an empty one; none may load or
    // be answered.
    for (const url of [pathToFileURL(path.join(staticDir, 'index.html')).href, 'localres://index.html', 'javascript:alert(1)', '']) {
      page.send('embedded_view', { url });
    }
    await page.flush();
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(received(VIEW_ANSWER_CHANNEL).length, before);
    // The address that the test before this one left in the view must still be there.
    assert.match(protocol.bviewUrl, /^http:/);
  });
});

describe('the network rows', () => {
  test('the connected adapters, an adapter\'s servers, and setting them answers how it went; no servers leave them as they are', () => {
    const ok = { success: true, errcode: 0, message: null };
    assert.deepEqual(page.ipcRenderer.sendSync('get_interfaces'), { ...ok, data: ['以太网', '以太网 2'] });
    // Without an adapter name the row still succeeds, but with null data.
    assert.deepEqual(page.ipcRenderer.sendSync('get_dns', {}), { ...ok, data: null });
    assert.deepEqual(page.ipcRenderer.sendSync('set_dns', { name: '以太网', dns: ['1.1.1.1', '8.8.4.4'] }), { ...ok, data: null });
    assert.deepEqual(page.ipcRenderer.sendSync('get_dns', { name: '以太网' }), { ...ok, data: ['1.1.1.1', '8.8.4.4'] });
    // A missing server list is a success that changes nothing: the next read finds the two servers
    // this adapter had from the start.
    assert.deepEqual(page.ipcRenderer.sendSync('set_dns', { name: '以太网 2' }), { ...ok, data: null });
    assert.deepEqual(page.ipcRenderer.sendSync('get_dns', { name: '以太网 2' }), { ...ok, data: ['114.114.114.114', '8.8.8.8'] });
    // The entry is an address followed by a shell command. The whole request must be refused, and
    // the read after it still finds the servers set earlier.
    const refused = page.ipcRenderer.sendSync('set_dns', { name: '以太网', dns: ['1.1.1.1 & calc'] }) as { success: boolean };
    assert.equal(refused.success, false);
    assert.deepEqual(page.ipcRenderer.sendSync('get_dns', { name: '以太网' }), { ...ok, data: ['1.1.1.1', '8.8.4.4'] });
  });
});

describe('the registry rows', () => {
  test('writes each member; deletes only the named values of a list; anything else deletes the whole key, with a log line', async () => {
    // The number 2 is stored as text and reads back as '2'.
    page.send('reg_write', { a: '1', b: 2, c: 'three' });
    // A list and a bare text are no records of values; neither may add a value, such as one named
    // "0".
    page.send('reg_write', ['x']);
    page.send('reg_write', 'x');
    await page.flush();
    await registryHolds({ a: '1', b: '2', c: 'three' });

    // Of the four entries only 'a' and 'c' name a value, so `b` is what remains.
    page.send('reg_delete', ['a', '', 7, 'c']);
    await page.flush();
    // The empty name and the number delete nothing.
    await registryHolds({ b: '2' });

    // Even the bare text 'b', which names an existing value, is not a list and therefore takes the
    // whole key with it.
    for (const payload of [undefined, { b: true }, 'b']) {
      // Written again in each round, because the round before removed the key; an empty key would
      // otherwise pass without any deletion.
      await regAdd(CLIENT_REGISTRY_KEY, 'b', '2');
      page.send('reg_delete', payload);
      await page.flush();
      await registryHolds({});
    }
    assert.match(await logText(), /asked to delete the client's whole registry key/);
  });
});

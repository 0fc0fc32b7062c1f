import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import {
  getActiveSteamID, getCsgoPath, getLauncherType, getProcessExists, getSteamID_32, getSteamPathByAddon, getSteamPathV2,
} from './steam-locator.js';
import { REG_HKCU_PATH } from './steam-registry.js';
import {
  ACCOUNT_ID_REQUIRED, INVALID_ACCOUNT_ID, STEAM_NOT_RUNNING, getCsgoConfigPath, getCsgoConfigPathBySteamId,
  getGameConfigPathBySteamId,
} from './user-folders.js';

let tree: SteamTree;
let sim: CsgoAddonSimulator;

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'steam-locator-')) });
  tree = await makeSteamTree();
});
after(async () => {
  await rm(tree.root, { recursive: true, force: true });
});
beforeEach(async () => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  await deleteRegItem({ path: REG_HKCU_PATH }).catch(() => undefined);
});

describe('Steam locator', () => {
  test('getSteamID_32 gives a plain number and throws for no whole number', () => {
    assert.equal(getSteamID_32('76561197960265729'), 1);
    assert.equal(getSteamID_32(76561198000000001n), 39734273);
    assert.equal(getSteamID_32(''), -76561197960265730);
    assert.throws(() => getSteamID_32('7656x'), SyntaxError);
    assert.throws(() => getSteamID_32(undefined as unknown as string), TypeError);
  });

  test('getProcessExists asks in list order until one runs, skipping names that are no texts', () => {
    sim.startProcess('C:\\Games\\b.exe');
    assert.equal(getProcessExists(['a.exe', 'b.exe', 'c.exe']), true);
    assert.deepEqual(sim.callsOf('get_process_exists'), [['a.exe'], ['b.exe']]);
    assert.equal(getProcessExists([42, 'b.exe']), true);
    assert.equal(getProcessExists(), false);
  });

  test('launcher types 0, 1 and 2 find Steam\'s folder and executable through the running launcher', () => {
    const cases: [number | string, string, string | null, string | null][] = [
      [0, '', null, null],
      [1, 'C:\\Program Files (x86)\\Steam\\Steam.exe', 'C:\\Program Files (x86)\\Steam', 'C:\\Program Files (x86)\\Steam\\Steam.exe'],
      // The answered path may spell the file name differently; the known name is joined.
      ['2', 'D:\\SteamChina\\SteamChina.EXE', 'D:\\SteamChina', 'D:\\SteamChina\\steamchina.exe'],
    ];
    for (const [answer, path, folder, exe] of cases) {
      sim.launcherTypeAnswer = answer;
      if (path) sim.startProcess(path);
      assert.equal(getLauncherType(), Number(answer));
      assert.deepEqual([getSteamPathByAddon(), getSteamPathByAddon(true)], [folder, exe], String(answer));
    }
    // An unknown type asks for an empty name, which no process has.
    sim.launcherTypeAnswer = 3;
    assert.equal(getSteamPathByAddon(), null);
    assert.deepEqual(sim.callsOf('get_process_path').at(-1), ['']);
  });

  test('an unknown launcher type with an answered path cannot name the executable', () => {
    const odd = new CsgoAddonSimulator();
    odd.launcherTypeAnswer = 3;
    odd.addon.get_process_path = () => '/opt/odd/launcher';
    useCsgoAddon(() => odd.addon);
    assert.equal(getSteamPathByAddon(), '/opt/odd');
    assert.throws(() => getSteamPathByAddon(true), /No launcher executable is known for launcher type 3/);
  });

  test('getSteamPathV2 reads the registry first and asks the add-on when it gives nothing', async () => {
    assert.equal(await getSteamPathV2(), null);
    sim.setSteam({ running: true, launcher: 1, folder: '/steam-by-addon' });
    assert.equal(await getSteamPathV2(true), join('/steam-by-addon', 'Steam.exe'));
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: '' });
    assert.equal(await getSteamPathV2(), '/steam-by-addon');
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: `${tree.steamDir}/./x/..` });
    assert.equal(await getSteamPathV2(), tree.steamDir);
  });

  test('the signed-in account and the game path come from the add-on', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    assert.equal(getActiveSteamID(), 0n);
    sim.setSteam({ running: true, account: 76561198000000001n }).setGame({ installed: true, folder: '/cs2' });
    assert.equal(getActiveSteamID(), 76561198000000001n);
    const paths: string[] = [];
    getCsgoPath((path) => paths.push(path));
    t.mock.timers.tick(0);
    assert.deepEqual(paths, [join('/cs2', 'game', 'bin', 'win64', 'cs2.exe')]);
  });
});

describe('user configuration folders', () => {
  const userCfg = (): string => join(tree.steamDir, 'userdata', '39734273', '730', 'local', 'cfg');

  test('envelopes: no Steam is errcode 12 before the id is looked at; no id is errcode 0', async () => {
    const noSteam = { success: false, errcode: 12, message: STEAM_NOT_RUNNING, data: null };
    assert.deepEqual(await getGameConfigPathBySteamId(undefined, 730), noSteam);
    assert.deepEqual(await getCsgoConfigPathBySteamId('39734273'), noSteam);
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
    const noId = { success: false, errcode: 0, message: ACCOUNT_ID_REQUIRED, data: null };
    for (const id of [undefined, '', 0]) assert.deepEqual(await getCsgoConfigPathBySteamId(id), noId);
    assert.deepEqual(await getCsgoConfigPath(''), noId);
    assert.deepEqual(await getCsgoConfigPath('76561198000000001'), { success: true, errcode: 0, message: null, data: userCfg() });
    assert.deepEqual(await getGameConfigPathBySteamId(39734273, 1422450), {
      success: true, errcode: 0, message: null, data: join(tree.steamDir, 'userdata', '39734273', '1422450', 'local', 'cfg'),
    });
  });

  test('ids that would lead out of the user folder are refused', async () => {
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
    for (const id of ['../../..', '1/2', -5, '12 ']) {
      assert.deepEqual(await getCsgoConfigPathBySteamId(id), { success: false, errcode: 0, message: INVALID_ACCOUNT_ID, data: null });
    }
    assert.equal((await getGameConfigPathBySteamId('1', '../x')).success, false);
  });

  test('create makes a missing folder and keeps an existing one as it is', async () => {
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
    const before = await readFile(join(userCfg(), 'cs2_video.txt'), 'utf8');
    assert.equal((await getCsgoConfigPathBySteamId('39734273', true)).success, true);
    assert.equal(await readFile(join(userCfg(), 'cs2_video.txt'), 'utf8'), before);
    const fresh = await getCsgoConfigPathBySteamId('1', true);
    assert.equal(fresh.data, join(tree.steamDir, 'userdata', '1', '730', 'local', 'cfg'));
    assert.ok((await stat(join(tree.steamDir, 'userdata', '1', '730', 'local', 'cfg'))).isDirectory());
  });
});

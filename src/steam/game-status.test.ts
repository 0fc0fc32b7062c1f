import assert from 'node:assert/strict';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { KeyValuesSyntaxError } from './keyvalues/reader.js';
import {
  getCsgoPathByVdf, getCsgoStatus, getGamePathByVdf, getGameStatus, INSTALL_DIR_NOT_FOUND, LIBRARY_LIST_EMPTY,
  LIBRARY_LIST_MISSING, STEAM_NOT_FOUND,
} from './game-status.js';
import { CSGO_PATH, isError, readRegedit, STEAM_PATH } from './regedit.js';
import { REG_HKCU_PATH } from './steam-registry.js';
import { parseVdf, VDF_READ_FAILED, writeVdf } from './vdf-records.js';

let tree: SteamTree;
let sim: CsgoAddonSimulator;
const listFile = (): string => join(tree.steamDir, 'steamapps', 'libraryfolders.vdf');
const cs2Folder = (): string => join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive');

function setAppValues(key: string, values: Record<string, number>): void {
  for (const [name, value] of Object.entries(values)) sim.setRegistryValue('HKCU', key, name, value);
}

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'game-status-')) });
});
beforeEach(async () => {
  tree = await makeSteamTree();
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
});
afterEach(async () => {
  await rm(tree.root, { recursive: true, force: true });
});
after(async () => {
  await deleteRegItem({ path: REG_HKCU_PATH }).catch(() => undefined);
});

describe('registry reader over the add-on', () => {
  test('failure answers become null; the "err" test is case-sensitive', () => {
    const answers: [unknown, boolean][] = [
      ['err: no such value', true], ['error', true], ['Err: kept', false], ['value', false], [0, false], [7, false],
      [undefined, true], [null, true],
    ];
    for (const [answer, failed] of answers) assert.equal(isError(answer), failed, String(answer));
    sim.setRegistryValue('HKCU', CSGO_PATH, 'Installed', 1).setRegistryValue('HKCU', CSGO_PATH, 'Name', 'Err: kept');
    assert.equal(readRegedit('HKCU', CSGO_PATH, 'Installed', 4), 1);
    assert.equal(readRegedit('HKCU', CSGO_PATH, 'Missing', 4), null);
    assert.equal(readRegedit('HKCU', CSGO_PATH, 'Name', 1), 'Err: kept');
    assert.deepEqual(sim.callsOf('read_reg')[0], ['HKCU', CSGO_PATH, 'Installed', 4]);
  });
});

describe('KeyValues files with error records', () => {
  test('a missing file is -1 with the fixed text, broken text -2 with the reader\'s error itself', async () => {
    await assert.rejects(parseVdf(join(tree.root, 'missing.vdf')), { errcode: -1, errmsg: VDF_READ_FAILED });
    const broken = join(tree.root, 'broken.vdf');
    await writeFile(broken, '"a" {');
    await assert.rejects(parseVdf(broken), (error: { errcode: number; errmsg: unknown }) => {
      assert.equal(error.errcode, -2);
      assert.ok(error.errmsg instanceof KeyValuesSyntaxError);
      return true;
    });
  });

  test('writeVdf writes the pretty form and never creates a missing folder', async () => {
    const file = join(tree.root, 'out.vdf');
    await writeVdf(file, { a: { b: 'c' } });
    assert.deepEqual(await parseVdf(file), { a: { b: 'c' } });
    await assert.rejects(writeVdf(join(tree.root, 'none', 'out.vdf'), { a: 'b' }), { code: 'ENOENT' });
    await assert.rejects(stat(join(tree.root, 'none')), { code: 'ENOENT' });
  });
});

describe('game status', () => {
  test('a readable installed value answers from the registry alone, 0 included', async () => {
    await writeFile(listFile(), 'not KeyValues {');
    setAppValues(CSGO_PATH, { Installed: 0, Running: 1, Updating: 1, Cloud: 1 });
    assert.deepEqual(await getCsgoStatus(), { isRunning: true, isInstalled: false, isUpdating: true, cloud: true });
    setAppValues(`${STEAM_PATH}\\Apps\\1422450`, { Installed: 1 });
    assert.deepEqual(await getGameStatus(1422450, 'deadlock.exe'), { isRunning: false, isInstalled: true, isUpdating: false, cloud: false });
    assert.equal(sim.callsOf('get_process_exists').length, 0);
  });

  test('an unreadable installed value answers from the library files and the process query', async () => {
    sim.startProcess('C:\\Games\\cs2.exe');
    assert.deepEqual(await getCsgoStatus(), { isRunning: true, isInstalled: true, isUpdating: false, cloud: false });
    assert.deepEqual(await getGameStatus('1422450', 'deadlock.exe'), { isRunning: false, isInstalled: false, isUpdating: false, cloud: false });
    assert.deepEqual(sim.callsOf('get_process_exists'), [['cs2.exe'], ['deadlock.exe']]);
  });

  test('no Steam or no list is "not installed"; a list that cannot be parsed rejects with -2', async () => {
    const notInstalled = { isRunning: false, isInstalled: false, isUpdating: false, cloud: false };
    await rm(listFile());
    assert.deepEqual(await getCsgoStatus(), notInstalled);
    await writeFile(listFile(), '"libraryfolders" {');
    await assert.rejects(getCsgoStatus(), { errcode: -2 });
    await deleteRegItem({ path: REG_HKCU_PATH });
    assert.deepEqual(await getCsgoStatus(), notInstalled);
    await assert.rejects(getGameStatus('../x', 'x.exe'), /Invalid app id/);
  });
});

describe('install folder by the library files', () => {
  test('the first library whose install folder exists', async () => {
    assert.equal(await getCsgoPathByVdf(), cs2Folder());
    // A manifest whose folder is missing is passed over for the next library.
    await writeFile(join(tree.steamDir, 'steamapps', 'appmanifest_730.acf'), '"AppState" { "installdir" "gone" }');
    assert.equal(await getGamePathByVdf('730'), cs2Folder());
    await rm(cs2Folder(), { recursive: true });
    await assert.rejects(getCsgoPathByVdf(), (error: Error) => error.message.startsWith(INSTALL_DIR_NOT_FOUND));
  });

  test('the error texts: no Steam, no list, no libraries, a broken manifest', async () => {
    await writeFile(join(tree.library1, 'steamapps', 'appmanifest_730.acf'), 'broken {');
    await assert.rejects(getCsgoPathByVdf(), { errcode: -2 });
    await writeFile(listFile(), '"other" { "a" "b" }');
    await assert.rejects(getCsgoPathByVdf(), { message: `${LIBRARY_LIST_EMPTY}{"other":{"a":"b"}}` });
    await rm(listFile());
    await assert.rejects(getCsgoPathByVdf(), { message: `${LIBRARY_LIST_MISSING}${listFile()}` });
    await deleteRegItem({ path: REG_HKCU_PATH });
    await assert.rejects(getCsgoPathByVdf(), { message: STEAM_NOT_FOUND });
  });
});

import assert from 'node:assert/strict';
import { chmod, link, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, before, beforeEach, describe, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import {
  appInLibraryFolders, appManifestExists, getAppInstallDir, getAppLibraryPath, getAppManifestName, readAppManifest,
  readLibraryFolders, writeAppManifest, writeLibraryFolders,
} from './library-folders.js';
import { REG_HKCU_PATH } from './steam-registry.js';
import { run } from './steam-runner.js';

let tree: SteamTree;
const listFile = (): string => join(tree.steamDir, 'steamapps', 'libraryfolders.vdf');

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'steam-lib-')) });
});

beforeEach(async () => {
  tree = await makeSteamTree();
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
});

afterEach(async () => {
  await rm(tree.root, { recursive: true, force: true });
});

describe('library folders and app manifests', () => {
  test('the first library in numeric order that lists the app wins', async () => {
    assert.equal(getAppManifestName(730), 'appmanifest_730.acf');
    assert.equal(await getAppLibraryPath('440'), tree.steamDir);
    assert.equal(await getAppLibraryPath(730), tree.library1);
    assert.equal(await getAppLibraryPath(570), undefined);
    assert.equal(await getAppInstallDir(730), join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive'));
    assert.equal((await readAppManifest(730)).AppState instanceof Object, true);
  });

  test('listed or not, manifest or not', async () => {
    const cases: [number, boolean, boolean][] = [[730, true, true], [1422450, true, false], [570, false, false]];
    for (const [app, listed, manifest] of cases) {
      assert.deepEqual([await appInLibraryFolders(app), await appManifestExists(app)], [listed, manifest], String(app));
    }
    await assert.rejects(getAppInstallDir(1422450), { code: 'ENOENT' });
    await assert.rejects(getAppInstallDir(570), /No Steam library lists app 570/);
    await assert.rejects(getAppInstallDir(228980), /names no install folder/);
    await assert.rejects(readAppManifest('../../etc'), /Invalid app id/);
  });

  test('a list without its section lists nothing; a broken list rejects and is left alone', async () => {
    await writeLibraryFolders({ LibraryFolders: { 1: 'D:\\SteamLibrary' } });
    assert.deepEqual([await appInLibraryFolders(730), await appManifestExists(730)], [false, false]);
    await assert.rejects(getAppInstallDir(730), /No Steam library lists app 730/);
    await writeFile(listFile(), '"libraryfolders"\n{\n\t"0"\n\t{\n');
    await assert.rejects(appInLibraryFolders(730), /block is not closed at line 3/);
    assert.equal(await readFile(listFile(), 'utf8'), '"libraryfolders"\n{\n\t"0"\n\t{\n');
  });

  test('lists and manifests are rewritten whole, in the writer\'s form, over the file\'s own order', async () => {
    const listText = await readFile(listFile(), 'utf8');
    await writeLibraryFolders(await readLibraryFolders());
    assert.equal(await readFile(listFile(), 'utf8'), listText);
    const manifestFile = join(tree.library1, 'steamapps', 'appmanifest_730.acf');
    const manifestText = await readFile(manifestFile, 'utf8');
    const manifest = await readAppManifest(730);
    (manifest.AppState as Record<string, unknown>).StateFlags = '6';
    await writeAppManifest({ appid: 730, content: manifest });
    // The depots stay "732" then "731", as Steam wrote them; only the changed value differs.
    assert.equal(await readFile(manifestFile, 'utf8'), manifestText.replace('"StateFlags"\t\t"4"', '"StateFlags"\t\t"6"'));
    await writeAppManifest({ appid: 730, content: { AppState: { appid: '730', installdir: 'cs2', LastOwner: '76561198000000001' } } });
    assert.equal(
      await readFile(join(tree.library1, 'steamapps', 'appmanifest_730.acf'), 'utf8'),
      '"AppState"\n{\n\t"appid"\t\t"730"\n\t"installdir"\t\t"cs2"\n\t"LastOwner"\t\t"76561198000000001"\n}\n',
    );
  });

  test('a list or manifest is written to a new file renamed into place; content that would not read back is refused, the file kept', async () => {
    const before = await readFile(listFile(), 'utf8');
    const heldOpen = `${listFile()}.held`;
    await link(listFile(), heldOpen);
    let deep: Record<string, unknown> = { key: 'value' };
    for (let level = 0; level < 300; level += 1) deep = { level: deep };
    const refused: unknown[] = [{ libraryfolders: { 0: { path: 'D:\\x\0' } } }, { libraryfolders: { 0: { path: '\ud800' } } }, deep, [], { libraryfolders: [1] }];
    for (const content of refused) {
      await assert.rejects(writeLibraryFolders(content as Record<string, unknown>), /cannot be written|nested deeper|must be a record|no text and no record/);
      await assert.rejects(writeAppManifest({ appid: 730, content: content as Record<string, unknown> }), /cannot be written|nested deeper|must be a record|no text and no record/);
    }
    assert.equal(await readFile(listFile(), 'utf8'), before);
    await writeLibraryFolders({ libraryfolders: { 0: { path: tree.steamDir, apps: { 440: '1' } } } });
    assert.equal(await readFile(heldOpen, 'utf8'), before, 'the old file was replaced, not written over');
    assert.deepEqual((await readdir(join(tree.steamDir, 'steamapps'))).sort(), ['appmanifest_228980.acf', 'appmanifest_440.acf', 'libraryfolders.vdf', 'libraryfolders.vdf.held']);
  });

  test('without Steam\'s folder in the registry every lookup rejects', async () => {
    await deleteRegItem({ path: REG_HKCU_PATH, name: 'SteamPath' });
    await assert.rejects(appInLibraryFolders(730));
  });
});

test('Steam is started with the arguments and its exit code comes back', async () => {
  const exe = join(tree.root, 'steam.sh');
  await writeFile(exe, '#!/bin/sh\n[ "$1" = "-applaunch" ] && exit "$2"\nexit 99\n');
  await chmod(exe, 0o755);
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamExe', type: 'REG_SZ', value: exe });
  assert.equal(await run(['-applaunch', '7']), 7);
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamExe', type: 'REG_SZ', value: join(tree.root, 'missing.exe') });
  await assert.rejects(run([]), { code: 'ENOENT' });
});

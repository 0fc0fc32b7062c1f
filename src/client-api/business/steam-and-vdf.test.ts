import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../../test/fixtures/steam/steam-tree.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import { REG_HKCU_PATH } from '../../steam/steam-registry.js';
import { setRegItem } from '../../system/registry.js';
import * as steam from './steam.js';
import * as vdf from './vdf.js';

let tree: SteamTree;

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'client-api-steam-')) });
  tree = await makeSteamTree();
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
});

after(() => rm(tree.root, { recursive: true, force: true }));

test('steam.writeAppManifest takes the page\'s {appid, content} whole and rewrites the game\'s manifest in its library', async () => {
  await steam.writeAppManifest({ appid: 730, content: { AppState: { appid: '730', installdir: 'cs2' } } });
  assert.equal(await readFile(join(tree.library1, 'steamapps', 'appmanifest_730.acf'), 'utf8'), '"AppState"\n{\n\t"appid"\t\t"730"\n\t"installdir"\t\t"cs2"\n}\n');
  assert.deepEqual(await steam.readAppManifest('730'), { AppState: { appid: '730', installdir: 'cs2' } });
  const list = await steam.readLibraryFolders();
  await steam.writeLibraryFolders(list);
  assert.deepEqual(await steam.readLibraryFolders(), list);
  await assert.rejects(steam.getSteamAppStatus(4242), /ERROR|unable|not find/i);
});

test('vdf.writeVdfFile takes {file, content}; a missing folder fails and is not created; parse and stringify are the module\'s', async () => {
  const file = join(tree.root, 'video.txt');
  await vdf.writeVdfFile({ file, content: { 'video.cfg': { 'setting.fullscreen': 1 } } });
  assert.equal(vdf.stringify(await vdf.readVdfFile(file)), await readFile(file, 'utf8'));
  assert.deepEqual(vdf.parse(await readFile(file, 'utf8')), { 'video.cfg': { 'setting.fullscreen': '1' } });
  const nowhere = join(tree.root, 'missing', 'video.txt');
  await assert.rejects(vdf.writeVdfFile({ file: nowhere, content: {} }), { code: 'ENOENT' });
  assert.equal(existsSync(join(tree.root, 'missing')), false);
  await assert.rejects(vdf.writeVdfFile(undefined as unknown as Parameters<typeof vdf.writeVdfFile>[0]), TypeError);
  await assert.rejects(vdf.readVdfFile(0), TypeError);
  await writeFile(file, '"a" {');
  await assert.rejects(vdf.readVdfFile(file), /not closed/);
});

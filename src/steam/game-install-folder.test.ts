import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { getCsgoPathByVdf, getGamePathByVdf } from './game-install-folder.js';
import { REG_HKCU_PATH } from './steam-registry.js';

let tree: SteamTree;
const trees: SteamTree[] = [];
const listFile = (): string => join(tree.steamDir, 'steamapps', 'libraryfolders.vdf');

/** A fresh Steam tree, which the registry names as Steam's folder. */
async function useFreshTree(): Promise<void> {
  tree = await makeSteamTree();
  trees.push(tree);
  await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
}

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'install-folder-')) });
  useCsgoAddon(() => new CsgoAddonSimulator().addon);
});
beforeEach(useFreshTree);
after(async () => {
  for (const { root } of trees) await rm(root, { recursive: true, force: true });
});

test('the first library with the manifest and its folder gives the install folder', async () => {
  const folder = join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive');
  assert.equal(await getCsgoPathByVdf(), folder);
  // A library whose manifest names a folder that is missing is passed over.
  await writeFile(join(tree.steamDir, 'steamapps', 'appmanifest_730.acf'), '"AppState"\n{\n\t"installdir"\t\t"gone"\n}\n');
  assert.equal(await getGamePathByVdf(730), folder);
  assert.equal(await getGamePathByVdf('730'), folder);
});

test('Steam trees without the game fail with what they lack', async () => {
  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    ['app listed without a manifest', () => Promise.resolve(), /No Steam library holds app 1422450: \{"libraryfolders"/],
    ['no libraries section', () => writeFile(listFile(), '"libraries"\n{\n}\n'), /names no libraries: \{"libraries":\{\}\}/],
    ['no library list', () => rm(listFile()), /library list is missing: .*libraryfolders\.vdf$/],
    ['broken library list', () => writeFile(listFile(), '"libraryfolders"\n{\n'), /block is not closed/],
    ['no Steam', () => deleteRegItem({ path: REG_HKCU_PATH }), /^Error: Steam was not found$/],
  ];
  for (const [what, damage, error] of cases) {
    await damage();
    await assert.rejects(getGamePathByVdf(1422450), error, what);
    await useFreshTree();
  }
});

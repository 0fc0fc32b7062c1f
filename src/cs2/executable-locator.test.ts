/*
 * Checks both routes by which the executable is found: Steam's library files first, and the game
 * add-on when those give no install folder. The first group sets Steam's path in the registry and
 * deletes it afterwards, which is what sends the second group's lookups to the add-on. That group
 * runs on mocked timers, so waits of seconds pass at once.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../test/fixtures/steam/steam-tree.js';
import { makeGameInstall, type GameInstall } from '../../test/helpers/stand-in-game.js';
import { until } from '../../test/helpers/update-page.js';
import { settingStore } from '../app/store/stores.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installStandInGame } from '../platform/addons/stand-in-game.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { CS2_EXE_DIR_SETTING, CS2_PATH_ANSWER_LIMIT_MS, getCs2Path } from './executable-locator.js';

let tree: SteamTree;
let install: GameInstall;
let sim: CsgoAddonSimulator;

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'cs2-locator-')) });
  [tree, install] = await Promise.all([makeSteamTree(), makeGameInstall()]);
});
after(async () => {
  await Promise.all([rm(tree.root, { recursive: true, force: true }), install.remove()]);
});
beforeEach(() => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  // A marker value: if it is still there after a failed lookup, nothing was recorded.
  settingStore.set(CS2_EXE_DIR_SETTING, 'earlier');
});

describe('through Steam\'s library files', () => {
  // `tree` is read inside the hook because it is not yet made when the group's body runs.
  before(() => setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir }));
  after(() => deleteRegItem({ path: REG_HKCU_PATH }));

  test('an install folder without the executable fails at once, and the add-on is not asked', async () => {
    // The add-on could name a real executable here, so falling back to it would make the lookup
    // succeed; the rejection shows that a known but empty install folder ends the search.
    sim.setGame({ installed: true, folder: install.counterStrikeDir });
    await assert.rejects(getCs2Path(), /executable is missing: .*win64[\\/]cs2\.exe$/);
    assert.deepEqual(sim.callsOf('get_cs2_path_asyn'), []);
    assert.equal(settingStore.get(CS2_EXE_DIR_SETTING), 'earlier');
  });

  test('the executable under the install folder is found and its folder recorded', async () => {
    // Puts the executable into the shared tree, so this test has to come after the one that needs
    // it missing.
    const exe = installStandInGame(join(tree.library1, 'steamapps', 'common', 'Counter-Strike Global Offensive'), 'cs2');
    assert.equal(await getCs2Path(), exe);
    assert.equal(settingStore.get(CS2_EXE_DIR_SETTING), dirname(exe));
    assert.deepEqual(sim.callsOf('get_cs2_path_asyn'), []);
  });
});

describe('through the game add-on, when Steam knows no install folder', () => {
  // Waits for the add-on to be called before the clock moves; the lookup tries Steam's files
  // first, and a tick before that would pass without effect.
  const asked = (times: number) => until(() => sim.callsOf('get_cs2_path_asyn').length === times);

  test('an answer after 3 s succeeds; the folder is recorded; every call asks again', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    sim.setGame({ installed: true, folder: install.counterStrikeDir, pathAnswerDelayMs: 3000 });
    // The second round expects a second call to the add-on, which shows that the recorded folder
    // does not serve as a cache.
    for (const times of [1, 2]) {
      let found: string | undefined;
      const lookup = getCs2Path().then((exe) => (found = exe));
      await asked(times);
      t.mock.timers.tick(2999);
      // Only `setTimeout` is mocked, so this real turn lets waiting promise callbacks run; without
      // it `found` could be unset merely because they had not run yet.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(found, undefined);
      t.mock.timers.tick(1);
      assert.equal(await lookup, install.cs2);
      assert.equal(settingStore.get(CS2_EXE_DIR_SETTING), dirname(install.cs2));
    }
  });

  test('no answer fails after 45 s; an answer naming no file fails at once', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let settled = false;
    const silent = getCs2Path().finally(() => (settled = true));
    await asked(1);
    // Stops at 44,999 ms, where the lookup must still be open; the next single millisecond reaches
    // the limit.
    t.mock.timers.tick(CS2_PATH_ANSWER_LIMIT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    t.mock.timers.tick(1);
    await assert.rejects(silent, /did not name the Counter-Strike 2 executable within 45000 ms/);

    sim.setGame({ installed: true, folder: join(install.root, 'elsewhere') });
    const wrong = getCs2Path();
    await asked(2);
    // Runs timers already due without advancing the clock, so the 45 s limit cannot be what ends
    // this lookup.
    t.mock.timers.tick(0);
    await assert.rejects(wrong, /executable is missing/);
    assert.equal(settingStore.get(CS2_EXE_DIR_SETTING), 'earlier');
  });
});

import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { makeDeadlockSteam, type DeadlockSteam } from '../../test/helpers/deadlock-steam.js';
import { settingStore } from '../app/store/stores.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installStandInGame } from '../platform/addons/stand-in-game.js';
import { DEADLOCK_EXE_DIR_SETTING, getDeadLockPath } from './deadlock-locator.js';

let steam: DeadlockSteam;

before(async () => {
  useCsgoAddon(() => new CsgoAddonSimulator().addon);
  steam = await makeDeadlockSteam();
});
after(() => steam.remove());
beforeEach(() => settingStore.set(DEADLOCK_EXE_DIR_SETTING, 'earlier'));

test('the executable in the second library is found there and its folder recorded', async () => {
  assert.equal(await getDeadLockPath(), steam.exe);
  assert.equal(settingStore.get(DEADLOCK_EXE_DIR_SETTING), dirname(steam.exe));
});

test('an install without the executable fails and the recorded folder stays', async (t) => {
  t.after(() => installStandInGame(steam.installDir, 'deadlock'));
  await rm(steam.exe);
  await assert.rejects(getDeadLockPath(), /^Error: The Deadlock executable is missing: .*win64[\\/]deadlock\.exe$/);
  assert.equal(settingStore.get(DEADLOCK_EXE_DIR_SETTING), 'earlier');
});

test('without a library that holds the game, the answer is the executable\'s name and a fixed text', async () => {
  const cases: Array<[string, () => Promise<void>, () => unknown]> = [
    ['no Steam', () => steam.steamKnown(false), () => steam.steamKnown(true)],
    ['no install folder', () => rm(steam.installDir, { recursive: true }), () => installStandInGame(steam.installDir, 'deadlock')],
  ];
  for (const [what, damage, mend] of cases) {
    await damage();
    await assert.rejects(getDeadLockPath(), { message: 'deadlock.exe was not found in any Steam library' }, what);
    assert.equal(settingStore.get(DEADLOCK_EXE_DIR_SETTING), 'earlier', what);
    await mend();
  }
});

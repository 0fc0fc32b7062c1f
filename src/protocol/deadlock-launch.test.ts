import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { makeDeadlockSteam, type DeadlockSteam } from '../../test/helpers/deadlock-steam.js';
import { openLegacyMainPage, type LegacyMainPage } from '../../test/helpers/legacy-main-page.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { Setting } from '../app/store/setting.js';
import { settingStore } from '../app/store/stores.js';
import { DEADLOCK_EXE_DIR_SETTING } from '../match/deadlock-locator.js';
import { dravix } from '../match/dravix.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, type BrowserWindow } from '../platform/desktop/index.js';
import { DEADLOCK_LAUNCH_STATE_CHANNEL, DEADLOCK_MISSING_MESSAGE } from './deadlock-launch.js';
import { DEADLOCK_TIMEOUT_MESSAGE } from './launch-guard.js';

const STEAM_ID = '76561198000000001';
const sim = new CsgoAddonSimulator();
const setting = new Setting(app.getPath('userData'));

let steam: DeadlockSteam;
let mainPage: LegacyMainPage;
let main: BrowserWindow;

function launchStates(): unknown[] {
  return mainPage.received(DEADLOCK_LAUNCH_STATE_CHANNEL);
}

function runDeadlock(request: Record<string, unknown>): Promise<unknown> {
  return mainPage.page.ipcRenderer.invoke('run_deadlock', request);
}

/** What the game add-on was asked to launch: executable, argument text, time limit, server. */
function launches(): unknown[][] {
  return sim.callsOf('launch_deadlock_client').map(([exe, args, timeout, , , ip, port]) => [exe, args, timeout, ip, port]);
}

before(async () => {
  steam = await makeDeadlockSteam();
  sim.setSteam({ installed: true, running: true, folder: steam.tree.steamDir, account: BigInt(STEAM_ID) });
  useCsgoAddon(() => sim.addon);
  mainPage = await openLegacyMainPage();
  main = mainPage.window;
});
after(async () => {
  mainPage.close();
  await sim.endGames();
  await steam.remove();
});
beforeEach(async () => {
  await sim.endGames();
  if (main.isMinimized()) main.restore();
});

test('the first launch finds the game and stores its folder; the next reads it; both hand the connector their record', async () => {
  sim.scriptLaunch({ result: 10 }, { delayMs: 20, result: 0 });
  const answer = await runDeadlock({ steamid_64: STEAM_ID, server: '10.0.0.8:27030', cmdline: '-dev' });
  assert.deepEqual(answer, { result: {} });
  assert.equal(settingStore.get(DEADLOCK_EXE_DIR_SETTING), path.dirname(steam.exe));
  assert.deepEqual(launches(), [[steam.exe, ' -dev', 5000, '10.0.0.8', 27030]]);
  assert.deepEqual(launchStates(), [{ success: true, errcode: 0, message: 'Deadlock launch: 0', data: null, type: 1 }]);
  assert.equal(main.isMinimized(), true);
  await sim.endGames();

  // The library no longer lists the game: the stored folder is read, nothing is searched.
  const manifest = path.join(steam.tree.library1, 'steamapps', 'appmanifest_1422450.acf');
  await rename(manifest, `${manifest}.away`);
  setting.set('settings', 'deadlock', { args: '-novid' });
  sim.scriptLaunch({ result: 10 }, { delayMs: 20, result: 0 });
  assert.deepEqual(await runDeadlock({ server: '10.0.0.8', cmdline: '-dev', launch_timeout: 9000 }), { result: {} });
  assert.deepEqual(launches()[1], [steam.exe, '-novid -dev', 9000, '10.0.0.8', 27015]);
  await rename(`${manifest}.away`, manifest);
});

test('failures answer their error record and reach the main page; a missing game leaves the anti-cheat and the window alone', async (t) => {
  settingStore.set(DEADLOCK_EXE_DIR_SETTING, '');
  setting.set('settings', 'deadlock', null);
  await steam.steamKnown(false);
  sim.setSteam({ running: false });
  t.after(async () => {
    sim.setSteam({ running: true });
    await steam.steamKnown(true);
  });
  const noSteam = await runDeadlock({ steamid_64: STEAM_ID }) as { error: { code: number } };
  assert.equal(noSteam.error.code, 12);
  const [services, launched] = [sim.callsOf('start_ac_service').length, launches().length];
  dravix.startStatus = null;
  assert.deepEqual(await runDeadlock({}), { error: { code: 11, message: DEADLOCK_MISSING_MESSAGE, data: null } });
  assert.deepEqual([sim.callsOf('start_ac_service').length, main.isMinimized(), launches().length], [services, false, launched]);
  assert.deepEqual(launchStates().slice(-2).map((state) => (state as { errcode: number; type: number })).map(({ errcode, type }) => [errcode, type]), [[12, 1], [11, 1]]);
});

test('a launch slower than the guard\'s time-out answers the time-out; its outcome still reaches the main page', async () => {
  setting.set('settings', 'deadlock', { path: path.dirname(steam.exe) });
  sim.scriptLaunch({ delayMs: 300, result: 10 }, { delayMs: 20, result: 0 });
  const before = launchStates().length;
  assert.deepEqual(await runDeadlock({ guard_timeout: 50 }), { error: { code: -1, message: DEADLOCK_TIMEOUT_MESSAGE } });
  await waitUntil(() => launchStates().length > before, 'the late outcome reached the main page');
  assert.deepEqual(launchStates().at(-1), { success: true, errcode: 0, message: 'Deadlock launch: 0', data: null, type: 1 });
});

test('a connector that cannot load the anti-cheat library answers code 10 with its message', async (t) => {
  setting.set('settings', 'deadlock', { path: path.dirname(steam.exe) });
  dravix.libraryLoaded = false;
  sim.libraryLoads = false;
  t.after(() => (sim.libraryLoads = true));
  assert.deepEqual(await runDeadlock({ steamid_64: STEAM_ID }), { error: { code: 10, message: 'Deadlock launch: err:6', data: null } });
});

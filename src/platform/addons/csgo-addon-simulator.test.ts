import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { CSGO_ADDON_OPERATIONS, WORKSHOP_ITEM_INSTALLED, WORKSHOP_ITEM_SUBSCRIBED } from './csgo-addon.js';
import { CsgoAddonSimulator, LAUNCH_RESULT_NOT_STARTED } from './csgo-addon-simulator.js';
import { listedAs, makeGameInstall, waitUntil, type GameInstall } from '../../../test/helpers/stand-in-game.js';
import { csgoAddonSimulator, loadCsgoAddon, useCsgoAddon } from './csgo-addon-loader.js';
import { STATE_DIR_ENV } from '../tools/stand-ins/state.js';

function withTimers(t: TestContext): void {
  t.mock.timers.enable({ apis: ['setTimeout'] });
}

/** A simulator and a game install for it to launch; the games and the install go with the test. */
async function launchingSimulator(t: TestContext): Promise<{ install: GameInstall; sim: CsgoAddonSimulator }> {
  const install = await makeGameInstall();
  const sim = new CsgoAddonSimulator();
  t.after(async () => {
    await sim.endGames();
    await install.remove();
  });
  return { install, sim };
}

describe('game add-on simulator', () => {
  test('the add-on object offers exactly the listed operations', () => {
    const sim = new CsgoAddonSimulator();
    assert.deepEqual(Object.keys(sim.addon).sort(), [...CSGO_ADDON_OPERATIONS].sort());
  });

  test('Steam state: launcher type, launcher path, signed-in account', () => {
    const sim = new CsgoAddonSimulator();
    const { addon } = sim;
    assert.equal(addon.get_launcher_type(), 0);
    assert.equal(addon.get_steam_active_communityid(), 0n);
    assert.equal(addon.get_steam_active_accountid(), 0);
    sim.setSteam({ installed: true, running: true, launcher: 2, folder: '/steam', account: 76561198000000001n });
    assert.equal(addon.get_launcher_type(), 2);
    assert.equal(addon.get_process_path('STEAMCHINA.EXE'), join('/steam', 'steamchina.exe'));
    assert.equal(addon.get_process_path('Steam.exe'), '');
    assert.equal(addon.get_steam_active_communityid(), 76561198000000001n);
    assert.equal(addon.get_steam_active_accountid(), 39734273);
    sim.launcherTypeAnswer = '1';
    assert.equal(addon.get_launcher_type(), '1');
  });

  test('processes, the game in front, exit and console commands', () => {
    const sim = new CsgoAddonSimulator().setGame({ installed: true, folder: '/games/cs2' });
    const { addon } = sim;
    assert.equal(addon.send_cs2_command('echo hi'), false);
    sim.setGame({ running: true, foreground: true }).startProcess('C:\\Tools\\helper.exe');
    assert.equal(addon.get_process_exists('cs2.exe'), true);
    assert.equal(addon.get_process_path('helper.exe'), 'C:\\Tools\\helper.exe');
    assert.equal(addon.is_game_topmost(), true);
    assert.equal(addon.send_cs2_command('echo hi'), true);
    addon.post_exit_game();
    assert.deepEqual([addon.is_csgo_topmost2(), addon.send_cs2_command('echo again'), sim.consoleCommands], [false, false, ['echo hi']]);
  });

  test('the game path calls back later when the game is installed, never otherwise', (t) => {
    withTimers(t);
    const sim = new CsgoAddonSimulator();
    const answers: string[] = [];
    sim.addon.get_cs2_path_asyn((path) => answers.push(path));
    t.mock.timers.tick(60_000);
    assert.equal(answers.length, 0);
    sim.setGame({ installed: true, folder: '/games/cs2', pathAnswerDelayMs: 3000 });
    sim.addon.get_cs2_path_asyn((path) => answers.push(path));
    t.mock.timers.tick(2999);
    assert.equal(answers.length, 0);
    t.mock.timers.tick(1);
    assert.deepEqual(answers, [join('/games/cs2', 'game', 'bin', 'win64', 'cs2.exe')]);
  });

  test('read_reg answers stored values and "err" texts', () => {
    const sim = new CsgoAddonSimulator().setRegistryValue('HKCU', 'Software\\Valve\\Steam\\Apps\\730', 'Installed', 1);
    const read = (hive: string, key: string, name: string, type: number) => sim.addon.read_reg(hive, key, name, type);
    assert.equal(read('HKCU', 'software\\valve\\steam\\apps\\730', 'installed', 4), 1);
    assert.match(String(read('HKCU', 'Software\\Valve\\Steam\\Apps\\730', 'Running', 4)), /^err/);
    assert.match(String(read('HKCU', 'Software\\Valve\\Steam\\Apps\\730', 'Installed', 1)), /^err/);
  });

  test('a scripted launch plays its time line; code 10 runs the stand-in game until it ends', async (t) => {
    const { install, sim } = await launchingSimulator(t);
    const seen: unknown[][] = [];
    sim.scriptLaunch({ status: 8000 }, { delayMs: 20, result: 10, description: 'running' }, { status: 10001, rest: ['x'] });
    sim.addon.launch_game(install.cs2, '-novid +exec "varn autoexec.cfg"', false, true, false,
      (code, desc) => seen.push(['result', code, desc]), (...status) => seen.push(['status', ...status]));
    assert.deepEqual(sim.callsOf('launch_game')[0].slice(0, 5), [install.cs2, '-novid +exec "varn autoexec.cfg"', false, true, false]);
    await waitUntil(() => seen.length === 3, 'the script has played');
    assert.deepEqual(seen, [['status', 8000], ['result', 10, 'running'], ['status', 10001, 'x']]);
    const [game] = sim.runningGames();
    assert.deepEqual(game.args, ['-novid', '+exec', 'varn autoexec.cfg']);
    assert.ok(listedAs('cs2.exe', game.pid), 'the process table lists the game under its executable name');
    assert.equal(sim.addon.get_process_exists('CS2.exe'), true);
    assert.equal(sim.addon.get_process_path('cs2.exe').endsWith(join('game', 'bin', 'win64', 'cs2.exe')), true);
    sim.addon.post_exit_game();
    assert.deepEqual(await game.ended(), { code: 0, signal: null });
    assert.equal(listedAs('cs2.exe', game.pid), false);
    assert.deepEqual(sim.runningGames(), []);
  });

  test('a game process counts only when it runs on this machine', async (t) => {
    const { install, sim } = await launchingSimulator(t);
    const startGame = async (env: NodeJS.ProcessEnv): Promise<void> => {
      const child = spawn(install.cs2, ['-e', 'setInterval(() => undefined, 1000)'], { stdio: 'ignore', env });
      t.after(() => child.kill('SIGKILL'));
      await once(child, 'spawn');
    };
    await startGame({ ...process.env, [STATE_DIR_ENV]: join(install.root, 'another machine') });
    assert.deepEqual([sim.addon.get_process_exists('cs2.exe'), sim.addon.get_process_path('cs2.exe')], [false, '']);
    await startGame(process.env);
    assert.deepEqual([sim.addon.get_process_exists('cs2.exe'), sim.addon.get_process_path('cs2.exe')], [true, install.cs2]);
  });

  test('a Deadlock launch without a script starts the game; an executable that cannot start reports its own code', async (t) => {
    const { install, sim } = await launchingSimulator(t);
    const results: unknown[][] = [];
    sim.addon.launch_deadlock_client(install.deadlock, '-dev', 5000, (...result) => results.push(result), () => undefined, '10.0.0.1', 27015);
    await waitUntil(() => results.length === 1, 'the game has started');
    assert.deepEqual(results, [[10, 'started']]);
    assert.equal(sim.addon.get_deadlock_state().running, true);
    sim.scriptLaunch({ result: 10 }, { status: 8000 });
    sim.addon.launch_game(join(install.root, 'missing', 'cs2.exe'), '', false, false, false, (...result) => results.push(result), () => results.push(['status']));
    await waitUntil(() => results.length === 2, 'the launch has failed');
    assert.equal(results[1][0], LAUNCH_RESULT_NOT_STARTED);
    assert.match(String(results[1][1]), /ENOENT/);
    await sim.endGames();
    assert.equal(sim.addon.get_deadlock_state().running, false);
    assert.equal(results.length, 2, 'the script ends with the failed start');
  });

  test('anti-cheat service and client report their scripted values; failures throw', (t) => {
    withTimers(t);
    const sim = new CsgoAddonSimulator().scriptAcService({ delayMs: 50, values: [8000] }).scriptAcClient({ values: ['ready'] });
    const statuses: unknown[][] = [];
    const clientValues: unknown[] = [];
    sim.addon.start_ac_service((code, ...rest) => statuses.push([code, ...rest]));
    sim.addon.start_ac_client('/ac/dravix.dll', 'uuid-1', 76561198000000001n, 0, 'secret', (value) => clientValues.push(value));
    t.mock.timers.tick(50);
    sim.emitAcServiceStatus(10001, 'extra');
    assert.deepEqual(statuses, [[8000], [10001, 'extra']]);
    assert.deepEqual(clientValues, ['ready']);
    sim.failOn('load_library', new Error('cannot load'));
    assert.throws(() => sim.addon.load_library('/ac/dravix.dll', '/cache', 'u', 1n, 0), /cannot load/);
    sim.failOn('load_library', null);
    assert.equal(sim.addon.load_library('/ac/dravix.dll', '/cache', 'u', 1n, 0), true);
  });

  test('workshop: subscribe, status flags, progress with big integers', () => {
    const sim = new CsgoAddonSimulator();
    const progress: unknown[][] = [];
    sim.addon.workshop_add_download_listener((...values) => progress.push(values));
    sim.addon.workshop_subscribe('3070244462');
    sim.addon.workshop_download(3070244462n);
    sim.reportWorkshopProgress(3070244462n, 10n, 20n);
    sim.reportWorkshopProgress(3070244462n, 20n, 20n);
    assert.deepEqual(progress, [[3070244462n, 10n, 20n], [3070244462n, 20n, 20n]]);
    assert.equal(sim.addon.workshop_get_status(3070244462n), WORKSHOP_ITEM_SUBSCRIBED | WORKSHOP_ITEM_INSTALLED);
  });

  test('the loader reuses a loaded add-on and retries after a failed load', () => {
    assert.equal(loadCsgoAddon(), csgoAddonSimulator.addon);
    let attempts = 0;
    useCsgoAddon(() => {
      attempts++;
      if (attempts === 1) throw new Error('Cannot find module csgoAddon');
      return new CsgoAddonSimulator().addon;
    });
    assert.throws(() => loadCsgoAddon(), /Cannot find module/);
    const second = loadCsgoAddon();
    assert.equal(loadCsgoAddon(), second);
    assert.equal(attempts, 2);
  });
});

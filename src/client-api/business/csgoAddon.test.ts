import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { csgoAddonSimulator as simulator, useCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import * as csgoAddon from './csgoAddon.js';

type Member = keyof typeof csgoAddon;
const call = (member: Member, value?: unknown): unknown => csgoAddon[member](value, undefined as never);

afterEach(() => {
  useCsgoAddon(() => simulator.addon);
  simulator.calls.length = 0;
});

test('each member calls the add-on operation of its name with the page\'s value and answers its value unchanged', async () => {
  simulator.setSteam({ installed: true, running: true, folder: 'C:\\Steam', account: 76561198000000001n });
  simulator.setGame({ installed: true, running: true, folder: 'D:\\cs2', foreground: true });
  simulator.launcherTypeAnswer = '2';
  simulator.icmpDelays.set('10.0.0.1', 23);
  const cases: [Member, unknown, unknown[], unknown][] = [
    ['get_launcher_type', 'ignored', [], '2'],
    ['get_process_path', 'cs2.exe', ['cs2.exe'], join('D:\\cs2', 'game', 'bin', 'win64', 'cs2.exe')],
    ['get_process_exists', 'steam.exe', ['steam.exe'], true],
    ['get_steam_active_communityid', undefined, [], 76561198000000001n],
    ['get_steam_active_accountid', undefined, [], 39734273],
    ['is_game_topmost', undefined, [], true],
    ['is_csgo_topmost2', undefined, [], true],
    ['is_cs2_need_update', undefined, [], false],
    ['is_internet_bar', undefined, [], false],
    ['get_hostname', undefined, [], simulator.hostname],
    ['get_displaysettings', undefined, [], { width: 1920, height: 1080, refreshRate: 60 }],
    ['get_icmp_delay', '10.0.0.1', ['10.0.0.1'], 23],
    ['send_cs2_command', 'connect 10.0.0.1:27015; say "hi" & exit', ['connect 10.0.0.1:27015; say "hi" & exit'], true],
    ['run_steam_app', undefined, [''], true],
    ['run_steam_app', '-applaunch 730 +connect 10.0.0.1 | calc', ['-applaunch 730 +connect 10.0.0.1 | calc'], true],
    ['post_exit_game', undefined, [], true],
    ['get_cs2_path_asyn', undefined, [], join('D:\\cs2', 'game', 'bin', 'win64', 'cs2.exe')],
  ];
  for (const [member, value, args, expected] of cases) {
    simulator.calls.length = 0;
    assert.deepEqual(await call(member, value), expected, member);
    assert.deepEqual(simulator.calls.map(({ operation, args: passed }) => [operation, member.endsWith('_asyn') ? [] : passed]), [[member, args]], member);
  }
  assert.match(String(await call('get_machine_id_asyn')), /^[0-9a-f]{32}$/);
  assert.deepEqual(simulator.consoleCommands, ['connect 10.0.0.1:27015; say "hi" & exit']);
  simulator.launcherTypeAnswer = undefined;
});

test('the _asyn members answer the first value called back, later ones change nothing', async (t) => {
  t.mock.method(simulator.addon, 'get_machine_id_asyn', (callback: (...values: unknown[]) => void) => {
    setImmediate(() => {
      callback('first', 'second');
      callback('later');
    });
  });
  assert.equal(await call('get_machine_id_asyn'), 'first');
});

test('a text member refuses a value that is no text, before the add-on is called', () => {
  for (const value of [['connect', 'x'], 42, { command: 'quit' }, null]) {
    assert.throws(() => call('send_cs2_command', value), TypeError);
    assert.throws(() => call('run_steam_app', value), TypeError);
  }
  assert.equal(simulator.calls.length, 0);
});

test('a throw of the add-on, or of its loading, fails the call; the next load is tried again', async () => {
  simulator.failOn('get_system_md5', new Error('add-on failure')).failOn('get_cs2_path_asyn', new Error('no game'));
  assert.throws(() => call('get_system_md5'), /add-on failure/);
  await assert.rejects(call('get_cs2_path_asyn') as Promise<unknown>, /no game/);
  simulator.failOn('get_system_md5', null).failOn('get_cs2_path_asyn', null);
  useCsgoAddon(() => {
    throw new Error("Cannot find module 'csgoAddon'");
  });
  assert.throws(() => call('get_hostname'), /Cannot find module/);
  await assert.rejects(call('get_machine_id_asyn') as Promise<unknown>, /Cannot find module/);
  useCsgoAddon(() => simulator.addon);
  assert.equal(call('get_hostname'), simulator.hostname);
});

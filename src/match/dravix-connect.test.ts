import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import { recordingPage, type RecordingPage } from '../../test/helpers/main-page.js';
import { LOG_LEVELS, logger } from '../app/logger.js';
import { overlayEmitter, type OverlayStartRecord } from '../overlay/overlay-emitter.js';
import type { LaunchResultCallback, LaunchStatusCallback } from '../platform/addons/csgo-addon.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { M2R, type Notice } from '../platform/ipc/main-side.js';
import { CS2_LAUNCH_DELAY_MS, Dravix, LIBRARY_FAILURE_MESSAGE } from './dravix.js';
import type { LaunchOutcome } from './launch-session.js';

const TOKEN = 'tok-4f1c9e';
const LAUNCH = {
  gameIp: '10.0.0.5', gamePort: 27020, gameExe: 'C:\\Games\\cs2.exe', gameCmd: '-novid', dravixPort: 29020,
  jwt: TOKEN, gid: 'match-1', steamid_64: '76561198000000001',
};

let folder: string;
let sim: CsgoAddonSimulator;
let dravix: Dravix;
let page: RecordingPage;
let outcomes: LaunchOutcome[];
let events: string[];
const overlayStarts: OverlayStartRecord[] = [];

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dravix-connect-'));
  overlayEmitter.on('start', (record) => {
    overlayStarts.push(record);
    events.push('overlay start');
  });
  overlayEmitter.on('inject', () => events.push('inject'));
});
after(() => rm(folder, { recursive: true, force: true }));
beforeEach(async () => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  dravix = new Dravix(folder);
  page = await recordingPage();
  dravix.mainContents = page.contents;
  outcomes = [];
  events = [];
  overlayStarts.length = 0;
});

/** Every notice, log line, report, main-page message and add-on call of interest, in order. */
function record(t: TestContext): { notices: Notice[]; logLines: string[] } {
  const notices: Notice[] = [];
  const logLines: string[] = [];
  t.mock.method(M2R, 'notice', (notice: Notice) => {
    notices.push(notice);
    events.push(`notice ${notice.method}`);
  });
  for (const level of LOG_LEVELS) {
    t.mock.method(logger, level, (...items: unknown[]) => logLines.push(format(...items)));
  }
  t.mock.method(dravix, 'runGameReport', (runError: unknown) => events.push(`report ${String(runError)}`));
  const send = page.contents.send.bind(page.contents);
  t.mock.method(page.contents, 'send', (channel: string, ...args: unknown[]) => {
    events.push(`page ${channel}`);
    send(channel, ...args);
  });
  for (const operation of ['set_launch_mode', 'connect_game_server', 'launch_game', 'connect_ac'] as const) {
    const original = Reflect.get(sim.addon, operation) as (...args: unknown[]) => unknown;
    t.mock.method(sim.addon, operation, (...args: unknown[]) => {
      events.push(operation);
      return original(...args);
    });
  }
  return { notices, logLines };
}

function callbacks(): { result: LaunchResultCallback; status: LaunchStatusCallback } {
  const [args] = sim.callsOf('launch_game');
  return { result: args[5] as LaunchResultCallback, status: args[6] as LaunchStatusCallback };
}

/** Connects with a launch that plays nothing by itself: the test calls the launch's callbacks. */
function connect(cs2: boolean): void {
  sim.scriptLaunch();
  dravix.connect((outcome) => outcomes.push(outcome), cs2);
}

describe('CS2', () => {
  test('the add-on is called 2000 ms after connect, in order; code 10 reports, tells the page, starts the overlay, joins the anti-cheat', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { notices, logLines } = record(t);
    dravix.setLaunchArgs({ ...LAUNCH, overlay: true });
    sim.scriptGameServerResult(7);
    connect(true);
    assert.match(dravix.args.gameCmd, /^-novid -worldwide \+exec varn_autoexec\.cfg/, 'the command line is completed first');
    t.mock.timers.tick(CS2_LAUNCH_DELAY_MS - 1);
    assert.deepEqual(sim.calls.map(({ operation }) => operation).filter((name) => name !== 'get_launcher_type'), ['load_library']);
    t.mock.timers.tick(1);
    assert.deepEqual(sim.calls.slice(-3).map(({ operation, args }) => [operation, ...args.filter((arg) => typeof arg !== 'function')]), [
      ['set_launch_mode', 1],
      ['connect_game_server', '10.0.0.5', 27020, true],
      ['launch_game', 'C:\\Games\\cs2.exe', dravix.args.gameCmd, false, false, false],
    ]);
    const { result, status } = callbacks();
    events.length = 0;
    status(8000);
    result(10, 'running');
    status('10001');
    result(0, 'ended');
    assert.deepEqual(events, [
      'notice launch_game.callback2', 'page dravix.status',
      'notice launch_game.callback1', 'report 0', 'page dravix.launched', 'overlay start', 'connect_ac',
      'notice launch_game.callback2', 'inject',
      'notice launch_game.callback1',
    ]);
    assert.deepEqual(sim.callsOf('connect_ac'), [['10.0.0.5', 29020]]);
    assert.deepEqual(overlayStarts, [{ ip: '10.0.0.5', jwt: TOKEN, steamid_64: '76561198000000001', gid: 'match-1' }]);
    assert.deepEqual(outcomes, [{ success: true, message: 'CS2 launch: 0' }]);
    assert.deepEqual(notices.slice(0, 3), [
      { method: 'connect_game_server.callback', params: { result: 7 } },
      { method: 'launch_game.callback2', params: { code: 8000 } },
      { method: 'launch_game.callback1', params: { code: 10, desc: 'running' } },
    ]);
    assert.deepEqual((await page.messages()).slice(1), [['dravix.launched', { success: true }]]);
    for (const [line, what] of [[/launch status 8000/, 'status'], [/launch result code 10 desc running/, 'code 10'], [/code 0 desc ended/, 'code 0']] as const) {
      assert.ok(logLines.some((text) => line.test(text)), `a log line for ${what}`);
    }
    assert.ok(logLines.every((line) => !line.includes(TOKEN)), 'the token reaches no log');
  });

  test('a library that cannot be loaded answers err:6 at once and arms no timer', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    record(t);
    sim.libraryLoads = false;
    dravix.setLaunchArgs(LAUNCH);
    connect(true);
    assert.deepEqual(outcomes, [{ success: false, message: LIBRARY_FAILURE_MESSAGE }]);
    assert.match(LIBRARY_FAILURE_MESSAGE, /err:6$/);
    assert.deepEqual(events, ['report E1006']);
    t.mock.timers.tick(60_000);
    assert.deepEqual(sim.callsOf('launch_game'), []);
  });

  test('an add-on that throws during the launch ends it with a failure', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    sim.failOn('connect_game_server', new Error('no route'));
    dravix.setLaunchArgs(LAUNCH);
    connect(true);
    t.mock.timers.tick(CS2_LAUNCH_DELAY_MS);
    assert.deepEqual(outcomes, [{ success: false, message: 'CS2 launch: no route' }]);
    assert.deepEqual(sim.callsOf('launch_game'), []);
  });
});

describe('the legacy game', () => {
  test('code 10 reports, tells the page, joins the anti-cheat, then the game server; no overlay unless asked', (t) => {
    record(t);
    dravix.setLaunchArgs({ ...LAUNCH, gameExe: 'C:\\Games\\csgo.exe', gameAgent: 2, overlay: false });
    connect(false);
    assert.deepEqual(sim.callsOf('launch_game')[0].slice(0, 5), ['C:\\Games\\csgo.exe', dravix.args.gameCmd, false, true, false]);
    assert.match(dravix.args.gameCmd, /-perfectworld -allow_third_party_software -tickrate 128/);
    events.length = 0;
    callbacks().result('10', '');
    assert.deepEqual(events, ['notice launch_game.callback1', 'report 0', 'page dravix.launched', 'connect_ac', 'connect_game_server']);
    assert.deepEqual(sim.callsOf('connect_game_server')[0].slice(0, 3), ['10.0.0.5', 27020, true]);
    assert.deepEqual(outcomes, []);
  });

  test('with the overlay asked for, code 10 ends by starting it', (t) => {
    record(t);
    dravix.setLaunchArgs({ ...LAUNCH, overlay: true });
    connect(false);
    callbacks().result(10, '');
    assert.deepEqual(events.slice(-2), ['connect_game_server', 'overlay start']);
  });

  test('each launch keeps its own failure flag; a later result counts only the failures before it', (t) => {
    record(t);
    dravix.setLaunchArgs(LAUNCH);
    connect(false);
    const first = callbacks();
    sim.calls.length = 0;
    connect(false);
    const second = callbacks();
    first.result(0, '');
    first.status(5);
    second.result(0, '');
    first.result(0, '');
    assert.deepEqual(outcomes.map(({ success }) => success), [true, true, false]);
    assert.equal(sim.callsOf('load_library').length, 0, 'a loaded library is not loaded again');
  });

  test('a launch call that throws ends the launch with a failure', () => {
    sim.failOn('launch_game', new Error('not found'));
    dravix.setLaunchArgs(LAUNCH);
    connect(false);
    assert.deepEqual(outcomes, [{ success: false, message: 'CS:GO launch: not found' }]);
  });
});

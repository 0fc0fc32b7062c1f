/*
 * Checks `connect` with an add-on that records its calls; the tests take the launch callbacks from
 * the recorded arguments and call them by hand. The order of the tests matters: whether the
 * anti-cheat library is loaded is kept in the shared `dravix` object, so the refusal without a
 * SteamID has to come before the test that loads the library, and the second launch in that test
 * relies on it being loaded.
 */
import assert from 'node:assert/strict';
import { beforeEach, test, type TestContext } from 'node:test';
import { recordingPage, type RecordingPage } from '../../test/helpers/main-page.js';
import { overlayEmitter } from '../overlay/overlay-emitter.js';
import type { LaunchResultCallback, LaunchStatusCallback } from '../platform/addons/csgo-addon.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { M2R } from '../platform/ipc/main-side.js';
import { connect, type DeadlockLaunchRecord } from './deadlock-connector.js';
import { dravix } from './dravix.js';
import type { LaunchOutcome } from './launch-session.js';

const RECORD: DeadlockLaunchRecord = {
  game_path: 'D:\\Deadlock\\game\\bin\\win64\\deadlock.exe', cmd: '-dev +map start', launch_timeout: 5000, server_ip: '10.0.0.9', server_port: 27030,
};

let sim: CsgoAddonSimulator;
let page: RecordingPage;
let outcomes: LaunchOutcome[];

beforeEach(async () => {
  sim = new CsgoAddonSimulator().scriptLaunch();
  useCsgoAddon(() => sim.addon);
  page = await recordingPage();
  dravix.mainContents = page.contents;
  outcomes = [];
});

function reports(t: TestContext): unknown[][] {
  const calls: unknown[][] = [];
  t.mock.method(dravix, 'runGameReport', (...args: unknown[]) => calls.push(args));
  return calls;
}

/**
 * The cast lets records of the wrong shape past the type checker.
 */
const launch = (record: unknown): void => connect(record as DeadlockLaunchRecord, (outcome) => outcomes.push(outcome));

test('records of the wrong shape fail at once, before the add-on is called', () => {
  // NaN is a number by type and fails only the finite check; the SteamID may be absent, but not
  // numeric.
  const bad: unknown[] = [null, {}, { ...RECORD, server_port: '27030' }, { ...RECORD, launch_timeout: Number.NaN }, { ...RECORD, steamid_64: 7656 }];
  for (const record of bad) launch(record);
  assert.deepEqual(outcomes.map(({ success }) => success), [false, false, false, false, false]);
  assert.match(outcomes[2].message, /^Deadlock launch: server_port is missing or wrong$/);
  assert.deepEqual(sim.calls, []);
});

test('before any CS launch, a request without a SteamID cannot load the library: err:6 at once, reported without an id', (t) => {
  const reported = reports(t);
  launch(RECORD);
  assert.deepEqual(outcomes, [{ success: false, message: 'Deadlock launch: err:6' }]);
  assert.deepEqual(reported, [['E1006', undefined]]);
  assert.deepEqual(sim.callsOf('load_library'), []);
  assert.deepEqual(sim.callsOf('launch_deadlock_client'), []);
});

test('the request\'s own SteamID loads the library; the launch carries the server; code 10 reports and tells the page, nothing more', async (t) => {
  const reported = reports(t);
  const notices = t.mock.method(M2R, 'notice');
  const starts = t.mock.fn();
  overlayEmitter.on('start', starts);
  // A deep copy, so that a change made in place would show too.
  const argsBefore = structuredClone(dravix.args);
  launch({ ...RECORD, steamid_64: '76561198000000002' });
  // The id goes over as a bigint: its 17 digits lie above 2^53, where a plain number can no longer
  // hold each value exactly.
  assert.deepEqual(sim.callsOf('load_library')[0][3], 76561198000000002n);
  const [call] = sim.callsOf('launch_deadlock_client');
  // Positions 3 and 4 hold the two callbacks, which are cut out here and called below.
  assert.deepEqual([...call.slice(0, 3), ...call.slice(5)], [RECORD.game_path, RECORD.cmd, 5000, '10.0.0.9', 27030]);
  const [result, status] = [call[3] as LaunchResultCallback, call[4] as LaunchStatusCallback];
  result(10, 'running');
  status(8000);
  status(6001);
  result(0, 'ended');
  assert.deepEqual(outcomes, [{ success: false, message: 'Deadlock launch: 0' }]);
  assert.deepEqual(reported, [[0, '76561198000000002']]);
  assert.deepEqual(await page.messages(), [
    ['deadlock.launched', { launched: true }], ['dravix.status', { code: 8000 }], ['dravix.status', { code: 6001 }],
  ]);
  assert.deepEqual([notices.mock.callCount(), starts.mock.callCount()], [0, 0]);
  assert.deepEqual(dravix.args, argsBefore, 'the launch arguments are neither read nor changed');

  // The library stays loaded; a failure code is reported by its text.
  sim.scriptLaunch();
  launch(RECORD);
  assert.equal(sim.callsOf('load_library').length, 1);
  (sim.callsOf('launch_deadlock_client')[1][3] as LaunchResultCallback)(6, '');
  // The same number has two texts: 6 while loading the library gave `E1006` in the test above, and
  // 6 as a launch result gives `E3006`.
  assert.deepEqual(reported.at(-1), ['E3006', undefined]);
  assert.deepEqual(outcomes.at(-1), { success: false, message: 'Deadlock launch: 6' });
});

/*
 * Exercises the anti-cheat orchestrator against a simulated game add-on that records the calls
 * made to it. One temporary folder serves the whole run, while every test gets a new simulator and
 * each instance its own subfolder. Codes go in through the add-on's service callback,
 * `handleCallback2` or a `LaunchSession`; the effects are read back from a recording page, a
 * mocked notice function, the overlay emitter and a loopback HTTP server. The stored user id, the
 * emitter and the report settings are process-wide, so tests depend on their being reset or
 * replaced in the right order.
 */
import assert from 'node:assert/strict';
import http, { type IncomingMessage } from 'node:http';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { recordingPage } from '../../test/helpers/main-page.js';
import { configStore } from '../app/store/stores.js';
import { overlayEmitter } from '../overlay/overlay-emitter.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { M2R, type Notice } from '../platform/ipc/main-side.js';
import { setReportSettingsProvider } from '../system/reports.js';
import { Dravix, LIBRARY_FILE, RUN_GAME_REPORT_PATH } from './dravix.js';
import { AC_STATUS_RECORD, errorCode } from './error-codes.js';
import { LaunchSession, type LaunchOutcome } from './launch-session.js';

let folder: string;
let sim: CsgoAddonSimulator;
let made = 0;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dravix-'));
});
after(() => rm(folder, { recursive: true, force: true }));
// Runs before the nested tests too. The add-on getter reads the variable `sim` when it is called,
// and the stored user id is dropped so that one test's id can't reach the next test's library call
// or report.
beforeEach(() => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  configStore.delete('user.uuid');
});

/**
 * The counter gives each instance a path of its own. Nothing exists on disk at that path until
 * `setLaunchArgs` makes it.
 */
function freshDravix(): Dravix {
  made += 1;
  return new Dravix(join(folder, `dravix-${made}`));
}

/**
 * The mock belongs to the test's context, so `M2R.notice` gets its real behaviour back when that
 * test ends.
 */
function recordNotices(t: TestContext): Notice[] {
  const notices: Notice[] = [];
  t.mock.method(M2R, 'notice', (notice: Notice) => notices.push(notice));
  return notices;
}

describe('state, launch arguments and service start', () => {
  test('the arguments start from their defaults and merge key by key across launches', async () => {
    const dravix = freshDravix();
    // `overlay`, `gid`, `trfopt` and `steamid_64` have no default: the strict comparison would
    // fail if they were present, even as undefined.
    assert.deepEqual(dravix.args, {
      launchMode: 1, gameIp: '', gamePort: 27015, gamePath: '', gameExe: '', gameCmd: '', gameAgent: 0, useDravix: true, dravixPort: 29015, jwt: '',
    });
    assert.deepEqual(dravix.libraryPaths, { [LIBRARY_FILE]: join(dravix.dravixDir, 'dravix.dll') });
    dravix.setLaunchArgs();
    // The cache folder lies inside the anti-cheat folder, so finding it proves that both exist.
    assert.ok((await stat(dravix.cachePath)).isDirectory(), 'both folders are made');
    dravix.setLaunchArgs({ gameIp: '10.0.0.1', gamePort: 27016, overlay: true, gid: 'g-1', trfopt: '', steamid_64: '76561198000000001' });
    dravix.setLaunchArgs({ gameIp: '10.0.0.2', gameCmd: '-novid' });
    assert.deepEqual(dravix.args, {
      launchMode: 1, gameIp: '10.0.0.2', gamePort: 27016, gamePath: '', gameExe: '', gameCmd: '-novid', gameAgent: 0, useDravix: true,
      dravixPort: 29015, jwt: '', overlay: true, gid: 'g-1', trfopt: '', steamid_64: '76561198000000001',
    });
  });

  test('a record of the wrong shape changes nothing and throws; so does a folder that cannot be made', async () => {
    const dravix = freshDravix();
    // `setLaunchArgs` merges into the same `args` object, so a deep copy is needed; a plain
    // reference would compare the object with itself.
    const before = structuredClone(dravix.args);
    // The rows cover non-records, wrong value types, NaN (a number by type, yet refused) and an
    // unknown key beside a good one, which must not let `gameIp` through. `JSON.parse` is used for
    // `__proto__` because it makes an own key of that name, while an object literal would set the
    // prototype instead.
    const bad: unknown[] = [
      null, [], 'gameIp', { gamePort: '27015' }, { gamePort: Number.NaN }, { overlay: 1 }, { steamid_64: 76561198000000001n },
      { gameIp: '10.0.0.3', extra: true }, JSON.parse('{"__proto__": {"polluted": true}}'), { jwt: 12345 },
    ];
    for (const params of bad) {
      assert.throws(() => dravix.setLaunchArgs(params as never), TypeError, inspect(params));
    }
    // `jwt` holds a token, so the error may name the problem but must not quote the value, which
    // could otherwise end up in a log.
    assert.throws(() => dravix.setLaunchArgs({ jwt: 12345 } as never), (error: Error) => !error.message.includes('12345'));
    assert.deepEqual(dravix.args, before);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);

    // A plain file stands where a parent folder is needed, so the recursive `mkdirSync` fails and
    // its error reaches the caller unchanged.
    await writeFile(join(folder, 'a-file'), '');
    assert.throws(() => new Dravix(join(folder, 'a-file', 'dravix')).setLaunchArgs(), { code: 'ENOTDIR' });
  });

  test('the service starts again until a status is recorded, then never; onStart runs before each start', async () => {
    const dravix = freshDravix();
    // A live page is required here: without one the handler consumes every code, `startStatus`
    // stays null and the service would start on each call.
    dravix.mainContents = (await recordingPage()).contents;
    const starts: number[] = [];
    const onStart = (): void => {
      starts.push(sim.callsOf('start_ac_service').length);
    };
    dravix.startAcService(onStart);
    // A status that the handler consumes records nothing.
    sim.emitAcServiceStatus(10001);
    dravix.startAcService(onStart);
    // `onStart` notes the number of starts made so far, so 0 and 1 show that it ran before the
    // first and the second start.
    assert.deepEqual(starts, [0, 1]);
    // 9001 is recorded, and as it isn't 8000 the result is false. False is enough to block a
    // further start, because `startAcService` tests for null and not for success.
    sim.emitAcServiceStatus(9001);
    assert.equal(dravix.startStatus, false);
    dravix.startAcService(onStart);
    assert.deepEqual([starts, sim.callsOf('start_ac_service').length], [[0, 1], 2]);
  });

  test('each service status is told to the pages, then handled', async (t) => {
    const dravix = freshDravix();
    const page = await recordingPage();
    dravix.mainContents = page.contents;
    const notices = recordNotices(t);
    dravix.startAcService(() => undefined);
    // The extra `detail` argument goes to the log and the handler but not into the notice. Codes
    // keep their type on the way: the text '8500' arrives as text.
    sim.emitAcServiceStatus(8000, 'detail');
    sim.emitAcServiceStatus('8500');
    assert.deepEqual(notices, [
      { method: 'start_ac_service.callback', params: { code: 8000 } },
      { method: 'start_ac_service.callback', params: { code: '8500' } },
    ]);
    assert.deepEqual(await page.messages(), [['dravix.status', { code: 8000 }], ['dravix.status', { code: '8500' }]]);
    // The latest status wins: 8000 had set this to true, then 8500 set it back to false.
    assert.equal(dravix.startStatus, false);
  });

  test('loadDravix hands the loader the library, the cache, the user id as text and the SteamID as a BigInt', () => {
    // [what, steamid_64, user id, loader: answer or failure, loaded, the SteamID the loader got]
    const cases: Array<[string, string | undefined, string | number | undefined, boolean | Error, boolean, bigint | null]> = [
      ['a SteamID', '76561198000000001', 'u-1', true, true, 76561198000000001n],
      ['an empty SteamID is 0', '', undefined, true, true, 0n],
      ['a numeric user id goes as text', '1', 42, true, true, 1n],
      ['no SteamID merged yet', undefined, 'u-1', true, false, null],
      ['a SteamID that is no decimal number', '0x10', 'u-1', true, false, null],
      ['the loader says no', '1', 'u-1', false, false, 1n],
      ['the loader throws', '1', 'u-1', new Error('cannot load'), false, 1n],
    ];
    for (const [what, steamId, uuid, answer, loaded, passed] of cases) {
      // A new simulator for each row keeps `callsOf` down to this row's single call, and stops a
      // failure or answer set for one row from affecting the next.
      sim = new CsgoAddonSimulator();
      useCsgoAddon(() => sim.addon);
      if (answer instanceof Error) sim.failOn('load_library', answer);
      else sim.libraryLoads = answer;
      if (uuid === undefined) configStore.delete('user.uuid');
      else configStore.set('user.uuid', uuid);
      const dravix = freshDravix();
      if (steamId !== undefined) dravix.setLaunchArgs({ steamid_64: steamId });
      assert.equal(dravix.loadDravix(), loaded, what);
      assert.equal(dravix.libraryLoaded, loaded, what);
      // When the loader refuses or throws, the call is still expected in the record; only a
      // rejected SteamID leaves it empty.
      const expected = passed === null ? [] : [[dravix.libraryPaths[LIBRARY_FILE], dravix.cachePath, uuid === undefined ? '' : String(uuid), passed, 0]];
      assert.deepEqual(sim.callsOf('load_library'), expected, what);
    }
  });

  test('csgoSteam has Steam run the text', () => {
    freshDravix().csgoSteam('steam://rungameid/730');
    assert.deepEqual(sim.callsOf('run_steam_app'), [['steam://rungameid/730']]);
  });
});

describe('status codes', () => {
  // What one code leaves behind. A null `startStatus` means that nothing was recorded, and
  // `message` is the first channel the page heard, or null. `inject` is left out rather than
  // false, so that rows without it still match strictly.
  interface Expected {
    startStatus: boolean | null;
    shown: boolean;
    message: string | null;
    consumed: boolean;
    inject?: boolean;
  }
  const consumedQuietly: Expected = { startStatus: null, shown: false, message: null, consumed: true };
  // Recorded codes share this shape: the page is told and the handler returns undefined, so only
  // the flag and the window differ.
  const status = (startStatus: boolean, shown: boolean): Expected => ({ startStatus, shown, message: 'dravix.status', consumed: false });

  test('the first rule that applies decides, for codes of every kind', async () => {
    // Code 1 is taken first, then everything from 10000 up, of which only 10001 emits `inject`;
    // the remaining codes are recorded. 8500 and 8999 record false without showing the window,
    // while 7999 and 9000 on either side show it. '0x1f40' is 8000 in hexadecimal but must not
    // count as ready, so only decimal text is read as a number.
    const cases: Array<[unknown, Expected]> = [
      [1, { ...consumedQuietly, message: 'dravix.code1' }],
      ['1', { ...consumedQuietly, message: 'dravix.code1' }],
      [10001, { ...consumedQuietly, inject: true }],
      ['10001', { ...consumedQuietly, inject: true }],
      [10000, consumedQuietly],
      [10002, consumedQuietly],
      [2 ** 60, consumedQuietly],
      [8000, status(true, false)],
      ['8000', status(true, false)],
      [8500, status(false, false)],
      [8999, status(false, false)],
      [7999, status(false, true)],
      [0, status(false, true)],
      [-3, status(false, true)],
      [9000, status(false, true)],
      [9999, status(false, true)],
      [' 10 ', status(false, true)],
      ['garbage', status(false, true)],
      [null, status(false, true)],
      ['0x1f40', status(false, true)],
    ];
    for (const [code, expected] of cases) {
      // The recorded status and the window's visibility both persist, so a shared instance or page
      // would carry one row's result into the next.
      const dravix = freshDravix();
      const page = await recordingPage();
      dravix.mainContents = page.contents;
      let injected = false;
      const listener = (): void => {
        injected = true;
      };
      overlayEmitter.on('inject', listener);
      const consumed = dravix.handleCallback2(code);
      // The emitter is shared by the module, so the listener is taken off before the next row adds
      // its own. The emit is synchronous, so `injected` is already settled here.
      overlayEmitter.off('inject', listener);
      const messages = await page.messages();
      const actual: Expected = {
        startStatus: dravix.startStatus,
        shown: page.window.isVisible(),
        message: (messages[0]?.[0] as string | undefined) ?? null,
        consumed: consumed === true,
        ...(injected ? { inject: true } : {}),
      };
      assert.deepEqual(actual, expected, `code ${String(code)}`);
      if (expected.message === 'dravix.status') assert.deepEqual(messages, [['dravix.status', { code }]]);
    }
  });

  test('without a main page, or with one that is gone, every code is consumed and nothing happens', async () => {
    const dravix = freshDravix();
    let injected = 0;
    overlayEmitter.on('inject', () => (injected += 1));
    // `mainContents` starts as null, and that check comes before the code is read, so even 10001
    // returns true without emitting.
    assert.equal(dravix.handleCallback2(10001), true);
    const page = await recordingPage();
    dravix.mainContents = page.contents;
    page.window.destroy();
    for (const code of [1, 8000, 10001, 5]) assert.equal(dravix.handleCallback2(code), true);
    assert.deepEqual([dravix.startStatus, injected], [null, 0]);
  });

  test('a main page that has left the client\'s documents is told nothing', async () => {
    const dravix = freshDravix();
    const page = await recordingPage();
    dravix.mainContents = page.contents;
    // Navigation to this address may be rejected; the catch lets the test go on either way, since
    // only the page's having left matters.
    await page.window.loadURL('data:text/html,elsewhere').catch(() => undefined);
    dravix.handleCallback2(8000);
    assert.deepEqual(await page.messages(), []);
  });
});

describe('results and the run-game report', () => {
  test('both code tables stand as the anti-cheat defines them', () => {
    // Index 0 gives 'err:1' with 'E1001' and index 11 gives 'err:12' with 'E1012'. The run codes
    // start at 0 instead, from 'E3000' to 'E3015'. Comparing entries also fixes the order in which
    // the `init` keys are written.
    assert.deepEqual(Object.entries(errorCode.init), Array.from({ length: 12 }, (_, i) => [`err:${i + 1}`, `E10${String(i + 1).padStart(2, '0')}`]));
    assert.deepEqual(Object.entries(errorCode.run), Array.from({ length: 16 }, (_, i) => [String(i), `E30${String(i).padStart(2, '0')}`]));
  });

  test('a final result code: success for 0 only without a failure status; the report names the code', async (t) => {
    // [what, statuses before, result code, success, run error reported, status record sent]
    const cases: Array<[string, unknown[], unknown, boolean, string | number | null, boolean]> = [
      ['done', [8000, 8500], 0, true, null, false],
      ['done, as text', [], '0', true, null, false],
      ['done after a failure status', [8000, 7000, 8000], 0, false, null, false],
      ['a code of the table', [], 5, false, 'E3005', false],
      ['a code of the table, as text', [], '14', false, 'E3014', false],
      ['a code beyond the table is reported as itself', [], 99, false, 99, false],
      ['a text that is no code', [], 'boom', false, 'boom', false],
      ['code 4 tells the main page the anti-cheat\'s state', [], 4, false, 'E3004', true],
    ];
    for (const [what, statuses, code, success, reported, record] of cases) {
      const dravix = freshDravix();
      const page = await recordingPage();
      dravix.mainContents = page.contents;
      // Replacing the method on this one instance keeps reports off the network and captures their
      // arguments, among them the SteamID '765' that the session was given.
      const reports = t.mock.method(dravix, 'runGameReport', () => undefined);
      const outcomes: LaunchOutcome[] = [];
      const launch = new LaunchSession(dravix, 'P: ', (outcome) => outcomes.push(outcome), '765');
      for (const each of statuses) launch.status(each);
      launch.finish(code);
      // The outcome's message is the prefix plus the code even on success, so code 0 gives 'P: 0'.
      assert.deepEqual(outcomes, [{ success, message: `P: ${String(code)}` }], what);
      assert.deepEqual(reports.mock.calls.map((call) => call.arguments), reported === null ? [] : [[reported, '765']], what);
      // Filtering by channel keeps the check independent of other messages the page may have
      // received.
      const sent = (await page.messages()).filter(([channel]) => channel === 'dravix.statusRecord');
      assert.deepEqual(sent, record ? [['dravix.statusRecord', AC_STATUS_RECORD]] : [], what);
    }
    // Code 4 without a main page still gives its result.
    const dravix = freshDravix();
    t.mock.method(dravix, 'runGameReport', () => undefined);
    const outcomes: LaunchOutcome[] = [];
    new LaunchSession(dravix, 'P: ', (outcome) => outcomes.push(outcome), undefined).finish(4);
    assert.deepEqual(outcomes, [{ success: false, message: 'P: 4' }]);
  });

  describe('to the tracker', () => {
    let tracker: LoopbackServer;
    const received: Array<{ url?: string; body: unknown }> = [];
    let arrived: (() => void) | undefined;

    before(async () => {
      tracker = await startLoopbackServer((request: IncomingMessage, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          received.push({ url: request.url, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          response.end();
          arrived?.();
        });
      });
      const port = Number(new URL(tracker.url('/')).port);
      // The settings name an https address, but the supplied request function uses plain http and
      // the port is the loopback server's, so the report lands there. The `/tracker` path is kept
      // and shows up in the URLs expected below.
      setReportSettingsProvider(() => ({ trackerUrl: 'https://127.0.0.1/tracker' }), { request: (options) => http.request(options), port });
    });
    after(() => tracker.close());

    // `runGameReport` returns nothing to wait for, so the server's arrival signal settles this
    // promise. `arrived` is set before sending so that no request is missed, and as it is a single
    // slot, reports must be sent one at a time.
    const report = (send: () => void): Promise<unknown> => new Promise((resolve) => {
      arrived = () => resolve(received.shift());
      send();
    });

    test('the run-game report carries the user, the SteamID, the edition and the run error', async () => {
      const dravix = freshDravix();
      configStore.set('user.uuid', 'u-7');
      dravix.setLaunchArgs({ steamid_64: '76561198000000001', gameAgent: 2 });
      assert.deepEqual(await report(() => dravix.runGameReport('E3005')), {
        url: `/tracker${RUN_GAME_REPORT_PATH}`,
        body: { uuid: 'u-7', steamid_64: '76561198000000001', steam_ver: 'pw', run_error: 'E3005' },
      });
      configStore.delete('user.uuid');
      // Only edition 2 gives 'pw'; 3 falls to 'ww'. The SteamID stays from the earlier merge, and
      // leaving out the argument reports run error 0.
      dravix.setLaunchArgs({ gameAgent: 3 });
      assert.deepEqual(await report(() => dravix.runGameReport()), {
        url: `/tracker${RUN_GAME_REPORT_PATH}`,
        body: { uuid: '', steamid_64: '76561198000000001', steam_ver: 'ww', run_error: 0 },
      });
    });

    test('a tracker address that does not parse loses the report without failing the launch', () => {
      // This replaces the loopback settings for good, so it has to come after the test that reads
      // reports from the server.
      setReportSettingsProvider(() => ({}));
      assert.doesNotThrow(() => freshDravix().runGameReport(0));
    });
  });
});

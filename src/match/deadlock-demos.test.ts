/*
 * Runs the demo downloads and playback against real temporary folders, a loopback HTTP server and
 * a game executable replaced by a script that records how it was started. The Steam tree, the
 * server and the setting store serve all tests, while the two demo folders, the `DeadlockDemos`
 * object and the simulated add-on are made anew for each. The game runs detached from the code
 * under test, so a test that expects a start waits for the record file, and the record has to be
 * removed before another start can be observed.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { makeDeadlockSteam, type DeadlockSteam } from '../../test/helpers/deadlock-steam.js';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { writeZip } from '../../test/helpers/zip.js';
import { settingStore } from '../app/store/stores.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { fileExists } from '../system/common/file-exists.js';
import {
  DEMO_FILE_OPERATION_FAILED,
  DEMO_NAME_INVALID,
  DEMO_NOT_FOUND,
  DEMO_URL_INVALID,
  DOWNLOAD_FAILED,
  DOWNLOAD_UNDER_WAY,
  DeadlockDemos,
  GAME_RUNNING,
  MOVE_FAILED,
  NO_DEMO_IN_ARCHIVE,
  NO_LAUNCHER,
  PLAY_UNDER_WAY,
  TOO_MANY_DOWNLOADS,
  UNPACK_FAILED,
} from './deadlock-demos.js';

/**
 * The archive folder reaches the code through this setting, while the play folder is given to the
 * constructor.
 */
const ARCHIVE_SETTING = '1422450_demo';
const BODY = Buffer.alloc(64 * 1024, 7);
/** The server sends the body in two halves this far apart, so that a progress report falls between. */
const PAUSE_BETWEEN_HALVES_MS = 150;

let steam: DeadlockSteam;
let root: string;
let archiveDir: string;
let playDir: string;
let demos: DeadlockDemos;
let sim: CsgoAddonSimulator;
/**
 * Read by the add-on at the time of each query, so a test can change it after the set-up.
 */
let gameRunning: boolean;
let server: LoopbackServer;
/** Responses of "/held/" addresses, whose bodies wait until a test sends them. */
const held: ServerResponse[] = [];

/** What the game was started with, as the stand-in executable wrote it down. */
interface Started {
  args: string[];
  ownGroup: boolean;
}
/**
 * Matches the name the script builds from its own path, so the record lies beside the executable.
 */
const startRecord = (): string => `${steam.exe}.json`;
async function started(): Promise<Started> {
  // A play may answer before the game has written anything, hence the wait.
  await waitUntil(() => fileExists(startRecord()), 'the game has written down how it was started');
  return JSON.parse(await readFile(startRecord(), 'utf8')) as Started;
}

/** The game's executable as a program that writes down its arguments and whether it leads its own process group. */
async function installRecordingGame(): Promise<void> {
  // `force` lets this run when the executable is already gone, as after the case that deletes it.
  await rm(steam.exe, { force: true });
  // The first line makes the system run the text with the Node that runs the tests. In
  // `/proc/self/stat` the program name stands in parentheses and may itself hold spaces or
  // parentheses, so the split starts after the last one; from there the fields are state, parent
  // and process group, which makes `fields[2]` the group. It equals the process's own id only when
  // the process leads its group, as a detached child does. This works on Linux only.
  await writeFile(steam.exe, [
    `#!${process.execPath}`,
    'const fs = require(\'fs\');',
    'const stat = fs.readFileSync(\'/proc/self/stat\', \'utf8\');',
    'const fields = stat.slice(stat.lastIndexOf(\')\') + 2).split(\' \');',
    'fs.writeFileSync(__filename + \'.json\', JSON.stringify({ args: process.argv.slice(2), ownGroup: Number(fields[2]) === process.pid }));',
  ].join('\n'));
  // A newly written file has no execute permission, and without it the start would fail.
  await chmod(steam.exe, 0o755);
}

/**
 * A folder that does not exist counts as empty.
 */
const list = (folder: string): Promise<string[]> => readdir(folder).catch(() => []);

before(async () => {
  steam = await makeDeadlockSteam();
  await installRecordingGame();
  root = await mkdtemp(join(tmpdir(), 'deadlock-demos-'));
  server = await startLoopbackServer((request, response) => {
    if (request.url?.startsWith('/missing')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': BODY.length });
    if (request.url?.startsWith('/held')) {
      // The response is left open here and ended by the test, which keeps the download under way
      // for as long as the test needs it.
      held.push(response);
      return;
    }
    // The first 32 KiB go out at once and the rest after the pause, while the header has already
    // announced the full 64 KiB.
    response.write(BODY.subarray(0, BODY.length / 2));
    setTimeout(() => response.end(BODY.subarray(BODY.length / 2)), PAUSE_BETWEEN_HALVES_MS);
  });
});
after(async () => {
  await Promise.all([steam.remove(), rm(root, { recursive: true, force: true }), server.close()]);
});
beforeEach(async () => {
  archiveDir = join(root, 'archive');
  playDir = join(root, 'play');
  // Made again for each test, since some tests delete these folders or put a file in their place.
  await Promise.all([archiveDir, playDir].map((folder) => mkdir(folder, { recursive: true })));
  settingStore.set(ARCHIVE_SETTING, archiveDir);
  // A new object, so that no download or play still noted as under way carries over from an
  // earlier test.
  demos = new DeadlockDemos(playDir);
  gameRunning = false;
  sim = new CsgoAddonSimulator().setSteam({ running: true, launcher: 1 });
  // Other programs of the machine may run under the game's name: only this test's game counts.
  useCsgoAddon(() => ({ ...sim.addon, get_process_exists: (name) => gameRunning && name === 'deadlock.exe' }));
});
afterEach(async () => {
  // The start record goes too, or the next `started` would return at once with the arguments of an
  // earlier game.
  await Promise.all([archiveDir, playDir, startRecord()].map((target) => rm(target, { recursive: true, force: true })));
});

describe('presence', () => {
  test('the archive, or a demo file of the prefix in either folder; names that could leave the folders are absent', async () => {
    await writeFile(join(archiveDir, '111_a.zip'), '');
    await writeFile(join(archiveDir, '222_x.dem'), '');
    await writeFile(join(playDir, '333.dem'), '');
    await writeFile(join(playDir, '444_only.txt'), '');
    // An archive matches by its full name, a demo file by the part before the underscore:
    // `222_other` is found through `222_x.dem`, and `333_b` through `333.dem`. `444_only` has the
    // right prefix but no demo file, and `_x` has an empty prefix.
    const cases: Array<[unknown, boolean]> = [
      ['111_a', true],
      ['222_other', true],
      ['333', true],
      ['333_b', true],
      ['444_only', false],
      ['555_none', false],
      ['', false],
      ['_x', false],
      ['..', false],
      ['../archive/111_a', false],
      ['a\\b', false],
      ['C:111_a', false],
      [42, false],
    ];
    for (const [name, present] of cases) assert.equal(await demos.isDeadlockDemoExists(name), present, String(name));
  });

  test('a folder the user chooses counts at once', async () => {
    const chosen = join(root, 'chosen');
    await mkdir(chosen, { recursive: true });
    await writeFile(join(chosen, '777.zip'), '');
    assert.equal(await demos.isDeadlockDemoExists('777'), false);
    // The same `DeadlockDemos` object answers differently after this, so the folder has to be read
    // from the setting for each question, not once at construction.
    settingStore.set(ARCHIVE_SETTING, chosen);
    assert.equal(await demos.isDeadlockDemoExists('777'), true);
    await rm(chosen, { recursive: true });
  });
});

describe('download', () => {
  test('progress as a share and a speed, the last speed -1; the file is moved into place, replacing one that is there', async () => {
    // The download has to make the archive folder itself.
    await rm(archiveDir, { recursive: true });
    const reports: Array<[number, number]> = [];
    await demos.downloadDeadlockDemo(server.url('/demos/900_a.zip'), (fraction, speed) => reports.push([fraction, speed]));
    assert.deepEqual(await readFile(join(archiveDir, '900_a.zip')), BODY);
    assert.deepEqual(reports.at(-1), [1, -1]);
    // At least one report has to fall within the pause between the halves, besides the closing
    // one.
    assert.ok(reports.length >= 2, JSON.stringify(reports));
    assert.ok(reports.slice(0, -1).every(([fraction, speed]) => fraction > 0 && fraction <= 1 && speed > 0), JSON.stringify(reports));
    await writeFile(join(archiveDir, '900_a.zip'), 'older');
    // The query does not become part of the file name, so this replaces the older file of the same
    // name.
    await demos.downloadDeadlockDemo(server.url('/demos/900_a.zip?sig=1'));
    assert.deepEqual(await readFile(join(archiveDir, '900_a.zip')), BODY);
    // No partial file may remain beside the finished one.
    assert.deepEqual(await list(archiveDir), ['900_a.zip']);
  });

  test('addresses of other schemes or whose last segment would leave the folder are refused before any folder is made', async () => {
    await rm(archiveDir, { recursive: true });
    // The escaped forms count by what they stand for: `%2E%2E` is `..`, `..%2Fescape.zip` is
    // `../escape.zip` and `a%5Cb.zip` holds a backslash. The scheme has to be in lower case, and a
    // number is no address.
    const bad = ['', 'ftp://127.0.0.1/a.zip', 'HTTPS://127.0.0.1/a.zip', 'file:///etc/passwd', server.url('/demos/'),
      server.url('/demos/..'), server.url('/demos/%2E%2E'), server.url('/demos/..%2Fescape.zip'), server.url('/demos/a%5Cb.zip'), 7];
    for (const url of bad) await assert.rejects(demos.downloadDeadlockDemo(url), { message: DEMO_URL_INVALID }, String(url));
    assert.equal(fileExists(archiveDir), false);
  });

  test('a failed download and a move that fails are failures, and leave no partial file', async () => {
    await assert.rejects(demos.downloadDeadlockDemo(server.url('/missing/1.zip')), { message: DOWNLOAD_FAILED });
    // A folder in the way of the final name: the download completes, but the file cannot take its place.
    await mkdir(join(archiveDir, '901.zip'));
    await assert.rejects(demos.downloadDeadlockDemo(server.url('/demos/901.zip')), { message: MOVE_FAILED });
    // Only the folder made above is left; the downloaded data that could not be moved is gone.
    assert.deepEqual(await list(archiveDir), ['901.zip']);
  });

  test('one download per file and three at once: a second of one file and a fourth are refused', async () => {
    const runs = ['a', 'b', 'c'].map((name) => demos.downloadDeadlockDemo(server.url(`/held/${name}.zip`)));
    // Goes on only when the server holds all three requests, so the limit is known to be reached.
    await waitUntil(() => held.length === 3, 'three downloads are under way');
    // At this point both refusals would fit, as `a.zip` is under way and all three places are
    // taken; the one about the file itself comes first.
    await assert.rejects(demos.downloadDeadlockDemo(server.url('/demos/a.zip')), { message: DOWNLOAD_UNDER_WAY });
    await assert.rejects(demos.downloadDeadlockDemo(server.url('/demos/d.zip')), { message: TOO_MANY_DOWNLOADS });
    // `splice(0)` empties the shared list while handing out its responses, so none is ended twice.
    for (const response of held.splice(0)) response.end(BODY);
    await Promise.all(runs);
    // Accepted now, which shows that finished downloads give their places back.
    await demos.downloadDeadlockDemo(server.url('/demos/d.zip'));
    assert.deepEqual((await list(archiveDir)).sort(), ['a.zip', 'b.zip', 'c.zip', 'd.zip']);
  });
});

describe('playback', () => {
  const playResult = (code: number, message: string) => ({ success: false, error: { code, message } });

  test('the play folder first: the game starts detached on it with the exact argument list, and nothing is copied', async () => {
    await writeFile(join(playDir, '100_a.dem'), 'played');
    await writeFile(join(archiveDir, '100_a.dem'), 'archived');
    // The two spaces between the arguments must not produce an empty one. The caller's arguments
    // go after `-insecure` and before the fixed ones that end with the demo's path.
    assert.deepEqual(await demos.playDeadlockDemo('100_a', '+fps_max 300  -fullscreen'), { success: true });
    const { args, ownGroup } = await started();
    assert.deepEqual(args, ['-insecure', '+fps_max', '300', '-fullscreen', '-novid', '-console', '+playdemo', join(playDir, '100_a.dem')]);
    assert.equal(ownGroup, true);
    assert.deepEqual(await list(playDir), ['100_a.dem']);
    // The two files differ in content, so this shows that the copy in the archive folder did not
    // replace the one to be played.
    assert.equal(await readFile(join(playDir, '100_a.dem'), 'utf8'), 'played');
  });

  test('then a copy of the archive folder\'s demo file, then the archive unpacked; the sources stay', async () => {
    await writeFile(join(archiveDir, '200_b.dem'), 'archived');
    // Found by the prefix `200`, and copied under the file's own name, not the one asked for.
    assert.deepEqual(await demos.playDeadlockDemo('200_other'), { success: true });
    assert.deepEqual((await started()).args.at(-1), join(playDir, '200_b.dem'));
    assert.equal(await readFile(join(archiveDir, '200_b.dem'), 'utf8'), 'archived');
    assert.equal(await readFile(join(playDir, '200_b.dem'), 'utf8'), 'archived');
    // Without this the wait after the next play would end at once on the first game's record.
    await rm(startRecord());

    // The archive holds a second file to show that the demo is picked out by name and not by
    // position.
    await writeZip(join(archiveDir, '300_c.zip'), [{ name: 'notes.txt', data: 'x' }, { name: '300_c.dem', data: 'zipped' }]);
    assert.deepEqual(await demos.playDeadlockDemo('300_c', ''), { success: true });
    assert.deepEqual((await started()).args, ['-insecure', '-novid', '-console', '+playdemo', join(playDir, '300_c.dem')]);
    assert.ok(fileExists(join(archiveDir, '300_c.zip')));
  });

  test('refusals give their codes and start nothing', async () => {
    await writeZip(join(archiveDir, '400.zip'), [{ name: 'other.dem', data: 'x' }]);
    await writeFile(join(archiveDir, '401.zip'), 'no archive at all');
    const demoInPlayFolder = (name: string) => writeFile(join(playDir, `${name}.dem`), '');
    // The order of the cases matters, because each set-up builds on the state the earlier ones
    // left. The game set running for `404` is stopped for `405`, and the executable deleted there
    // is still missing when the Steam client goes away, so the last case also shows that the
    // launcher is checked before the executable. Only the corrupt archive answers -2; the other
    // refusals answer -1.
    const cases: Array<[string, unknown, () => unknown, unknown]> = [
      ['no demo in the archive', '400', () => undefined, playResult(-1, NO_DEMO_IN_ARCHIVE)],
      ['a corrupt archive', '401', () => undefined, playResult(-2, UNPACK_FAILED)],
      ['nothing of that name', '402', () => undefined, playResult(-1, DEMO_NOT_FOUND)],
      ['a name with a separator', '../402', () => undefined, playResult(-1, DEMO_NAME_INVALID)],
      ['the game runs', '404', () => {
        gameRunning = true;
        return demoInPlayFolder('404');
      }, playResult(-1, GAME_RUNNING)],
      ['no executable', '405', async () => {
        gameRunning = false;
        await rm(steam.exe);
        await demoInPlayFolder('405');
      }, playResult(-1, `The Deadlock executable is missing: ${steam.exe}`)],
      ['no Steam client', '405', () => sim.setSteam({ running: false }), playResult(-1, NO_LAUNCHER)],
    ];
    for (const [what, name, setUp, expected] of cases) {
      // Some set-ups touch files and return a promise, others return nothing; awaiting covers
      // both.
      await setUp();
      assert.deepEqual(await demos.playDeadlockDemo(name), expected, what);
    }
    // The executable is shared with the tests that follow, so it has to be put back.
    await installRecordingGame();
    assert.equal(fileExists(startRecord()), false);
  });

  test('one play at a time: a play asked for while another is being made ready is refused', async () => {
    await writeZip(join(archiveDir, '600.zip'), [{ name: '600.dem', data: 'zipped' }]);
    // Both calls are made before either can finish, so the second meets the first while its
    // archive is still being unpacked.
    const plays = await Promise.all([demos.playDeadlockDemo('600'), demos.playDeadlockDemo('600')]);
    assert.deepEqual(plays, [{ success: true }, playResult(-1, PLAY_UNDER_WAY)]);
    await started();
    await rm(startRecord());
    // The refusal does not outlast the first play: once that has answered, the same demo can be
    // played again.
    assert.deepEqual(await demos.playDeadlockDemo('600'), { success: true });
    await started();
  });

  test('a play folder that cannot be made fails with the failure itself; a launcher query that throws fails the play', async () => {
    await rm(playDir, { recursive: true });
    // A plain file under the folder's name makes creating the folder fail, and since the demo lies
    // only in the archive folder, the play cannot do without it.
    await writeFile(playDir, 'a file in the way');
    await writeFile(join(archiveDir, '500.dem'), '');
    const result = await demos.playDeadlockDemo('500');
    assert.ok(!result.success);
    assert.equal(result.error.code, -1);
    assert.equal(result.error.message, DEMO_FILE_OPERATION_FAILED);
    // The message is a fixed text; the file system's own error travels in `data`, and its code
    // depends on which operation fails first.
    assert.match(String(result.error.data), /EEXIST|ENOTDIR/);
    sim.failOn('get_launcher_type', new Error('the add-on is gone'));
    // Unlike the refusals, this failure is not turned into a result: the promise itself rejects,
    // so callers have to handle both.
    await assert.rejects(demos.playDeadlockDemo('500'), /the add-on is gone/);
  });
});

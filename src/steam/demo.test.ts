import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { writeZip } from '../../test/helpers/zip.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { SafeStore } from '../app/store/stores.js';
import {
  DEFAULT_DEMO_DIR, DEMO_DOWNLOAD_FAILED, DEMO_FILE_MISSING, DEMO_NAME_INVALID, DEMO_NOT_FOUND, DEMO_REPLACE_FAILED, DEMO_URL_INVALID,
  Demos, GAME_RUNNING, glob, NO_LAUNCHER,
} from './demo.js';
import { joinLaunchItems, splitLaunchItems } from './launch-items.js';

let root: string;
let zipDir: string;
let playDir: string;
let demos: Demos;
let store: SafeStore;
let sim: CsgoAddonSimulator;
let server: LoopbackServer;
const served = new Map<string, Buffer>();
let requests: string[] = [];

before(async () => {
  server = await startLoopbackServer((request, response) => {
    requests.push(request.url ?? '');
    const body = served.get(request.url ?? '');
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': body.length }).end(body);
  });
});
after(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'demo-'));
  zipDir = join(root, 'zips');
  playDir = join(root, 'play');
  store = new SafeStore({ name: 'setting', cwd: root });
  demos = new Demos({ defaultZipDir: zipDir, playDir }, store);
  sim = new CsgoAddonSimulator().setSteam({ installed: true, running: true, launcher: 1 });
  useCsgoAddon(() => sim.addon);
  requests = [];
});
afterEach(() => rm(root, { recursive: true, force: true }));

const steamLaunches = (): unknown[] => sim.callsOf('run_steam_app').map(([text]) => text);
const playText = (file: string, extra = ''): string => `-applaunch 730 +demoui +playdemo ${joinLaunchItems([file])} -insecure${extra}`;

describe('folders', () => {
  test('the settings win over the defaults; the per-app default stays under the default folder', async () => {
    assert.equal(demos.getDemoZipDir(), zipDir);
    const chosen = join(root, 'chosen');
    await mkdir(chosen);
    await demos.setDemoZipDir(chosen);
    assert.equal(demos.getDemoZipDir(), chosen);
    assert.equal(demos.getDemoZipDirByAppid(1422450), join(zipDir, '1422450'));
    await demos.setDemoZipDirByAppid('1422450', chosen);
    assert.equal(demos.getDemoZipDirByAppid(1422450), chosen);
    assert.deepEqual(await readdir(chosen), [], 'the probe file is gone');
    assert.throws(() => demos.getDemoZipDirByAppid('../x'), /Invalid app id/);
    assert.equal(DEFAULT_DEMO_DIR, join('/', 'VarnDemo'));
  });

  test('a folder that is missing or no folder is refused and the setting stays', async () => {
    await writeFile(join(root, 'file'), 'x');
    await assert.rejects(demos.setDemoZipDir(join(root, 'missing')), { code: 'ENOENT' });
    await assert.rejects(demos.setDemoZipDir(join(root, 'file')), /is not a folder/);
    await assert.rejects(demos.setDemoZipDirByAppid(730, join(root, 'missing')), { code: 'ENOENT' });
    assert.equal(store.get('demo'), undefined);
    assert.equal(store.get('730_demo'), undefined);
  });

  test('glob answers names that pass the filter, every name without one, and [] for no folder', async () => {
    await mkdir(playDir);
    await writeFile(join(playDir, 'a.dem'), '');
    await writeFile(join(playDir, 'b.txt'), '');
    assert.deepEqual(await glob(playDir, (name: string) => name.endsWith('.dem')), ['a.dem']);
    assert.deepEqual((await glob(playDir, 'not a function')).sort(), ['a.dem', 'b.txt']);
    assert.deepEqual(await glob(join(root, 'none')), []);
  });
});

describe('presence', () => {
  test('the archive by the whole name, demo files by the key before the first underscore', async () => {
    await mkdir(zipDir);
    await mkdir(playDir);
    assert.equal(await demos.isDemoExists('123_456'), false);
    await writeFile(join(zipDir, '123_456.zip'), '');
    assert.equal(await demos.isDemoExists('123_456'), true);
    assert.equal(await demos.isDemoExists('123_789'), false, 'the archive is named after the whole name');
    await writeFile(join(playDir, '777_match.dem'), '');
    await writeFile(join(zipDir, '888.dem'), '');
    assert.equal(await demos.isDemoExists('777_x'), true);
    assert.equal(await demos.isDemoExists('888'), true);
  });

  test('names that could leave the folders are absent', async () => {
    await mkdir(zipDir);
    await writeFile(join(root, 'outside.zip'), '');
    for (const name of ['', '../outside', 'a/b', 'a\\b', '.', '..', 'a.b', 'C:x', 42, undefined]) {
      assert.equal(await demos.isDemoExists(name), false, String(name));
    }
  });
});

describe('download', () => {
  test('progress as a share and a speed, the last speed -1; an archive that is there is replaced', async () => {
    served.set('/demos/123_456.zip', Buffer.alloc(64 * 1024, 7));
    await mkdir(zipDir);
    await writeFile(join(zipDir, '123_456.zip'), 'old');
    const reports: [number, number][] = [];
    await demos.downloadDemo(server.url('/demos/123_456.zip'), (fraction, speed) => reports.push([fraction, speed]));
    assert.deepEqual(await readFile(join(zipDir, '123_456.zip')), served.get('/demos/123_456.zip'));
    assert.deepEqual(reports.at(-1), [1, -1]);
    assert.ok(reports.every(([fraction], index) => fraction > 0 && fraction <= 1 && fraction >= (reports[index - 1]?.[0] ?? 0)), JSON.stringify(reports));
    assert.deepEqual((await readdir(zipDir)).sort(), ['123_456.zip'], 'no temporary file is left');
  });

  test('the archive folder is created; two downloads of one address share one run', async () => {
    served.set('/d/1.zip', Buffer.from('zip bytes'));
    const url = server.url('/d/1.zip');
    const heard: string[] = [];
    await Promise.all([demos.downloadDemo(url, () => heard.push('a')), demos.downloadDemo(url, () => heard.push('b'))]);
    assert.deepEqual(requests, ['/d/1.zip']);
    assert.ok(heard.includes('a') && heard.includes('b'));
    assert.equal(await readFile(join(zipDir, '1.zip'), 'utf8'), 'zip bytes');
  });

  test('bad addresses, failed downloads and failed replacements are failures, and nothing is left', async () => {
    for (const url of [undefined, '', 'ftp://x/a.zip', 'HTTP://127.0.0.1/a.zip', server.url('/d/'), server.url('/d/..'), server.url('/d/%2e%2e'),
      server.url('/d/%2Fetc%2Fpasswd'), server.url('/d/.hidden')]) {
      await assert.rejects(demos.downloadDemo(url), { message: DEMO_URL_INVALID }, String(url));
    }
    await assert.rejects(demos.downloadDemo(server.url('/d/missing.zip')), { message: DEMO_DOWNLOAD_FAILED });
    assert.deepEqual(await readdir(zipDir), []);
    served.set('/d/taken.zip', Buffer.from('new'));
    await mkdir(join(zipDir, 'taken.zip', 'inside'), { recursive: true });
    await assert.rejects(demos.downloadDemo(server.url('/d/taken.zip')), { message: DEMO_REPLACE_FAILED });
    assert.deepEqual(await readdir(zipDir), ['taken.zip']);
  });
});

describe('playback', () => {
  test('a demo in the play folder is played without touching the archive', async () => {
    await mkdir(playDir);
    await writeFile(join(playDir, '123_a.dem'), 'demo');
    await demos.playDemo('123_456', '-novid  "+exec my cfg"');
    assert.deepEqual(steamLaunches(), [playText(join(playDir, '123_a.dem'), ' -novid "+exec my cfg"')]);
  });

  test('a demo file of the archive folder is copied into the play folder first; an archive is extracted', async () => {
    await mkdir(zipDir);
    await writeFile(join(zipDir, '5.dem'), 'copied');
    await demos.playDemo('5');
    assert.equal(await readFile(join(playDir, '5.dem'), 'utf8'), 'copied');
    await writeZip(join(zipDir, '9_x.zip'), [{ name: '9.dem', data: 'extracted' }]);
    await demos.playDemo('9_x');
    assert.equal(await readFile(join(playDir, '9.dem'), 'utf8'), 'extracted');
    assert.deepEqual(steamLaunches(), [playText(join(playDir, '5.dem')), playText(join(playDir, '9.dem'))]);
  });

  test('refusals: no launcher even with the file there, a running game, bad names, nothing to play', async () => {
    await mkdir(playDir);
    await writeFile(join(playDir, '1.dem'), '');
    sim.launcherTypeAnswer = 0;
    await assert.rejects(demos.playDemo('1'), { message: NO_LAUNCHER });
    sim.launcherTypeAnswer = undefined;
    sim.startProcess('C:\\cs2\\cs2.exe');
    await assert.rejects(demos.playDemo('1'), { message: GAME_RUNNING });
    sim.stopProcess('cs2.exe');
    for (const name of ['../1', 'a.b', '', null]) await assert.rejects(demos.playDemo(name), { message: DEMO_NAME_INVALID });
    await assert.rejects(demos.playDemo('2'), { message: DEMO_NOT_FOUND });
    await assert.rejects(demos.forcePlayDemo(join(playDir, 'gone.dem')), { message: DEMO_FILE_MISSING });
    assert.deepEqual(steamLaunches(), []);
  });

  test('launch options split as a command line, quoted runs kept whole', () => {
    const cases: [string, string[]][] = [
      ['', []],
      ['  -novid   -high ', ['-novid', '-high']],
      ['-x "C:\\Program Files\\a b.cfg" +y', ['-x', 'C:\\Program Files\\a b.cfg', '+y']],
      ['"unterminated quote', ['unterminated quote']],
      ['-a""b ""', ['-ab']],
    ];
    for (const [text, items] of cases) assert.deepEqual(splitLaunchItems(text), items, text);
    assert.equal(joinLaunchItems(['-x', 'a b', '+y']), '-x "a b" +y');
  });
});

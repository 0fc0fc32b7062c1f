import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, mock, test } from 'node:test';
import { LOOPBACK_CERT, startLoopbackTlsServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { nextTurn, RecordingPage, until } from '../../../test/helpers/update-page.js';
import { logger } from '../../app/logger.js';
import {
  HAND_OVER_DELAY_MS, HOT_INSTALLER_NAME, HOT_INSTALLER_PROCESSES, HOT_MANIFEST_NAME, HotUpdate, PROGRESS_DEBOUNCE_MS,
} from './hot-update.js';

const md5 = (body: string | Buffer): string => createHash('md5').update(body).digest('hex');
const INSTALLER = 'installer v2';

/** The release the loopback feed publishes; each test sets it up. */
let files: Record<string, string> = {};
let manifestBody = '';
/** Bodies served in place of the published ones, by feed path. */
let tampered: Record<string, string> = {};
let requested: string[] = [];
let holding = false;
const held: (() => void)[] = [];
let inFlight = 0;
let mostInFlight = 0;

function publish(release: unknown, content: Record<string, string>, extra: Record<string, unknown> = {}): void {
  files = content;
  const fingerprints = Object.fromEntries(Object.entries(content).map(([name, body]) => [name, md5(body)]));
  manifestBody = JSON.stringify({ release, timestamp: 't1', files: { ...fingerprints, [HOT_INSTALLER_NAME]: md5(INSTALLER), ...extra } });
}

function respond(url: string, response: ServerResponse): void {
  const route = url.replace(/^\/hot\/1\.0\.0\//, '');
  const body = tampered[route] ?? (route === HOT_MANIFEST_NAME ? manifestBody
    : route === HOT_INSTALLER_NAME ? INSTALLER
      : route.startsWith('t1/') ? files[route.slice(3)] : undefined);
  if (body === undefined) response.writeHead(404).end();
  else response.writeHead(200, { 'Content-Length': Buffer.byteLength(body) }).end(body);
}

let server: LoopbackServer;
let root: string;
before(async () => {
  https.globalAgent.options.ca = [LOOPBACK_CERT];
  server = await startLoopbackTlsServer((request, response) => {
    const url = decodeURIComponent(request.url ?? '');
    const firstManifest = !requested.includes(url) && url.endsWith(HOT_MANIFEST_NAME);
    requested.push(url);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    response.on('close', () => { inFlight -= 1; });
    if (holding && !firstManifest) held.push(() => respond(url, response));
    else respond(url, response);
  });
  root = await mkdtemp(path.join(tmpdir(), 'hot-update-'));
});
after(() => server.close());
afterEach(() => {
  mock.timers.reset();
  tampered = {};
  holding = false;
});

interface Setup {
  hot: HotUpdate;
  page: RecordingPage;
  dirs: { updateDir: string; resourcesDir: string; exeDir: string; logsDir: string };
  done: { calls: number };
  starts: { program: string; args: readonly string[] }[];
  quits: { calls: number };
}

let caseNumber = 0;
function setup(installedManifest: unknown, options: { installer?: boolean; idleTimeoutMs?: number } = {}): Setup {
  const base = path.join(root, `case-${++caseNumber}`);
  const dirs = {
    updateDir: path.join(base, 'user', 'updates'), resourcesDir: path.join(base, 'app', 'resources'),
    exeDir: path.join(base, 'app'), logsDir: path.join(base, 'user', 'logs'),
  };
  mkdirSync(dirs.resourcesDir, { recursive: true });
  if (installedManifest !== undefined) writeFileSync(path.join(dirs.resourcesDir, HOT_MANIFEST_NAME), JSON.stringify(installedManifest));
  if (options.installer ?? true) writeFileSync(path.join(dirs.exeDir, HOT_INSTALLER_NAME), 'installer v1');
  const done = { calls: 0 };
  const quits = { calls: 0 };
  const starts: Setup['starts'] = [];
  const hot = new HotUpdate({
    feed: server.url('/hot/1.0.0'), ...dirs, appExe: path.join(dirs.exeDir, 'VarnClient.exe'),
    quit: () => { quits.calls += 1; },
    startInstaller: (program, args) => {
      starts.push({ program, args });
      return Promise.resolve({ started: true, pid: 4242 });
    },
    ...(options.idleTimeoutMs ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
  });
  requested = [];
  return { hot, page: new RecordingPage(), dirs, done, starts, quits };
}

test('a plain-http feed is refused with a log line: nothing is fetched, and start-up goes on', async (t) => {
  publish('r2', { 'app.js': 'new app' });
  const logged = t.mock.method(logger, 'error', () => undefined);
  const { page, dirs, done } = setup({ release: 'r1', files: {} });
  const plain = server.url('/hot/1.0.0').replace('https:', 'http:');
  const hot = new HotUpdate({ feed: plain, ...dirs, appExe: path.join(dirs.exeDir, 'VarnClient.exe') });
  await hot.checkHotUpdate(page, () => { done.calls += 1; });
  assert.equal(done.calls, 1);
  assert.deepEqual(page.statuses, []);
  assert.deepEqual(requested, []);
  const [message, error] = logged.mock.calls[0]?.arguments ?? [];
  assert.equal(message, 'checkHotUpdate: the manifest could not be fetched');
  assert.equal((error as Error).message, `refused the hot-update feed ${plain}: updates are fetched over https only`);
});

test('an unchanged release: "notAvailable", done, nothing downloaded, and the update folder emptied', async () => {
  publish(7, { 'app.js': 'new' });
  const { hot, page, dirs, done } = setup({ release: 7, files: {} });
  mkdirSync(dirs.updateDir, { recursive: true });
  writeFileSync(path.join(dirs.updateDir, 'left-over'), 'from the last check');
  await hot.checkHotUpdate(page, () => { done.calls += 1; });
  assert.deepEqual(page.statuses, ['notAvailable']);
  assert.equal(done.calls, 1);
  assert.equal(existsSync(dirs.updateDir), false);
  assert.deepEqual(requested, [`/hot/1.0.0/${HOT_MANIFEST_NAME}`]);
});

test('a changed release: only changed files, three at a time, then the installer 500 ms after "downloaded", and the client quits', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  publish('r2', { 'app.js': 'new app', 'same.js': 'same', 'lib/a.js': 'a', 'lib/b.js': 'b', 'img/logo.png': 'logo', 'new.css': 'css' }, {
    '../evil.js': 'x', '/etc/passwd': 'x', 'C:\\Windows\\x.dll': 'x', 'lib\\..\\..\\up.js': 'x',
  });
  const { hot, page, dirs, done, starts, quits } = setup({
    release: 'r1',
    files: { 'app.js': md5('old app'), 'same.js': md5('same'), 'lib/a.js': '', 'only-installed.js': 'zzz', [HOT_INSTALLER_NAME]: md5(INSTALLER) },
  });
  holding = true;
  mostInFlight = 0;
  await hot.checkHotUpdate(page, () => { done.calls += 1; });
  assert.deepEqual(page.statuses, ['available']);
  // Manifest, installer and five changed files: seven downloads in batches of at most three.
  for (const batch of [3, 3, 1]) {
    await until(() => held.length === batch);
    while (held.length > 0) held.shift()?.();
  }
  await until(() => page.statuses.includes('downloaded'));
  assert.equal(mostInFlight, 3);
  assert.deepEqual(requested.slice(1).sort(), [
    `/hot/1.0.0/${HOT_INSTALLER_NAME}`, `/hot/1.0.0/${HOT_MANIFEST_NAME}`,
    '/hot/1.0.0/t1/app.js', '/hot/1.0.0/t1/img/logo.png', '/hot/1.0.0/t1/lib/a.js', '/hot/1.0.0/t1/lib/b.js', '/hot/1.0.0/t1/new.css',
  ]);
  assert.equal(readFileSync(path.join(dirs.updateDir, 'img', 'logo.png'), 'utf8'), 'logo');
  assert.equal(readFileSync(path.join(dirs.updateDir, HOT_MANIFEST_NAME), 'utf8'), manifestBody);

  // Progress is debounced: the page gets the latest summary once the summaries pause.
  assert.deepEqual(page.progress, []);
  mock.timers.tick(PROGRESS_DEBOUNCE_MS);
  assert.equal(page.progress.length, 1);
  assert.deepEqual(page.progress[0], {
    percent: 100, transferred: manifestBody.length + INSTALLER.length + 7 + 1 + 1 + 4 + 3,
    total: manifestBody.length + INSTALLER.length + 7 + 1 + 1 + 4 + 3, bytesPerSecond: 0,
    totalTasks: 7, finishedTasks: 7, failedTasks: 0, activeTasks: 0,
  });

  mock.timers.tick(HAND_OVER_DELAY_MS - PROGRESS_DEBOUNCE_MS - 1);
  await nextTurn();
  assert.deepEqual(starts, []);
  mock.timers.tick(1);
  await until(() => quits.calls > 0);
  assert.deepEqual(starts, [{
    program: path.join(dirs.exeDir, HOT_INSTALLER_NAME),
    args: [
      `--app=${path.join(dirs.exeDir, 'VarnClient.exe')}`,
      `--processes=${HOT_INSTALLER_PROCESSES}`,
      `--source=${dirs.updateDir}`,
      `--target=${dirs.resourcesDir}`,
      `--self=${HOT_INSTALLER_NAME}`,
      `--log=${path.join(dirs.logsDir, 'hot-update.log')}`,
    ],
  }]);
  assert.equal(done.calls, 0);
  // The installer's entry was the same in both manifests: the installed one stays.
  assert.equal(readFileSync(path.join(dirs.exeDir, HOT_INSTALLER_NAME), 'utf8'), 'installer v1');
});

test('without an installed manifest every file is fetched; a changed installer entry refreshes the installer', async () => {
  publish('r2', { 'a.js': 'a', 'b.js': 'b' });
  const { hot, page, dirs, starts } = setup(undefined);
  mock.timers.enable({ apis: ['setTimeout'] });
  await hot.checkHotUpdate(page, () => assert.fail('done'));
  await until(() => page.statuses.includes('downloaded'));
  const installer = path.join(dirs.exeDir, HOT_INSTALLER_NAME);
  // The hand-over waits for the copy; its timing is shown above.
  await until(() => {
    mock.timers.tick(HAND_OVER_DELAY_MS);
    return starts.length > 0;
  });
  assert.equal(readFileSync(installer, 'utf8'), INSTALLER);
  assert.equal(statSync(installer).mode & 0o111, 0o111);
  assert.deepEqual(requested.filter((url) => url.includes('/t1/')).sort(), ['/hot/1.0.0/t1/a.js', '/hot/1.0.0/t1/b.js']);
});

test('a failed download, a digest that differs or a manifest that changed: no "downloaded", no installer, done', async () => {
  const cases: { name: string; tamper: Record<string, string>; gone?: string; kept?: string }[] = [
    { name: 'a file is missing on the feed', tamper: {}, kept: 'a.js' },
    { name: 'a file differs from its digest', tamper: { 't1/b.js': 'evil' }, gone: 'b.js', kept: 'a.js' },
    { name: 'the installer differs from its digest', tamper: { [HOT_INSTALLER_NAME]: 'evil' }, gone: HOT_INSTALLER_NAME },
    { name: 'the manifest changed between its downloads', tamper: {}, gone: HOT_MANIFEST_NAME },
  ];
  for (const c of cases) {
    publish('r2', { 'a.js': 'a', 'b.js': 'b' });
    const { hot, page, dirs, done, starts, quits } = setup({ release: 'r1', files: {} });
    if (c.name === 'a file is missing on the feed') delete files['b.js'];
    tampered = c.tamper;
    if (c.name === 'the manifest changed between its downloads') {
      const first = manifestBody;
      tampered = {};
      await hot.checkHotUpdate(page, () => { done.calls += 1; });
      manifestBody = first.replace('"r2"', '"r3"');
    } else {
      await hot.checkHotUpdate(page, () => { done.calls += 1; });
    }
    await until(() => done.calls > 0);
    assert.deepEqual(page.statuses, ['available'], c.name);
    assert.equal(done.calls, 1, c.name);
    assert.deepEqual(starts, [], c.name);
    assert.equal(quits.calls, 0, c.name);
    if (c.gone) assert.equal(existsSync(path.join(dirs.updateDir, c.gone)), false, c.name);
    if (c.kept) assert.equal(readFileSync(path.join(dirs.updateDir, c.kept), 'utf8'), 'a', c.name);
    assert.equal(readFileSync(path.join(dirs.exeDir, HOT_INSTALLER_NAME), 'utf8'), 'installer v1', c.name);
  }
});

test('a manifest that cannot be fetched or used ends the check quietly with done', async () => {
  const cases: { name: string; body?: string; hang?: boolean }[] = [
    { name: 'missing' },
    { name: 'not JSON', body: '<html>' },
    { name: 'not an object', body: '[1,2]' },
    { name: 'no files map', body: JSON.stringify({ release: 'r2', files: ['a.js'] }) },
    { name: 'server hangs', body: '{}', hang: true },
  ];
  for (const c of cases) {
    const { hot, page, done, starts } = setup({ release: 'r1' }, c.hang ? { idleTimeoutMs: 50 } : {});
    tampered = c.body === undefined ? {} : { [HOT_MANIFEST_NAME]: c.body };
    manifestBody = undefined as unknown as string;
    // Every request of this check is the first one for the manifest: only the hanging case holds it.
    requested = [`/hot/1.0.0/${HOT_MANIFEST_NAME}`];
    holding = c.hang ?? false;
    await hot.checkHotUpdate(page, () => { done.calls += 1; });
    held.length = 0;
    assert.deepEqual(page.statuses, [], c.name);
    assert.equal(done.calls, 1, c.name);
    assert.deepEqual(starts, [], c.name);
  }
});

test('an installer missing beside the executable: a warning and done, after "downloaded"', async () => {
  publish('r2', {});
  const { hot, page, done, starts } = setup({ release: 'r1', files: { [HOT_INSTALLER_NAME]: md5(INSTALLER) } }, { installer: false });
  mock.timers.enable({ apis: ['setTimeout'] });
  await hot.checkHotUpdate(page, () => { done.calls += 1; });
  await until(() => {
    mock.timers.tick(HAND_OVER_DELAY_MS);
    return done.calls > 0;
  });
  assert.deepEqual(page.statuses, ['available', 'downloaded']);
  assert.deepEqual(requested.slice(1).sort(), [`/hot/1.0.0/${HOT_INSTALLER_NAME}`, `/hot/1.0.0/${HOT_MANIFEST_NAME}`]);
  assert.deepEqual(starts, []);
});

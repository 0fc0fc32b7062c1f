import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, mock, test } from 'node:test';
import { LOOPBACK_CERT, startLoopbackTlsServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { RecordingPage, until } from '../../../test/helpers/update-page.js';
import { LogChannel } from '../../app/logger.js';
import { App, AutoUpdater } from '../../platform/desktop/index.js';
import { FullUpdate, INSTALL_DELAY_MS } from './full-update.js';
import { HOT_MANIFEST_NAME, HotUpdate } from './hot-update.js';

const sha512 = (body: Buffer): string => createHash('sha512').update(body).digest('base64');

/** What the loopback feed serves, by path; each test sets it. */
let routes: Record<string, Buffer | string> = {};

let server: LoopbackServer;
let root: string;
before(async () => {
  https.globalAgent.options.ca = [LOOPBACK_CERT];
  server = await startLoopbackTlsServer((request, response: ServerResponse) => {
    const body = routes[request.url ?? ''];
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'Content-Length': Buffer.byteLength(body) }).end(body);
  });
  root = await mkdtemp(path.join(tmpdir(), 'full-update-'));
});
after(() => server.close());
afterEach(() => mock.timers.reset());

function publishPackage(version: string, body: Buffer, servedBody: Buffer = body): void {
  routes = {
    '/client/latest.yml': `version: ${version}\nfiles:\n  - url: VarnClient-Setup.exe\n    sha512: ${sha512(body)}\n    size: ${body.length}\n`,
    '/client/VarnClient-Setup.exe': servedBody,
  };
}

/** A log channel that keeps its lines. */
function lineLogger(lines: string[]): LogChannel {
  const channel = new LogChannel('full-update-test', root, 'silly');
  for (const level of ['info', 'warn', 'error'] as const) channel[level] = (...items: unknown[]) => lines.push(items.map(String).join(' '));
  return channel;
}

let caseNumber = 0;
function setup(options: { feed?: string; switches?: string[]; hotUpdate?: HotUpdate; logged?: string[] } = {}) {
  const base = path.join(root, `case-${++caseNumber}`);
  const exits: number[] = [];
  const app = new App({ argv: ['node', 'main.js'], exit: (code) => exits.push(code) });
  app.getVersion = () => '1.0.0';
  const autoUpdater = new AutoUpdater({ app, cacheDir: path.join(base, 'pending') });
  const hotChecks: unknown[] = [];
  const done = { calls: 0 };
  const full = new FullUpdate({
    autoUpdater,
    feedUrl: () => options.feed ?? server.url('/client'),
    ...(options.logged ? { logger: lineLogger(options.logged) } : {}),
    version: () => '1.0.0',
    hasSwitch: (name) => (options.switches ?? []).includes(name),
    hotUpdate: options.hotUpdate
      ? (page, next) => options.hotUpdate?.checkHotUpdate(page, next) ?? Promise.resolve()
      : (page) => {
        hotChecks.push(page);
        return Promise.resolve();
      },
  });
  return { full, page: new RecordingPage(), exits, hotChecks, done, base, onDone: () => { done.calls += 1; } };
}

test('no newer package hands over to the hot update, which finds the release unchanged: start-up goes on', async () => {
  publishPackage('1.0.0', Buffer.from('same'));
  routes['/hot/1.0.0/hot-manifest.json'] = JSON.stringify({ release: 'r1', files: {} });
  const resourcesDir = path.join(root, 'resources');
  mkdirSync(resourcesDir, { recursive: true });
  writeFileSync(path.join(resourcesDir, HOT_MANIFEST_NAME), JSON.stringify({ release: 'r1', files: {} }));
  const hotUpdate = new HotUpdate({
    feed: server.url('/hot/1.0.0'), updateDir: path.join(root, 'updates'), resourcesDir, exeDir: root, logsDir: root,
    quit: () => assert.fail('quit'), startInstaller: () => assert.fail('installer'),
  });
  const { full, page, done, onDone } = setup({ hotUpdate });
  await full.checkUpdate(page, onDone);
  await until(() => done.calls > 0);
  // The full update itself says nothing once it found no package; the next message is the hot update's.
  assert.deepEqual(page.statuses, ['checking', 'notAvailable']);
  assert.equal(done.calls, 1);
});

test('with the hot-update switch, no newer package continues start-up at once', async () => {
  publishPackage('0.9.0', Buffer.from('older'));
  const { full, page, done, hotChecks, onDone } = setup({ switches: ['noHotUpdate'] });
  await full.checkUpdate(page, onDone);
  await until(() => done.calls > 0);
  assert.deepEqual(hotChecks, []);
  assert.deepEqual(page.statuses, ['checking']);
  const { full: again, page: other, hotChecks: checks } = setup();
  await again.checkUpdate(other, () => assert.fail('done'));
  await until(() => checks.length > 0);
  assert.equal(checks[0], other);
});

test('a newer package: progress to the page, "downloaded", and 1000 ms later the installer runs and the client quits', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const { full, page, exits, done, base, onDone } = setup();
  const marker = path.join(base, 'installed');
  // The marker is renamed into place, so it never exists without its text.
  const installer = Buffer.concat([Buffer.from(`#!/bin/sh\necho installed > '${marker}.part' && mv '${marker}.part' '${marker}'\n#`), Buffer.alloc(200_000, 'x'), Buffer.from('\n')]);
  publishPackage('1.1.0', installer);
  await full.checkUpdate(page, onDone);
  await until(() => page.statuses.includes('downloaded'));
  assert.deepEqual(page.statuses, ['checking', 'available', 'downloaded']);
  const progress = page.progress as { percent: number; bytesPerSecond: number }[];
  assert.ok(progress.length > 0);
  assert.equal(progress.at(-1)?.percent, 100);
  assert.ok(progress.every((record) => typeof record.bytesPerSecond === 'number'));

  mock.timers.tick(INSTALL_DELAY_MS - 1);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(existsSync(marker), false);
  mock.timers.tick(1);
  await until(() => exits.length > 0 && existsSync(marker));
  assert.equal(readFileSync(marker, 'utf8'), 'installed\n');
  assert.deepEqual(exits, [0]);
  assert.equal(done.calls, 0);
});

test('errors: before a package was found start-up goes on; after, the client stays at the update window', async () => {
  const cases = [
    { name: 'no feed address', feed: '', publish: () => undefined, statuses: ['checking', 'error'], done: 1 },
    { name: 'feed unreachable', feed: 'https://127.0.0.1:1/client', publish: () => undefined, statuses: ['checking', 'error'], done: 1 },
    {
      name: 'package download fails', publish: () => {
        publishPackage('1.1.0', Buffer.from('pkg'));
        delete routes['/client/VarnClient-Setup.exe'];
      }, statuses: ['checking', 'available', 'download-error'], done: 0,
    },
    {
      name: 'package fails its SHA-512', publish: () => publishPackage('1.1.0', Buffer.from('pkg'), Buffer.from('bad')),
      statuses: ['checking', 'available', 'download-error'], done: 0,
    },
  ];
  for (const c of cases) {
    c.publish();
    const { full, page, done, exits, onDone } = setup(c.feed === undefined ? {} : { feed: c.feed });
    await full.checkUpdate(page, onDone);
    await until(() => page.statuses.length === c.statuses.length);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(page.statuses, c.statuses, c.name);
    assert.equal(done.calls, c.done, c.name);
    assert.deepEqual(exits, [], c.name);
  }
});

test('a plain-http feed is refused with a log line that says so, and start-up goes on with the installed version', async () => {
  publishPackage('1.1.0', Buffer.from('pkg'));
  const logged: string[] = [];
  const plain = server.url('/client').replace('https:', 'http:');
  const { full, page, done, exits, onDone } = setup({ feed: plain, logged });
  await full.checkUpdate(page, onDone);
  await until(() => done.calls > 0);
  assert.deepEqual(page.statuses, ['checking', 'error']);
  assert.deepEqual(exits, []);
  assert.ok(logged.includes(`Error: refused the update feed ${plain}: updates are fetched over https only`), logged.join('\n'));
});

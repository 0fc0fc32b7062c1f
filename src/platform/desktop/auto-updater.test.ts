import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { LOOPBACK_CERT, startLoopbackTlsServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { App } from './app.js';
import { AutoUpdater, type ProgressInfo, type UpdateDownloadedEvent } from './auto-updater.js';

const PACKAGE = Buffer.alloc(300_000, 'p');
const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

/** What the loopback update server serves, changed by each test. */
let feed = '';
let packageBody = PACKAGE;
const rangesAsked: (string | undefined)[] = [];

function servePackage(request: IncomingMessage, response: ServerResponse): void {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  rangesAsked.push(request.headers.range);
  if (range) {
    const start = Number(range[1]);
    response.writeHead(206, {
      'Content-Length': packageBody.length - start,
      'Content-Range': `bytes ${start}-${packageBody.length - 1}/${packageBody.length}`,
    }).end(packageBody.subarray(start));
    return;
  }
  response.writeHead(200, { 'Content-Length': packageBody.length }).end(packageBody);
}

const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/feed/latest.yml': (_request, response) => response.writeHead(200).end(feed),
  '/feed/beta.yml': (_request, response) => response.writeHead(200).end(feed),
  '/feed/VarnClient-Setup.exe': servePackage,
  '/feed/hang.yml': () => undefined,
  '/plain-package/latest.yml': (_request, response) => response.writeHead(200).end(feed.replaceAll('url: VarnClient-Setup.exe', `url: ${server.url('/feed/VarnClient-Setup.exe').replace('https:', 'http:')}`)),
  // A moved feed: its channel file redirects, and its packages lie beside the address configured.
  '/moved/latest.yml': (_request, response) => response.writeHead(302, { Location: '/feed/latest.yml' }).end(),
  '/moved/VarnClient-Setup.exe': servePackage,
};

let server: LoopbackServer;
let root: string;
before(async () => {
  https.globalAgent.options.ca = [LOOPBACK_CERT];
  server = await startLoopbackTlsServer((request, response) => {
    const route = routes[request.url ?? ''];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  root = await mkdtemp(path.join(tmpdir(), 'auto-updater-'));
});
after(() => server.close());

function feedFor(version: string, body: Buffer = PACKAGE): string {
  return `version: ${version}\nfiles:\n  - url: VarnClient-Setup.exe\n    sha512: ${sha512(body)}\n    size: ${body.length}\npath: VarnClient-Setup.exe\nsha512: ${sha512(body)}\n`;
}

interface Trace {
  events: string[];
  progress: ProgressInfo[];
  errors: Error[];
  downloaded: UpdateDownloadedEvent[];
  exits: number[];
}

let caseNumber = 0;
function updater(options: { version?: string; feedPath?: string; idleTimeoutMs?: number } = {}): { updater: AutoUpdater; trace: Trace; cacheDir: string } {
  const trace: Trace = { events: [], progress: [], errors: [], downloaded: [], exits: [] };
  const app = new App({ argv: ['node', 'main.js'], exit: (code) => trace.exits.push(code) });
  app.getVersion = () => options.version ?? '1.0.0';
  const cacheDir = path.join(root, `cache-${++caseNumber}`);
  const result = new AutoUpdater({ app, cacheDir, ...(options.idleTimeoutMs ? { idleTimeoutMs: options.idleTimeoutMs } : {}) });
  result.setFeedURL({ provider: 'generic', url: server.url(options.feedPath ?? '/feed'), useMultipleRangeRequest: false });
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    result.on(name, () => trace.events.push(name));
  }
  result.on('download-progress', (progress) => trace.progress.push(progress));
  result.on('error', (error) => trace.errors.push(error));
  result.on('update-downloaded', (event) => trace.downloaded.push(event));
  return { updater: result, trace, cacheDir };
}

async function until(condition: () => unknown): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

test('a release that is not newer, or a pre-release the channel does not take, is not available', async () => {
  const cases = [
    { name: 'equal', version: '1.0.0', feed: '1.0.0', prerelease: false, downgrade: false },
    { name: 'lower', version: '1.2.0', feed: '1.1.9', prerelease: false, downgrade: false },
    { name: 'pre-release on the default channel', version: '1.0.0', feed: '1.1.0-beta.1', prerelease: false, downgrade: false },
  ];
  for (const c of cases) {
    feed = feedFor(c.feed);
    const { updater: subject, trace, cacheDir } = updater({ version: c.version });
    subject.allowPrerelease = c.prerelease;
    const result = await subject.checkForUpdates();
    assert.equal(result?.isUpdateAvailable, false, c.name);
    assert.equal(result?.updateInfo.version, c.feed, c.name);
    assert.deepEqual(trace.events, ['checking-for-update', 'update-not-available'], c.name);
    assert.equal(existsSync(cacheDir), false, c.name);
  }
  feed = feedFor('1.1.0-beta.1');
  const { updater: beta } = updater();
  beta.channel = 'beta';
  beta.allowPrerelease = true;
  assert.equal((await beta.checkForUpdates())?.isUpdateAvailable, true);
});

test('a newer release is downloaded with progress, checked and reported; redirects are followed', async () => {
  feed = feedFor('1.1.0');
  const { updater: subject, trace, cacheDir } = updater({ feedPath: '/moved' });
  const result = await subject.checkForUpdates();
  assert.equal(result?.isUpdateAvailable, true);
  await until(() => trace.downloaded.length > 0);
  assert.deepEqual(trace.events, ['checking-for-update', 'update-available', 'update-downloaded']);
  const file = path.join(cacheDir, 'VarnClient-Setup.exe');
  assert.equal(trace.downloaded[0]?.downloadedFile, file);
  assert.equal(trace.downloaded[0]?.version, '1.1.0');
  assert.deepEqual(readFileSync(file), PACKAGE);
  assert.deepEqual(readdirSync(cacheDir), ['VarnClient-Setup.exe']);
  const last = trace.progress.at(-1);
  assert.equal(last?.percent, 100);
  assert.equal(last?.transferred, PACKAGE.length);
  assert.equal(last?.total, PACKAGE.length);
  assert.equal(trace.progress.reduce((sum, record) => sum + record.delta, 0), PACKAGE.length);
  assert.ok(trace.progress.every((record) => typeof record.bytesPerSecond === 'number'));
});

test('a partial package is resumed with a range request; one already complete is not fetched again', async () => {
  feed = feedFor('1.1.0');
  const { updater: subject, trace, cacheDir } = updater();
  const { mkdirSync } = await import('node:fs');
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(path.join(cacheDir, 'VarnClient-Setup.exe.partial'), PACKAGE.subarray(0, 100_000));
  writeFileSync(path.join(cacheDir, 'VarnClient-Setup-0.9.exe'), 'an older package');
  rangesAsked.length = 0;
  await subject.checkForUpdates();
  await until(() => trace.downloaded.length > 0);
  assert.deepEqual(rangesAsked, ['bytes=100000-']);
  assert.deepEqual(readFileSync(path.join(cacheDir, 'VarnClient-Setup.exe')), PACKAGE);
  assert.equal(trace.progress[0]?.transferred !== undefined && trace.progress[0].transferred > 100_000, true);
  assert.deepEqual(readdirSync(cacheDir), ['VarnClient-Setup.exe']);

  rangesAsked.length = 0;
  await subject.checkForUpdates();
  await until(() => trace.downloaded.length > 1);
  assert.deepEqual(rangesAsked, []);
});

test('a package whose SHA-512 differs is an error and is deleted, never reported downloaded', async () => {
  feed = feedFor('1.1.0');
  packageBody = Buffer.alloc(PACKAGE.length, 'x');
  try {
    const { updater: subject, trace, cacheDir } = updater();
    await subject.checkForUpdates();
    await until(() => trace.errors.length > 0);
    assert.match(trace.errors[0]?.message ?? '', /sha512 checksum mismatch/);
    assert.deepEqual(trace.events, ['checking-for-update', 'update-available', 'error']);
    assert.deepEqual(readdirSync(cacheDir), []);
    subject.quitAndInstall();
    await until(() => trace.errors.length > 1);
    assert.match(trace.errors[1]?.message ?? '', /no update has been downloaded/);
    assert.deepEqual(trace.exits, []);
  } finally {
    packageBody = PACKAGE;
  }
});

test('a check that cannot read a usable feed is an error, and the check itself rejects', async () => {
  const cases: { name: string; feed?: string; url?: string; version?: string; idleTimeoutMs?: number; message: RegExp }[] = [
    { name: 'no address', url: '', message: /Invalid URL/ },
    { name: 'not http', url: 'file:///etc', message: /https only/ },
    { name: 'plain http', url: server.url('/feed').replace('https:', 'http:'), message: /refused the update feed http:\/\/127\.0\.0\.1:\d+\/feed: updates are fetched over https only/ },
    { name: 'missing channel file', url: server.url('/nowhere'), message: /HTTP 404/ },
    { name: 'not a feed', feed: '<html></html>', message: /not understood/ },
    { name: 'no semantic version', feed: feedFor('one'), message: /no semantic version/ },
    { name: 'server hangs', url: server.url('/feed'), message: /no data for 50 ms/, idleTimeoutMs: 50 },
  ];
  for (const c of cases) {
    feed = c.feed ?? '';
    const { updater: subject, trace } = updater(c.idleTimeoutMs ? { idleTimeoutMs: c.idleTimeoutMs } : {});
    if (c.name === 'server hangs') subject.channel = 'hang';
    if (c.url !== undefined && c.name !== 'server hangs') subject.setFeedURL({ provider: 'generic', url: c.url });
    await assert.rejects(subject.checkForUpdates(), c.message, c.name);
    assert.deepEqual(trace.events, ['checking-for-update', 'error'], c.name);
  }
});

test('a package over plain http is refused before any byte of it is fetched, whatever digest the feed gives', async () => {
  feed = feedFor('1.1.0');
  rangesAsked.length = 0;
  const { updater: subject, trace, cacheDir } = updater({ feedPath: '/plain-package' });
  const logged: unknown[][] = [];
  subject.logger = { info: () => undefined, warn: () => undefined, error: (...items) => logged.push(items) };
  await subject.checkForUpdates();
  await until(() => trace.errors.length > 0);
  assert.deepEqual(trace.events, ['checking-for-update', 'update-available', 'error']);
  assert.match(trace.errors[0]?.message ?? '', /refused the package http:\/\/127\.0\.0\.1:\d+\/feed\/VarnClient-Setup\.exe: updates are fetched over https only/);
  assert.deepEqual(logged, [['Error:', trace.errors[0]?.message]]);
  assert.deepEqual(rangesAsked, []);
  assert.equal(existsSync(path.join(cacheDir, 'VarnClient-Setup.exe')), false);
});

test('quitAndInstall starts the package detached, then quits; an installer that cannot start keeps the client', async () => {
  const marker = path.join(root, 'installed.txt');
  const script = Buffer.from(`#!/bin/sh\necho "$0" > '${marker}'\n`);
  packageBody = script;
  feed = feedFor('1.1.0', script);
  try {
    const { updater: subject, trace, cacheDir } = updater();
    await subject.checkForUpdates();
    await until(() => trace.downloaded.length > 0);
    subject.quitAndInstall();
    await until(() => trace.exits.length > 0 && existsSync(marker) && readFileSync(marker, 'utf8').length > 0);
    assert.deepEqual(trace.exits, [0]);
    assert.equal(readFileSync(marker, 'utf8').trim(), path.join(cacheDir, 'VarnClient-Setup.exe'));
  } finally {
    packageBody = PACKAGE;
  }

  feed = feedFor('1.1.0');
  const trace: string[] = [];
  const app = new App({ argv: ['node', 'main.js'], exit: () => trace.push('exit') });
  const failing = new AutoUpdater({
    app, cacheDir: path.join(root, 'failing'),
    startInstaller: () => Promise.resolve({ started: false, error: new Error('spawn EACCES') }),
  });
  failing.setFeedURL({ provider: 'generic', url: server.url('/feed') });
  failing.on('update-downloaded', () => failing.quitAndInstall());
  failing.on('error', (error) => trace.push(error.message));
  await failing.checkForUpdates();
  await until(() => trace.length > 0);
  assert.deepEqual(trace, ['spawn EACCES']);
});

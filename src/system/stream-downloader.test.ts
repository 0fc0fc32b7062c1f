import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { download as downloadNoOverwrite } from './stream-downloader-no-overwrite.js';
import {
  DOWNLOAD_CANCELLED_MESSAGE, DUPLICATE_DOWNLOAD_MESSAGE, StreamDownloader, type StreamDownloadProgress,
} from './stream-downloader.js';

const BODY = Buffer.alloc(200_000, 's');
/** Responses held back until the test lets them go, by route. */
const held = new Map<string, () => void>();

function hold(route: string, respond: () => void): void {
  held.set(route, respond);
}

const routes: Record<string, (response: ServerResponse) => void> = {
  '/file': (response) => response.writeHead(200, { 'Content-Length': BODY.length }).end(BODY),
  '/chunked': (response) => response.writeHead(200).end(BODY),
  '/missing': (response) => response.writeHead(404).end(),
  '/short': (response) => {
    response.writeHead(200, { 'Content-Length': BODY.length });
    response.write(BODY.subarray(0, 100), () => response.socket?.destroy());
  },
  // Sends the headers and a first part, then holds the rest until released.
  '/partial': (response) => {
    response.writeHead(200, { 'Content-Length': BODY.length }).write(BODY.subarray(0, 100));
    hold('/partial', () => response.end(BODY.subarray(100)));
  },
  // Holds the response itself until released.
  '/late': (response) => hold('/late', () => routes['/file'](response)),
};

let server: LoopbackServer;
let folder: string;
before(async () => {
  server = await startLoopbackServer((request, response) => (routes[request.url ?? ''] ?? routes['/missing'])(response));
  folder = await mkdtemp(path.join(tmpdir(), 'stream-downloads-'));
});
after(() => server.close());

async function until(condition: () => unknown): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function release(route: string): void {
  held.get(route)?.();
  held.delete(route);
}

test('a download resolves with its path once the whole file is on disk, ending with the -1 record', async () => {
  const downloader = new StreamDownloader(true);
  const cases: [string, number][] = [['/file', BODY.length], ['/chunked', 0]];
  for (const [route, total] of cases) {
    const dest = path.join(folder, 'made', route.slice(1), 'out.bin');
    const records: StreamDownloadProgress[] = [];
    const saved = await downloader.download({ name: route, src: server.url(route), dest, onProgress: (record) => records.push(record) });
    assert.equal(saved, dest);
    assert.deepEqual(readFileSync(dest), BODY, route);
    assert.deepEqual(records.at(-1), { total, curlen: BODY.length, speed: -1 }, route);
    assert.ok(records.every((record) => record.total === total), route);
    assert.deepEqual(readdirSync(path.dirname(dest)), ['out.bin'], route);
  }
  assert.equal(downloader.downloadingMap.size, 0);
});

test('an id in use is refused while its download goes on; without a name the address is the id', async () => {
  const downloader = new StreamDownloader(true);
  const dest = path.join(folder, 'duplicate.bin');
  const first = downloader.download({ src: server.url('/partial'), dest });
  await assert.rejects(downloader.download({ name: '', src: server.url('/partial'), dest }), { message: DUPLICATE_DOWNLOAD_MESSAGE });
  await until(() => held.has('/partial'));
  release('/partial');
  await first;
  assert.deepEqual(readFileSync(dest), BODY);
});

test('cancel stops a running download: it fails, leaves no file, and the old file stays', async () => {
  const downloader = new StreamDownloader(true);
  const dest = path.join(folder, 'cancel', 'map.zip');
  mkdirSync(path.dirname(dest));
  writeFileSync(dest, 'old map');
  const records: StreamDownloadProgress[] = [];
  const running = downloader.download({ name: 'map', src: server.url('/partial'), dest, onProgress: (record) => records.push(record) });
  await until(() => downloader.downloadingMap.get('map')?.res && held.has('/partial'));
  downloader.cancel('map');
  await assert.rejects(running, { message: DOWNLOAD_CANCELLED_MESSAGE });
  release('/partial');
  assert.deepEqual(readdirSync(path.dirname(dest)), ['map.zip']);
  assert.equal(readFileSync(dest, 'utf8'), 'old map');
  assert.ok(records.every((record) => record.speed !== -1));
  assert.equal(downloader.downloadingMap.size, 0);
});

test('cancel is ignored for unknown ids, finished downloads and responses not yet arrived', async () => {
  const downloader = new StreamDownloader(true);
  const dest = path.join(folder, 'ignored.bin');
  await downloader.download({ name: 'done', src: server.url('/file'), dest });
  downloader.cancel('done');
  downloader.cancel('never started');
  assert.deepEqual(readFileSync(dest), BODY);

  const lateDest = path.join(folder, 'late.bin');
  const late = downloader.download({ name: 'late', src: server.url('/late'), dest: lateDest });
  await until(() => held.has('/late'));
  downloader.cancel('late');
  release('/late');
  await late;
  assert.deepEqual(readFileSync(lateDest), BODY);
});

test('a failed download frees its id, creates nothing, and keeps the old file', async () => {
  const downloader = new StreamDownloader(true);
  const missingFolder = path.join(folder, 'never-made');
  await assert.rejects(downloader.download({ name: 'x', src: server.url('/missing'), dest: path.join(missingFolder, 'f') }), { status: 404 });
  assert.equal(existsSync(missingFolder), false);

  const dest = path.join(folder, 'short.bin');
  writeFileSync(dest, 'old');
  await assert.rejects(downloader.download({ name: 'x', src: server.url('/short'), dest }));
  assert.equal(readFileSync(dest, 'utf8'), 'old');
  assert.equal(existsSync(`${dest}.cache`), false);
  assert.equal(downloader.downloadingMap.size, 0);
});

test('the never-overwriting downloader writes beside taken names, also for downloads running at once', async () => {
  const target = await mkdtemp(path.join(folder, 'safe-'));
  writeFileSync(path.join(target, 'a.zip'), 'first');
  writeFileSync(path.join(target, 'a(1).zip'), 'second');
  const dest = path.join(target, 'a.zip');
  const results = await Promise.all([
    downloadNoOverwrite({ name: 'one', src: server.url('/file'), dest }),
    downloadNoOverwrite({ name: 'two', src: server.url('/chunked'), dest }),
  ]);
  assert.deepEqual(results, [{ savedPath: path.join(target, 'a(2).zip') }, { savedPath: path.join(target, 'a(3).zip') }]);
  assert.equal(readFileSync(dest, 'utf8'), 'first');
  for (const { savedPath } of results) assert.deepEqual(readFileSync(savedPath), BODY);
});

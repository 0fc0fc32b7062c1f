import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { LOOPBACK_CERT, startLoopbackServer, startLoopbackTlsServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { downloader, type SharedDownloadProgress } from './downloader.js';
import { HttpStatusError } from './http-get.js';

const BODY = Buffer.alloc(300_000, 'v');

const routes: Record<string, (response: ServerResponse) => void> = {
  '/file': (response) => response.writeHead(200, { 'Content-Length': BODY.length }).end(BODY),
  '/empty': (response) => response.writeHead(200, { 'Content-Length': 0 }).end(),
  '/chunked': (response) => {
    response.writeHead(200);
    response.write(BODY.subarray(0, 1000));
    response.end(BODY.subarray(1000));
  },
  '/moved': (response) => response.writeHead(302, { Location: '/file' }).end(),
  '/loop': (response) => response.writeHead(307, { Location: '/loop' }).end(),
  '/missing': (response) => response.writeHead(404).end('not here'),
  '/broken': (response) => response.writeHead(503).end(),
  '/short': (response) => {
    response.writeHead(200, { 'Content-Length': BODY.length });
    response.write(BODY.subarray(0, 1000), () => response.socket?.destroy());
  },
  '/long': (response) => {
    response.socket?.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: close\r\n\r\n0123456789 and more than was declared');
    response.socket?.end();
  },
  '/reset': (response) => response.socket?.destroy(),
  '/garbage': (response) => response.socket?.end('this is not HTTP at all\r\n\r\n'),
  '/stall': (response) => response.writeHead(200, { 'Content-Length': BODY.length }).write(BODY.subarray(0, 10)),
};

let server: LoopbackServer;
let folder: string;
before(async () => {
  server = await startLoopbackServer((request, response) => (routes[request.url ?? ''] ?? routes['/missing'])(response));
  folder = await mkdtemp(path.join(tmpdir(), 'downloader-'));
});
after(() => server.close());

async function fetchTo(route: string, dest: string): Promise<{ result: string; records: SharedDownloadProgress[] }> {
  const records: SharedDownloadProgress[] = [];
  const result = await downloader(server.url(route), dest, (record) => records.push(record), { idleTimeoutMs: 200 });
  return { result, records };
}

test('a download resolves with dest once the whole body is in the file, ending with the -1 record', async () => {
  const cases: [string, Buffer, string | undefined][] = [
    ['/file', BODY, String(BODY.length)],
    ['/moved', BODY, String(BODY.length)],
    ['/chunked', BODY, undefined],
    ['/empty', Buffer.alloc(0), '0'],
  ];
  for (const [route, body, total] of cases) {
    const dest = path.join(folder, `ok${route.slice(1)}.bin`);
    const { result, records } = await fetchTo(route, dest);
    assert.equal(result, dest);
    assert.deepEqual(readFileSync(dest), body, route);
    assert.deepEqual(records.at(-1), { total, curlen: body.length, speed: -1 }, route);
    assert.ok(records.every((record) => record.total === total), `${route}: total is the header's text in every record`);
    assert.equal(existsSync(`${dest}.cache`), false, route);
  }
});

test('a failed download leaves nothing at dest, no partial file and no -1 record', async () => {
  const cases: [string, (error: unknown) => boolean][] = [
    ['/missing', (error) => error instanceof HttpStatusError && error.status === 404],
    ['/broken', (error) => error instanceof HttpStatusError && error.status === 503],
    ['/loop', (error) => /redirects/.test(String(error))],
    ['/short', () => true],
    ['/reset', () => true],
    ['/garbage', () => true],
    ['/stall', (error) => /no data for 200 ms/.test(String(error))],
  ];
  for (const [route, expected] of cases) {
    const caseFolder = await mkdtemp(path.join(folder, 'fail-'));
    const records: SharedDownloadProgress[] = [];
    await assert.rejects(
      downloader(server.url(route), path.join(caseFolder, 'out.bin'), (record) => records.push(record), { idleTimeoutMs: 200 }),
      expected,
      route,
    );
    assert.deepEqual(readdirSync(caseFolder), [], route);
    assert.ok(records.every((record) => record.speed !== -1), route);
  }
});

test('a failed download keeps the file that was at dest before', async () => {
  const dest = path.join(folder, 'kept.bin');
  writeFileSync(dest, 'old content');
  await assert.rejects(fetchTo('/short', dest));
  assert.equal(readFileSync(dest, 'utf8'), 'old content');
});

test('bytes beyond the declared length are not part of the body', async () => {
  const dest = path.join(folder, 'long.bin');
  await fetchTo('/long', dest);
  assert.equal(readFileSync(dest, 'utf8'), '0123456789');
});

test('a destination in a missing folder fails without creating the folder', async () => {
  const dest = path.join(folder, 'no-such-folder', 'out.bin');
  await assert.rejects(fetchTo('/file', dest), { code: 'ENOENT' });
  assert.equal(existsSync(path.dirname(dest)), false);
});

test('addresses that are not http(s) fail', async () => {
  for (const address of ['ftp://127.0.0.1/file', 'not an address']) {
    await assert.rejects(downloader(address, path.join(folder, 'never.bin')), address);
  }
});

test('a redirect from https to plain http is refused; one that stays on https is followed', async (t) => {
  const trusted = https.globalAgent.options.ca;
  https.globalAgent.options.ca = [LOOPBACK_CERT];
  const tls = await startLoopbackTlsServer((request, response) => {
    const location = request.url === '/to-http' ? server.url('/file') : '/file-over-tls';
    if (request.url === '/file-over-tls') response.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
    else response.writeHead(302, { Location: location }).end();
  });
  t.after(async () => {
    https.globalAgent.options.ca = trusted;
    await tls.close();
  });
  const dest = path.join(await mkdtemp(path.join(folder, 'tls-')), 'out.bin');
  await assert.rejects(downloader(tls.url('/to-http'), dest, () => undefined), /refused a redirect from https:\/\/127\.0\.0\.1:\d+\/to-http to http:/);
  assert.equal(existsSync(dest), false);
  assert.equal(await downloader(tls.url('/to-tls'), dest, () => undefined), dest);
  assert.deepEqual(readFileSync(dest), BODY);
});

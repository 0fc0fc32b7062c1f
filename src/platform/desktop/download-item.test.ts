/*
 * Exercises downloads end to end: real HTTP servers on the loopback address answer real sessions,
 * and the results are read back from temporary folders. A typical test starts a handler through
 * serve, gets a Run from download, waits for its done promise and then checks state, bytes and
 * folder listing. The Range headers collected by the server tell a continued download from a
 * restarted one. Save paths and event listeners are put in place inside the will-download
 * listener, before the body is written. Servers and folders are tied to the test context, which
 * removes them afterwards.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { suggestedFilename, type DownloadItem } from './download-item.js';
import { Session } from './session.js';

/**
 * Random bytes make a lost, repeated or misplaced chunk show up in a comparison, which a uniform
 * filler would hide.
 */
const BODY = randomBytes(256 * 1024);
const FIRST_PART = 64 * 1024;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Port 0 lets the system pick a free port, so several servers can run in one test. The returned
 * ranges array is live: it gains one entry per request, undefined where no Range header came, so
 * its length also counts the requests.
 */
async function serve(t: TestContext, handler: Handler): Promise<{ url: string; ranges: (string | undefined)[] }> {
  const ranges: (string | undefined)[] = [];
  const server = createServer((request, response) => {
    ranges.push(request.headers.range);
    handler(request, response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  // A held response does not end by itself, and close() only stops new connections, so the open
  // ones have to be dropped as well.
  t.after(() => server.closeAllConnections());
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/map.zip`, ranges };
}

/** Serves BODY; the first request sends FIRST_PART and then holds (or drops) the connection. */
function holdingServer(options: { ranges: boolean; honourRanges?: boolean; firstRequest: 'hold' | 'drop' | 'full' }): Handler {
  // Counted per handler, not per download: whichever request reaches the server first gets the
  // special treatment, and later ones get a range or the full body.
  let requests = 0;
  return (request, response) => {
    requests += 1;
    const range = request.headers.range?.match(/^bytes=(\d+)-$/);
    const headers: Record<string, string> = { 'content-type': 'application/zip; charset=binary', etag: '"v1"' };
    if (options.ranges) headers['accept-ranges'] = 'bytes';
    // With ranges on and honourRanges false the server still announces accept-ranges, but falls
    // through to a full 200 answer, even when a range was asked for.
    if (range && options.ranges && (options.honourRanges ?? true)) {
      const start = Number(range[1]);
      // For bytes=65536- the length is 262144 - 65536 = 196608 and the content range is bytes
      // 65536-262143/262144. The end is inclusive, hence the minus one.
      response.writeHead(206, { ...headers, 'content-length': String(BODY.length - start), 'content-range': `bytes ${start}-${BODY.length - 1}/${BODY.length}` });
      response.end(BODY.subarray(start));
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': String(BODY.length) });
    if (requests > 1 || options.firstRequest === 'full') {
      response.end(BODY);
      return;
    }
    // The headers declared 262144 bytes and only 65536 follow, so the client sees an unfinished
    // body, not a short but complete one.
    response.write(BODY.subarray(0, FIRST_PART));
    // Destroying the response in the same turn could discard the part before it reaches the
    // socket, and the resume offset expected by the tests would then be wrong.
    if (options.firstRequest === 'drop') setImmediate(() => response.destroy());
  };
}

interface Run {
  item: DownloadItem;
  updates: string[];
  done: Promise<string>;
}

function folder(t: TestContext): string {
  const path = mkdtempSync(join(tmpdir(), 'varn-download-'));
  t.after(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

function newSession(downloads: string, stallTimeoutMs?: number): Session {
  return new Session({ userAgent: 'VarnTest/1', storagePath: null, downloadsFolder: () => downloads, ...(stallTimeoutMs ? { stallTimeoutMs } : {}) });
}

/**
 * Several downloads may run on one session, so each listener waits for the item with its own
 * address and only then removes itself. An item reports the last address after redirects, so an
 * address that redirects successfully elsewhere would not match and the promise would stay
 * pending.
 */
function download(session: Session, url: string, savePath?: string): Promise<Run> {
  return new Promise((resolveRun) => {
    const listener = (_event: unknown, item: DownloadItem): void => {
      if (item.getURL() !== url) return;
      session.off('will-download', listener);
      if (savePath) item.setSavePath(savePath);
      const updates: string[] = [];
      item.on('updated', (_e, state) => updates.push(state));
      // Attached while the item is being announced, so a download that ends quickly cannot fire
      // done before someone listens.
      const done = new Promise<string>((resolveDone) => item.once('done', (_e, state) => resolveDone(state)));
      resolveRun({ item, updates, done });
    };
    session.on('will-download', listener);
    session.downloadURL(url);
  });
}

/**
 * Sees only the next event; an update emitted before the call is missed.
 */
function nextUpdate(item: DownloadItem): Promise<string> {
  return new Promise((resolveUpdate) => item.once('updated', (_e, state) => resolveUpdate(state)));
}

/**
 * Waits until the item has read all that a holding server sent. Progress events are spaced out, and
 * the part may come in more than one chunk, so none need mark the moment.
 */
async function firstPartRead(item: DownloadItem): Promise<void> {
  // The server must send at least FIRST_PART bytes, otherwise this keeps polling.
  while (item.getReceivedBytes() < FIRST_PART) await delay(5);
}

test('a complete download is on disk under its save path when done reports it', async (t) => {
  const { url } = await serve(t, holdingServer({ ranges: false, firstRequest: 'full' }));
  // Neither folder exists yet; the item creates them just before it opens its partial file.
  const target = join(folder(t), 'new', 'nested', 'map.zip');
  const { item, done } = await download(newSession(folder(t)), url, target);
  assert.equal(item.getURL(), url);
  assert.equal(item.getMimeType(), 'application/zip');
  assert.equal(item.getFilename(), 'map.zip');
  assert.equal(item.getTotalBytes(), BODY.length);
  assert.ok(item.getStartTime() <= Date.now() / 1000);
  assert.equal(await done, 'completed');
  assert.deepEqual(readFileSync(target), BODY);
  assert.deepEqual(readdirSync(join(target, '..')), ['map.zip'], 'no partial file is left');
  assert.equal(item.getReceivedBytes(), BODY.length);
  assert.equal(item.getState(), 'completed');
});

test('pause and resume: a range request where the server honours ranges, from zero where it does not', async (t) => {
  // In the last case the item asks for bytes=65536- but gets a 200, so it sets its count back to
  // zero and truncates the partial file. Appending instead would leave 65536 + 262144 = 327680
  // bytes.
  const cases = [
    { name: 'ranges honoured', server: { ranges: true }, canResume: true, secondRange: `bytes=${FIRST_PART}-` },
    { name: 'no ranges', server: { ranges: false }, canResume: false, secondRange: undefined },
    { name: 'ranges announced, then ignored', server: { ranges: true, honourRanges: false }, canResume: true, secondRange: `bytes=${FIRST_PART}-` },
  ];
  for (const c of cases) {
    const { url, ranges } = await serve(t, holdingServer({ ...c.server, firstRequest: 'hold' }));
    const target = join(folder(t), 'map.zip');
    const { item, updates, done } = await download(newSession(folder(t)), url, target);
    await firstPartRead(item);
    item.pause();
    assert.equal(item.isPaused(), true, c.name);
    assert.equal(item.getState(), 'progressing', c.name);
    assert.equal(item.canResume(), c.canResume, c.name);
    assert.equal(item.getReceivedBytes(), FIRST_PART, c.name);
    // Called without waiting for the pause to settle: the item queues the new request behind the
    // old transfer, which first closes the file and takes the received count from its size.
    item.resume();
    assert.equal(await done, 'completed', c.name);
    assert.deepEqual(readFileSync(target), BODY, c.name);
    assert.deepEqual(ranges, [undefined, c.secondRange], c.name);
    // Pausing aborts the connection, and that abort must not be reported as an interruption.
    assert.ok(updates.every((state) => state === 'progressing'), c.name);
  }
});

test('redirects are followed to the name of the last address, and credentials stay with their own origin', async (t) => {
  const seen: { server: string; path: string | undefined; authorization: string | undefined; agent: string | undefined }[] = [];
  const record = (server: string, request: IncomingMessage): void => {
    seen.push({ server, path: request.url, authorization: request.headers.authorization, agent: request.headers['user-agent'] });
  };
  const final = await serve(t, (request, response) => {
    record('final', request);
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(BODY.length) });
    response.end(BODY);
  });
  const first = await serve(t, (request, response) => {
    record('first', request);
    // The first hop is relative and stays on the same server; the second leads to another port,
    // which is another origin although the host is the same. That is where the authorization
    // header has to disappear.
    response.writeHead(request.url === '/start' ? 302 : 307, { location: request.url === '/start' ? '/hop' : final.url });
    response.end();
  });
  const session = newSession(folder(t));
  const target = join(folder(t), 'saved.zip');
  // The download helper compares addresses with the one requested, and here the item already
  // carries the final one, so the test listens itself.
  const started = new Promise<DownloadItem>((resolveItem) => session.once('will-download', (_event, item) => {
    item.setSavePath(target);
    resolveItem(item);
  }));
  session.downloadURL(`${new URL(first.url).origin}/start`, { headers: { authorization: 'Bearer t' } });
  const item = await started;
  assert.equal(await new Promise((resolveDone) => item.once('done', (_e, state) => resolveDone(state))), 'completed');
  // The name comes from the last address, not from the chosen save path saved.zip.
  assert.equal(item.getFilename(), 'map.zip');
  assert.deepEqual(readFileSync(target), BODY);
  assert.deepEqual(seen, [
    { server: 'first', path: '/start', authorization: 'Bearer t', agent: 'VarnTest/1' },
    { server: 'first', path: '/hop', authorization: 'Bearer t', agent: 'VarnTest/1' },
    { server: 'final', path: '/files/map.zip', authorization: undefined, agent: 'VarnTest/1' },
  ]);
});

test('a dropped connection: resumable where ranges are honoured, the end of the download where not', async (t) => {
  const ranged = await serve(t, holdingServer({ ranges: true, firstRequest: 'drop' }));
  const target = join(folder(t), 'map.zip');
  const run = await download(newSession(folder(t)), ranged.url, target);
  // Progress updates may come before the interruption and are skipped.
  while ((await nextUpdate(run.item)) !== 'interrupted');
  assert.equal(run.item.getState(), 'interrupted');
  assert.equal(run.item.canResume(), true);
  assert.equal(existsSync(target), false, 'nothing lies at the save path before completion');
  // An interrupted item that can resume has not emitted done, so the promise taken at the start
  // still covers the resumed transfer.
  run.item.resume();
  assert.equal(await run.done, 'completed');
  assert.deepEqual(readFileSync(target), BODY);
  assert.deepEqual(ranged.ranges, [undefined, `bytes=${FIRST_PART}-`]);

  const plain = await serve(t, holdingServer({ ranges: false, firstRequest: 'drop' }));
  const plainFolder = folder(t);
  const failed = await download(newSession(folder(t)), plain.url, join(plainFolder, 'map.zip'));
  // Without ranges the same break goes straight to done, and the partial file is removed before
  // that event fires.
  assert.equal(await failed.done, 'interrupted');
  assert.deepEqual(readdirSync(plainFolder), [], 'a failed download leaves no file');
});

test('failures before or instead of a body still announce the item, then end it as interrupted', async (t) => {
  const dir = folder(t);
  const blocker = join(dir, 'a-file');
  // A regular file where a folder is needed makes creating the parent folder of x.zip fail.
  writeFileSync(blocker, '');
  // None of these servers announces ranges. If one did, a break in the body would leave the item
  // resumable without a done event, and the loop below would wait forever. The partial answer
  // fails because it starts at byte 100 where byte 0 is expected; the short body delivers 5 of
  // 1000 bytes.
  const cases: { name: string; handler: Handler; savePath?: string; stall?: number }[] = [
    { name: 'error status', handler: (_q, r) => { r.writeHead(404); r.end('not here'); } },
    { name: 'partial answer to a plain request', handler: (_q, r) => { r.writeHead(206, { 'content-range': 'bytes 100-199/200' }); r.end(BODY.subarray(0, 100)); } },
    { name: 'shorter body than declared', handler: (_q, r) => { r.writeHead(200, { 'content-length': '1000' }); r.write('short', () => r.socket?.end()); } },
    { name: 'redirect loop', handler: (q, r) => { r.writeHead(302, { location: q.url ?? '/' }); r.end(); } },
    { name: 'unwritable save path', handler: holdingServer({ ranges: false, firstRequest: 'full' }), savePath: join(blocker, 'x.zip') },
    { name: 'stalled server', handler: (_q, r) => { r.writeHead(200, { 'content-length': '1000' }); r.write('a little'); }, stall: 50 },
  ];
  for (const c of cases) {
    const { url } = await serve(t, c.handler);
    const { done } = await download(newSession(folder(t), c.stall), url, c.savePath ?? join(dir, 'out', `${c.name}.bin`));
    assert.equal(await done, 'interrupted', c.name);
  }
  const refused = await serve(t, (_q, r) => r.destroy());
  assert.equal(await (await download(newSession(folder(t)), refused.url)).done, 'interrupted', 'connection dropped before headers');
  // Only files count, since the out folder created for a failed download may remain.
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  assert.deepEqual(files.map((entry) => entry.name), ['a-file'], 'no file or partial file is left anywhere');
});

test('cancel, and a prevented will-download, end the download as cancelled and remove what was written', async (t) => {
  const { url } = await serve(t, holdingServer({ ranges: true, firstRequest: 'hold' }));
  const dir = folder(t);
  const run = await download(newSession(folder(t)), url, join(dir, 'map.zip'));
  // The first chunk is reported at once because the progress throttle starts from zero, so the
  // cancel lands on a transfer already under way.
  await nextUpdate(run.item);
  run.item.cancel();
  assert.equal(await run.done, 'cancelled');
  assert.equal(run.item.canResume(), false);
  // Resuming has no effect after a cancel, as the state is neither paused nor interrupted.
  run.item.resume();
  assert.equal(run.item.getState(), 'cancelled');

  const session = newSession(folder(t));
  const prevented = new Promise<{ state: string; initiator: number | undefined }>((resolveDone) => {
    session.once('will-download', (event, item, webContents) => {
      event.preventDefault();
      item.once('done', (_e, state) => resolveDone({ state, initiator: webContents?.id }));
    });
  });
  await session.startDownload(url, {}, { id: 7 });
  assert.deepEqual(await prevented, { state: 'cancelled', initiator: 7 });
  assert.deepEqual(readdirSync(dir), []);
});

test('without a save path a download goes to the downloads folder under a free name', async (t) => {
  const { url } = await serve(t, (_q, r) => {
    r.writeHead(200, { 'content-disposition': "attachment; filename*=UTF-8''%E5%9C%B0%E5%9B%BE.zip", 'content-length': '3' });
    r.end('abc');
  });
  const downloads = folder(t);
  // Takes the plain name, so numbering has to begin at (1).
  writeFileSync(join(downloads, '地图.zip'), 'older');
  const session = newSession(downloads);
  // Both run together, so a check of the disk alone could give them the same free name; paths
  // claimed by running downloads are what keeps them apart.
  const [first, second] = await Promise.all([download(session, `${url}?n=1`), download(session, `${url}?n=2`)].map(async (run) => {
    const { item, done } = await run;
    assert.equal(await done, 'completed');
    return item.getSavePath();
  }));
  // Sorted because either download may be announced first and take (1).
  assert.deepEqual([first, second].sort(), [join(downloads, '地图 (1).zip'), join(downloads, '地图 (2).zip')]);
  assert.equal(readFileSync(join(downloads, '地图.zip'), 'utf8'), 'older');
});

test('a suggested file name cannot leave the downloads folder', () => {
  // Each row holds address, content-disposition and expected name. Both kinds of slash split the
  // name and the last piece is kept, so ..\..\boot.ini becomes boot.ini. An empty name, a bare ..
  // and a malformed percent escape, whose decoding error is caught, all end as download.
  const cases: [string, string | null, string][] = [
    ['http://h/a/b/report.txt?x=1', null, 'report.txt'],
    ['http://h/', null, 'download'],
    ['http://h/x', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['http://h/x', 'attachment; filename="..\\..\\boot.ini"', 'boot.ini'],
    ['http://h/x', 'attachment; filename=".."', 'download'],
    ['http://h/%E0%A4%A', null, 'download'],
  ];
  for (const [url, disposition, expected] of cases) assert.equal(suggestedFilename(url, disposition), expected, `${url} ${disposition}`);
});

test('two downloads given one save path never write into each other', async (t) => {
  const { url } = await serve(t, holdingServer({ ranges: false, firstRequest: 'full' }));
  const dir = folder(t);
  const target = join(dir, 'map.zip');
  const session = newSession(folder(t));
  // An explicit save path is not checked against those in use, so both items aim at map.zip. Each
  // writes a partial file with its own random part in the name, and the later rename replaces the
  // earlier result.
  const runs = await Promise.all([download(session, `${url}?a`, target), download(session, `${url}?b`, target)]);
  assert.deepEqual(await Promise.all(runs.map((run) => run.done)), ['completed', 'completed']);
  assert.deepEqual(readFileSync(target), BODY);
  assert.deepEqual(readdirSync(dir), ['map.zip']);
});

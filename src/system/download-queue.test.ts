/*
 * Exercises the download queue in two ways. Most tests run real sessions against a loopback HTTP
 * server whose answers wait on named gates, so a test decides when headers or the rest of a body
 * go out and can inspect the queue in between. Notices collects what the queue sends and lets a
 * test wait for a given state, while the server's request log proves what was asked for and in
 * which order. The last test replaces session and items with scripted ones and mocks the clock,
 * because it checks notice timing to the millisecond.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { type DownloadItem, type DownloadItemEventMap, type DownloadState, Session, ShellEvent } from '../platform/desktop/index.js';
import type { Notice } from '../platform/ipc/main-side.js';
import { DownloadManager, STATUS_NOTICE_INTERVAL_MS, type DownloadStatus, type QueueItem } from './download-queue.js';

/**
 * Random content makes a file with a missing, repeated or shifted part differ from the original,
 * which a uniform filler could hide after a resume.
 */
const BODY = randomBytes(128 * 1024);
const FIRST_PART = 16 * 1024;

/** How the server answers the first request of a name; later requests get the whole file at once. */
interface FirstAnswer {
  /** Wait for `release(name, 'headers')` before answering at all. */
  holdHeaders?: boolean;
  /** Send FIRST_PART, then wait for `release(name, 'body')`. */
  holdBody?: boolean;
  /** Send FIRST_PART, then drop the connection at `release(name, 'body')`. */
  drop?: boolean;
}

/**
 * A promise that is opened from outside. Opening it before anyone waits is fine, since a resolved
 * promise stays resolved, and opening it twice changes nothing.
 */
interface Gate {
  promise: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  let open = (): void => undefined;
  // The executor runs synchronously, so open already holds the real resolver when the object is
  // returned.
  const promise = new Promise<void>((resolve) => { open = resolve; });
  return { promise, open };
}

/**
 * Starts a server for one test and stops it when the test ends. With ranges off it ignores Range
 * headers and sends the whole body with status 200, which forces a resumed download to begin again
 * at byte 0.
 */
async function serve(t: TestContext, options: { ranges: boolean; first?: Record<string, FirstAnswer>; redirects?: Record<string, string> }) {
  const requests: { name: string; range: string | undefined }[] = [];
  const gates = new Map<string, Gate>();
  // Whichever side asks first creates the gate, so a test may release a name before its request
  // arrives, or wait for a request not yet made.
  const gateOf = (key: string): Gate => {
    let found = gates.get(key);
    if (!found) gates.set(key, found = gate());
    return found;
  };
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').slice(1);
    const range = request.headers.range;
    requests.push({ name, range });
    // Opened before any redirect or hold, so arrived() tells that the request reached the server,
    // not that it was answered. The gate stays open, so it marks the first request of a name and
    // cannot be used to wait for a second.
    gateOf(`arrived:${name}`).open();
    const movedTo = options.redirects?.[name];
    if (movedTo !== undefined) {
      response.writeHead(302, { location: `/${movedTo}` }).end();
      return;
    }
    // The current request is already in the log, so a count of 1 means it is the first of its
    // name. Later ones get no special treatment, which lets a resumed download finish without
    // another release.
    const first = requests.filter((entry) => entry.name === name).length === 1 ? options.first?.[name] ?? {} : {};
    void (async () => {
      if (first.holdHeaders) await gateOf(`headers:${name}`).promise;
      // Only the open-ended form is understood; a missing or different header gives NaN and falls
      // through to the full answer. For bytes=16384- the reply carries 131072 - 16384 = 114688
      // bytes and the content range 16384-131071/131072.
      const start = Number(range?.match(/^bytes=(\d+)-$/)?.[1] ?? NaN);
      const common = options.ranges ? { 'accept-ranges': 'bytes', etag: '"v1"' } : {};
      if (options.ranges && Number.isInteger(start)) {
        response.writeHead(206, { ...common, 'content-length': String(BODY.length - start), 'content-range': `bytes ${start}-${BODY.length - 1}/${BODY.length}` });
        response.end(BODY.subarray(start));
        return;
      }
      // The full length is announced even when only the first part follows, so a connection
      // dropped after 16384 bytes is recognisable as incomplete.
      response.writeHead(200, { ...common, 'content-length': String(BODY.length) });
      if (!first.holdBody && !first.drop) {
        response.end(BODY);
        return;
      }
      response.write(BODY.subarray(0, FIRST_PART));
      // The client may have gone away during this wait, for example after a cancel, which is why
      // the rest is written only to a response that is not destroyed.
      await gateOf(`body:${name}`).promise;
      if (first.drop) response.destroy();
      else if (!response.destroyed) response.end(BODY.subarray(FIRST_PART));
    })();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // Held answers may still have open connections at the end of a test. They are closed by force
  // because close() alone would wait for them.
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (name: string): string => `${base}/${name}`,
    requests,
    names: (): string[] => requests.map((entry) => entry.name),
    arrived: (name: string): Promise<void> => gateOf(`arrived:${name}`).promise,
    release: (name: string, what: 'headers' | 'body'): void => gateOf(`${what}:${name}`).open(),
  };
}

function folder(t: TestContext): string {
  const path = mkdtempSync(join(tmpdir(), 'varn-queue-'));
  t.after(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

/** The status notices the queue sends, with a way to wait for one. */
class Notices {
  readonly all: DownloadStatus[] = [];
  readonly #waiting: { match: (status: DownloadStatus) => boolean; resolve: (status: DownloadStatus) => void }[] = [];

  /**
   * An arrow property keeps its this when handed over as a bare callback. The method name is
   * checked here, so each notice in these tests must go out under its own task's id.
   */
  readonly push = (notice: Notice): void => {
    const status = notice.params as DownloadStatus;
    assert.equal(notice.method, `download.status.${status.id}`);
    this.all.push(status);
    // Iterates over a copy because matched waiters are removed from the real list, and removing
    // during iteration would skip the next one.
    for (const waiter of [...this.#waiting]) {
      if (!waiter.match(status)) continue;
      this.#waiting.splice(this.#waiting.indexOf(waiter), 1);
      waiter.resolve(status);
    }
  };

  /**
   * Answers with the earliest matching notice if one was already sent, so a fast download cannot
   * be missed. The consequence is that waiting twice for the same state of one task gives the same
   * notice, not a newer one.
   */
  next(id: string, state: DownloadStatus['state']): Promise<DownloadStatus> {
    const match = (status: DownloadStatus): boolean => status.id === id && status.state === state;
    const seen = this.all.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.#waiting.push({ match, resolve }));
  }

  of(id: string): DownloadStatus[] {
    return this.all.filter((status) => status.id === id);
  }
}

function newSession(t: TestContext): Session {
  return new Session({ userAgent: 'VarnTest/1', storagePath: null, downloadsFolder: () => folder(t) });
}

/** Resolves after the session's n-th download-start event, the queue's own handler having run. */
function downloadStarts(ses: Session, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    ses.on('will-download', () => {
      seen += 1;
      if (seen === count) resolve();
    });
  });
}

function statuses(manager: DownloadManager): string[] {
  return manager.list().map((task) => `${task.filename}:${task.status}`);
}

const FINAL_STATES = new Set(['completed', 'cancelled', 'interrupted']);

describe('download queue against a loopback server', () => {
  test('three at a time, one request outstanding, the next queued task starting when a place frees', async (t) => {
    const server = await serve(t, { ranges: false, first: { a: { holdHeaders: true, holdBody: true }, b: { holdBody: true }, c: { holdBody: true } } });
    const dir = folder(t);
    const ses = newSession(t);
    const notices = new Notices();
    const manager = new DownloadManager({ session: ses, notify: notices.push });
    // Registered after the manager has bound its own listener. Listeners run in registration
    // order, so by the third event the queue has already taken that download.
    const threeStarted = downloadStarts(ses, 3);
    const [a = '', b = '', c = '', d = ''] = ['a', 'b', 'c', 'd'].map((name) => manager.add(server.url(name), join(dir, `${name}.bin`)));
    // add() starts the first task synchronously, so a counts as downloading before any byte has
    // been sent. Its unanswered request blocks b and c although two places are free.
    assert.deepEqual(statuses(manager), ['a.bin:downloading', 'b.bin:queued', 'c.bin:queued', 'd.bin:queued']);
    const task = manager.list()[0];
    assert.equal(task?.dest, join(dir, 'a.bin'));
    assert.equal(task?.url, server.url('a'));
    // Both timestamps come from one clock reading in add(), so they are equal until the first
    // update.
    assert.deepEqual([task?.receivedBytes, task?.totalBytes, task?.createdAt], [0, 0, task?.updatedAt]);

    await server.arrived('a');
    assert.deepEqual(server.names(), ['a'], 'nothing else is asked for until a has started');
    // Headers for a trigger the download-start event, which clears the outstanding request and
    // asks for b; b's event does the same for c. With three active, d has to wait.
    server.release('a', 'headers');
    await threeStarted;
    assert.deepEqual(server.names(), ['a', 'b', 'c']);
    assert.deepEqual(statuses(manager), ['a.bin:downloading', 'b.bin:downloading', 'c.bin:downloading', 'd.bin:queued']);

    for (const id of [a, b, c]) manager.pause(id);
    assert.deepEqual(statuses(manager).at(-1), 'd.bin:queued', 'paused downloads keep their places');
    // Without range support, resuming b means a second full request. It is the second of its name,
    // so the server sends everything at once and the place b frees goes to d.
    manager.resume(b);
    assert.equal((await notices.next(b, 'completed')).receivedBytes, BODY.length);
    await notices.next(d, 'completed');
    assert.deepEqual(server.names(), ['a', 'b', 'c', 'b', 'd'], 'd is asked for only once b has ended');

    manager.resume(a);
    manager.resume(c);
    for (const id of [a, c]) assert.deepEqual(await notices.next(id, 'completed'), { id, state: 'completed', receivedBytes: BODY.length, totalBytes: BODY.length });
    for (const name of ['a', 'b', 'c', 'd']) assert.deepEqual(readFileSync(join(dir, `${name}.bin`)), BODY, name);
    // The final notice is sent just before the task is deleted, but the awaiting test goes on only
    // after that synchronous code has finished, so the list is already empty.
    assert.deepEqual(manager.list(), []);
    for (const id of [a, b, c, d]) {
      const finals = notices.of(id).filter((status) => FINAL_STATES.has(status.state));
      assert.equal(finals.length, 1, 'one final notice');
      assert.equal(notices.of(id).at(-1), finals[0], 'and it is the last');
    }
  });

  test('downloads the queue did not ask for are cancelled, also while one of its requests is outstanding', async (t) => {
    const server = await serve(t, { ranges: false, first: { task: { holdHeaders: true } } });
    const dir = folder(t);
    const downloads = folder(t);
    const ses = new Session({ userAgent: 'VarnTest/1', storagePath: null, downloadsFolder: () => downloads });
    const notices = new Notices();
    const manager = new DownloadManager({ session: ses, notify: notices.push });
    // The queue's listener was bound first and has already called cancel when this one subscribes
    // to done. The helper therefore relies on done being emitted later than that call. It must be
    // set up before the download is started.
    const foreignEnd = (url: string): Promise<DownloadState> => new Promise((resolve) => {
      ses.on('will-download', (_event, item) => {
        if (item.getURL() === url) item.once('done', (_e, state) => resolve(state));
      });
    });

    // No request is outstanding here, so the download is refused without its address being
    // compared.
    const idle = foreignEnd(server.url('link-idle'));
    ses.downloadURL(server.url('link-idle'));
    assert.equal(await idle, 'cancelled');

    const id = manager.add(server.url('task'), join(dir, 'task.bin'));
    await server.arrived('task');
    // Now a request is outstanding, and only the differing address tells the two apart. Refusing
    // the foreign download must leave that request in place, or the task's own download would be
    // refused later.
    const meanwhile = foreignEnd(server.url('link-meanwhile'));
    ses.downloadURL(server.url('link-meanwhile'));
    assert.equal(await meanwhile, 'cancelled');
    assert.deepEqual(statuses(manager), ['task.bin:downloading'], 'the task still waits for its own download');
    server.release('task', 'headers');
    await notices.next(id, 'completed');
    assert.deepEqual(readFileSync(join(dir, 'task.bin')), BODY);
    assert.deepEqual(readdirSync(downloads), [], 'nothing of the others was kept');
  });

  test('a download the server redirected is still taken as the task’s own', async (t) => {
    const server = await serve(t, { ranges: false, redirects: { moved: 'file' } });
    const dir = folder(t);
    const ses = newSession(t);
    const notices = new Notices();
    const manager = new DownloadManager({ session: ses, notify: notices.push });
    const started = new Promise<DownloadItem>((resolve) => ses.once('will-download', (_event, item) => resolve(item)));
    const id = manager.add(server.url('moved'), join(dir, 'moved.bin'));
    assert.equal((await notices.next(id, 'completed')).receivedBytes, BODY.length);
    assert.deepEqual(readFileSync(join(dir, 'moved.bin')), BODY);
    const item = await started;
    // The queue compares the first address of the chain, which is the requested one. Comparing
    // getURL() instead would see the redirect target and cancel the task's own download.
    assert.deepEqual(item.getURLChain(), [server.url('moved'), server.url('file')]);
    assert.equal(item.getURL(), server.url('file'));
  });

  test('cancel ends a task wherever it is: running, requested or queued', async (t) => {
    const server = await serve(t, { ranges: true, first: { a: { holdBody: true }, b: { holdHeaders: true } } });
    const dir = folder(t);
    const ses = newSession(t);
    const notices = new Notices();
    const manager = new DownloadManager({ session: ses, notify: notices.push });
    const [a = '', b = '', c = '', d = ''] = ['a', 'b', 'c', 'd'].map((name) => manager.add(server.url(name), join(dir, `${name}.bin`)));
    // Waiting for progress makes sure a has received bytes, so that its cancel notice has a count
    // above zero to show.
    await notices.next(a, 'progressing');
    await server.arrived('b');
    assert.deepEqual(statuses(manager), ['a.bin:downloading', 'b.bin:downloading', 'c.bin:queued', 'd.bin:queued']);

    // A queued task has no item, so its end is reported inside cancel() itself and can be asserted
    // without waiting. For the running a, the notice comes from the item's done event.
    manager.cancel(c);
    assert.deepEqual(notices.of(c), [{ id: c, state: 'cancelled', receivedBytes: 0, totalBytes: 0 }]);
    manager.cancel(a);
    assert.ok((await notices.next(a, 'cancelled')).receivedBytes > 0, 'with the counts it had reached');
    // b has been requested but has no item yet. Its task ends at once, while the outstanding
    // request stays until the answer arrives; that is why d is still queued with both active
    // places empty.
    manager.cancel(b);
    assert.deepEqual(notices.of(b), [{ id: b, state: 'cancelled', receivedBytes: 0, totalBytes: 0 }]);
    assert.deepEqual(statuses(manager), ['d.bin:queued'], 'the requested download has not arrived yet');
    // The late answer finds no task, is cancelled and frees the request slot, and only then is d
    // asked for.
    server.release('b', 'headers');
    await notices.next(d, 'completed');
    // Cancelling a finished or unknown id finds neither item nor task and does nothing, so no
    // notice may follow d's completed one.
    manager.cancel(d);
    manager.cancel('no-such-task');

    assert.deepEqual(server.names(), ['a', 'b', 'd'], 'a cancelled queued task is never asked for');
    assert.deepEqual(readdirSync(dir), ['d.bin']);
    assert.deepEqual(manager.list(), []);
    assert.equal(notices.of(d).at(-1)?.state, 'completed');
  });

  test('pause and resume, and broken connections, with and without range support', async (t) => {
    // The rangeHeaders column lists the Range header of each request in order, so its length also
    // fixes how many requests were made. A dropped connection without ranges cannot be continued:
    // one request, then a final interrupted state.
    const cases: { name: string; ranges: boolean; first: FirstAnswer; end: 'completed' | 'interrupted'; rangeHeaders: (string | undefined)[] }[] = [
      { name: 'pause, ranges honoured', ranges: true, first: { holdBody: true }, end: 'completed', rangeHeaders: [undefined, `bytes=${FIRST_PART}-`] },
      { name: 'pause, no ranges', ranges: false, first: { holdBody: true }, end: 'completed', rangeHeaders: [undefined, undefined] },
      { name: 'dropped, ranges honoured', ranges: true, first: { drop: true }, end: 'completed', rangeHeaders: [undefined, `bytes=${FIRST_PART}-`] },
      { name: 'dropped, no ranges', ranges: false, first: { drop: true }, end: 'interrupted', rangeHeaders: [undefined] },
    ];
    for (const c of cases) {
      const server = await serve(t, { ranges: c.ranges, first: { file: c.first } });
      const dir = folder(t);
      const notices = new Notices();
      const manager = new DownloadManager({ session: newSession(t), notify: notices.push });
      const id = manager.add(server.url('file'), join(dir, 'file.bin'));
      // The first part must have arrived before the pause or drop, otherwise there would be no
      // byte 16384 to continue from.
      await notices.next(id, 'progressing');
      if (c.first.holdBody) {
        // Resuming a running download must have no effect; a second request would show up as an
        // extra entry in the range list.
        manager.resume(id);
        manager.pause(id);
        // Pausing does not change the task's status, so a paused download is still listed as
        // downloading.
        assert.deepEqual(statuses(manager), ['file.bin:downloading'], c.name);
        manager.resume(id);
      } else server.release('file', 'body');
      // With ranges the interruption is not final: it comes as an update, and the task stays
      // listed and can be resumed. Without ranges the same state name arrives through done and
      // removes the task.
      if (c.first.drop && c.end === 'completed') {
        assert.equal((await notices.next(id, 'interrupted')).receivedBytes, FIRST_PART, c.name);
        assert.deepEqual(statuses(manager), ['file.bin:interrupted'], c.name);
        manager.resume(id);
        assert.deepEqual(statuses(manager), ['file.bin:downloading'], c.name);
      }
      const last = await notices.next(id, c.end);
      assert.deepEqual(server.requests.map((request) => request.range), c.rangeHeaders, `${c.name}: a running download is never requested twice`);
      assert.deepEqual(manager.list(), [], c.name);
      if (c.end === 'completed') {
        assert.deepEqual(readFileSync(join(dir, 'file.bin')), BODY, c.name);
        assert.equal(last.receivedBytes, BODY.length, c.name);
      } else {
        assert.equal(existsSync(join(dir, 'file.bin')), false, c.name);
      }
    }
  });
});

/** A shell download whose events the test raises itself. */
class ScriptedItem extends EventEmitter<DownloadItemEventMap> implements QueueItem {
  received = 0;
  total = 1000;
  savePath = '';
  constructor(private readonly url: string) {
    super();
  }

  getURLChain(): string[] { return [this.url]; }
  setSavePath(path: string): void { this.savePath = path; }
  pause(): void {}
  resume(): void {}
  isPaused(): boolean { return false; }
  canResume(): boolean { return false; }
  cancel(): void {}
  getState(): DownloadState { return 'progressing'; }
  getReceivedBytes(): number { return this.received; }
  getTotalBytes(): number { return this.total; }

  /**
   * The count is set before the event because the queue reads it from the item inside its
   * listener.
   */
  progress(received: number): void {
    this.received = received;
    this.emit('updated', new ShellEvent(), 'progressing');
  }
}

class ScriptedSession extends EventEmitter<{ 'will-download': [ShellEvent, QueueItem] }> {
  readonly items: ScriptedItem[] = [];

  /**
   * Raises the start event inside the call itself, unlike a real session. The queue copes because
   * it records the outstanding request before calling downloadURL, and its nested attempt to start
   * the next task simply runs first.
   */
  downloadURL(url: string): void {
    const item = new ScriptedItem(url);
    this.items.push(item);
    this.emit('will-download', new ShellEvent(), item);
  }
}

test('status notices: at most one per 300 ms per task with the latest counts, then one final notice', (t) => {
  // Enabled before the manager exists, so its throttles and timestamps run on the mocked clock,
  // which starts at 0.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const ses = new ScriptedSession();
  const sent: DownloadStatus[] = [];
  const manager = new DownloadManager({ session: ses, notify: (notice) => sent.push(notice.params as DownloadStatus) });
  const id = manager.add('http://127.0.0.1:9/x.zip', '/tmp/x.zip');
  const other = manager.add('http://127.0.0.1:9/y.zip', '/tmp/y.zip');
  // Both items exist already, since the scripted session answers at once and two tasks are within
  // the limit of three. No connection is made to the addresses.
  const [item, otherItem] = ses.items;
  assert.ok(item && otherItem);
  assert.equal(item.savePath, '/tmp/x.zip');
  const counts = (): [string, number][] => sent.map((status) => [status.id === id ? status.state : `other ${status.state}`, status.receivedBytes]);

  item.progress(10);
  for (const bytes of [20, 30]) {
    t.mock.timers.tick(100);
    item.progress(bytes);
  }
  // The clock now reads 250: the updates at 100, 200 and 250 fall into the window opened at 0, so
  // none has been sent yet. The other task has its own throttle and sends immediately.
  t.mock.timers.tick(50);
  item.progress(40);
  otherItem.progress(5);
  assert.deepEqual(counts(), [['progressing', 10], ['other progressing', 5]], 'a burst sends at its start; each task has its own rate');
  // 300 - 250 = 50 brings the clock to 300, where the held notice goes out. It reads the task when
  // sent, hence 40 and not 20.
  t.mock.timers.tick(STATUS_NOTICE_INTERVAL_MS - 250);
  assert.deepEqual(counts().at(-1), ['progressing', 40], 'and once with the latest counts when the window closes');
  // The time of the last update, not of the notice sent at 300.
  assert.equal(manager.list()[0]?.updatedAt, 250);

  sent.length = 0;
  // Updates run from 400 to 1200 with counts 41 to 49. The windows close at 600, 900 and 1200, and
  // each tick fires the timer before the update of that step, so the notices carry 42, 45 and 48.
  for (let step = 1; step <= 9; step += 1) {
    t.mock.timers.tick(100);
    item.progress(40 + step);
  }
  assert.deepEqual(counts(), [['progressing', 42], ['progressing', 45], ['progressing', 48]], 'one every 300 ms while updates keep coming');

  // Leaves a progress notice due when done arrives. Ending the task must drop it, and the tick of
  // 1000 would expose one that still fired afterwards.
  item.progress(60);
  item.received = 1000;
  item.emit('done', new ShellEvent(), 'completed');
  t.mock.timers.tick(1000);
  assert.deepEqual(counts().slice(3), [['completed', 1000]], 'the final notice is the last, with the download’s own counts');
  // The other task's item never raised done, so it stays listed.
  assert.deepEqual(manager.list().map((task) => task.id), [other]);
});

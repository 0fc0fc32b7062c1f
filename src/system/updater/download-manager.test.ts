import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { DownloadManager, TASK_CANCELLED_MESSAGE, type DownloadSummary, type DownloadTask } from './download-manager.js';

const BODY = Buffer.alloc(50_000, 'd');
/** Responses held until the test lets them go, in the order the requests came. */
const held: { url: string; respond: () => void }[] = [];
let inFlight = 0;
let mostInFlight = 0;
const requested: string[] = [];

function answer(url: string, response: ServerResponse): void {
  if (url.startsWith('/missing')) response.writeHead(404).end();
  else if (url.startsWith('/unsized')) response.writeHead(200).end(BODY);
  else if (url.startsWith('/short')) {
    response.writeHead(200, { 'Content-Length': BODY.length });
    response.write(BODY.subarray(0, 100), () => response.socket?.destroy());
  } else if (url.startsWith('/stuck')) response.writeHead(200, { 'Content-Length': BODY.length }).write(BODY.subarray(0, 10));
  else response.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
}

let server: LoopbackServer;
let root: string;
before(async () => {
  server = await startLoopbackServer((request, response) => {
    const url = request.url ?? '';
    requested.push(url);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    response.on('close', () => { inFlight -= 1; });
    if (url.startsWith('/held')) held.push({ url, respond: () => answer(url, response) });
    else answer(url, response);
  });
  root = await mkdtemp(path.join(tmpdir(), 'hot-downloads-'));
});
after(() => server.close());

async function until(condition: () => unknown): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function finishedOnce(manager: DownloadManager): { summaries: DownloadSummary[] } {
  const record = { summaries: [] as DownloadSummary[] };
  manager.on('finished', (summary) => record.summaries.push(summary));
  return record;
}

test('three run at a time in the order added; the fourth waits for a free slot; folders are made', async () => {
  const manager = new DownloadManager();
  const finished = finishedOnce(manager);
  mostInFlight = 0;
  const dests = [1, 2, 3, 4].map((n) => path.join(root, 'queue', `deep-${n}`, 'file.bin'));
  const ids = dests.map((dest, index) => manager.addTask(server.url(`/held/${index}`), dest));
  await until(() => held.length === 3);
  assert.deepEqual(manager.tasks.map((task) => task.status), ['downloading', 'downloading', 'downloading', 'pending']);
  // The three requests start together, so they may reach the server in any order.
  assert.deepEqual(held.map((entry) => entry.url).sort(), ['/held/0', '/held/1', '/held/2']);
  manager.cancelTask(ids[3] ?? '');
  held.shift()?.respond();
  await until(() => held.length === 3);
  assert.equal(held.at(-1)?.url, '/held/3');
  while (held.length > 0) held.shift()?.respond();
  await until(() => finished.summaries.length > 0);
  assert.equal(mostInFlight, 3);
  assert.deepEqual(manager.tasks.map((task) => task.status), ['completed', 'completed', 'completed', 'completed']);
  for (const dest of dests) assert.deepEqual(readFileSync(dest), BODY);
  assert.deepEqual(finished.summaries, [{
    percent: 100, transferred: BODY.length * 4, total: BODY.length * 4, bytesPerSecond: 0,
    totalTasks: 4, finishedTasks: 4, failedTasks: 0, activeTasks: 0,
  }]);
  assert.ok(manager.tasks.every((task) => typeof task.startTime === 'number' && /^[0-9a-z]+$/.test(task.id)));
});

test('failed and cancelled tasks leave no temporary file and the destination as it was; finished comes once', async () => {
  const manager = new DownloadManager();
  const finished = finishedOnce(manager);
  const errors: [DownloadTask, Error][] = [];
  manager.on('task-error', (task, error) => errors.push([task, error]));
  const folder = path.join(root, 'failures');
  mkdirSync(folder, { recursive: true });
  for (const name of ['missing', 'short', 'stuck']) writeFileSync(path.join(folder, name), 'before');
  manager.addTask(server.url('/missing'), path.join(folder, 'missing'));
  manager.addTask(server.url('/short'), path.join(folder, 'short'));
  const stuck = manager.addTask(server.url('/stuck'), path.join(folder, 'stuck'));
  manager.addTask(server.url('/file'), path.join(folder, 'good'));
  await until(() => manager.tasks[2]?.transferred === 10);
  manager.cancelTask(stuck);
  await until(() => finished.summaries.length > 0);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(finished.summaries.length, 1);
  assert.deepEqual(manager.tasks.map((task) => task.status), ['failed', 'failed', 'cancelled', 'completed']);
  assert.match(manager.tasks[0]?.error ?? '', /HTTP 404/);
  assert.equal(manager.tasks[2]?.error, undefined);
  assert.deepEqual(errors.map(([task, error]) => `${task.status}: ${error.message === TASK_CANCELLED_MESSAGE}`).sort(), [
    'cancelled: true', 'failed: false', 'failed: false',
  ]);
  const summary = finished.summaries[0];
  assert.equal(summary?.finishedTasks, 1);
  assert.equal(summary?.failedTasks, 2);
  assert.equal(summary?.totalTasks, 4);
  // The bytes received before the failures still count.
  assert.equal(summary?.transferred, 100 + 10 + BODY.length);
  assert.deepEqual(readdirSync(folder).sort(), ['good', 'missing', 'short', 'stuck']);
  for (const name of ['missing', 'short', 'stuck']) assert.equal(readFileSync(path.join(folder, name), 'utf8'), 'before');
});

test('a task cancelled at any stage ends as cancelled: while its folder is made, while its answer is awaited, while its body arrives', async () => {
  const manager = new DownloadManager();
  const finished = finishedOnce(manager);
  const errors: string[] = [];
  manager.on('task-error', (_task, error) => errors.push(error.message));
  const folder = path.join(root, 'stages');
  const making = manager.addTask(server.url('/file?never-asked'), path.join(folder, 'new', 'making.bin'));
  manager.cancelTask(making);
  const waiting = manager.addTask(server.url('/held/waiting'), path.join(folder, 'waiting.bin'));
  const streaming = manager.addTask(server.url('/stuck'), path.join(folder, 'streaming.bin'));
  await until(() => held.some((entry) => entry.url === '/held/waiting') && manager.tasks[2]?.transferred === 10);
  manager.cancelTask(waiting);
  manager.cancelTask(streaming);
  await until(() => finished.summaries.length > 0);
  held.splice(held.findIndex((entry) => entry.url === '/held/waiting'), 1);
  assert.deepEqual(manager.tasks.map((task) => task.status), ['cancelled', 'cancelled', 'cancelled']);
  assert.deepEqual(errors, [TASK_CANCELLED_MESSAGE, TASK_CANCELLED_MESSAGE, TASK_CANCELLED_MESSAGE]);
  assert.equal(manager.activeCount, 0);
  assert.equal(finished.summaries[0]?.activeTasks, 0);
  assert.equal(requested.includes('/file?never-asked'), false, 'a task cancelled before its request never sends it');
  assert.deepEqual(readdirSync(folder, { recursive: true }).filter((name) => String(name).endsWith('.bin') || String(name).endsWith('.cache')), []);
});

test('without an announced length a task counts its bytes but no total; percent goes past 100; the manager runs again', async () => {
  const manager = new DownloadManager();
  const finished = finishedOnce(manager);
  manager.addTask(server.url('/unsized'), path.join(root, 'unsized.bin'));
  await until(() => finished.summaries.length === 1);
  assert.equal(manager.tasks[0]?.total, 0);
  assert.equal(finished.summaries[0]?.percent, 0);
  manager.addTask(server.url('/file'), path.join(root, 'sized.bin'));
  await until(() => finished.summaries.length === 2);
  assert.equal(finished.summaries[1]?.percent, 200);
  assert.equal(existsSync(path.join(root, 'unsized.bin.cache')), false);
});

/** The summary as it follows from the task records alone. */
function summaryOf(tasks: readonly DownloadTask[]): DownloadSummary {
  const transferred = tasks.reduce((sum, task) => sum + task.transferred, 0);
  const total = tasks.reduce((sum, task) => sum + task.total, 0);
  const downloading = tasks.filter((task) => task.status === 'downloading');
  return {
    percent: total > 0 ? (transferred / total) * 100 : 0, transferred, total,
    bytesPerSecond: downloading.reduce((sum, task) => sum + task.bytesPerSecond, 0),
    totalTasks: tasks.length,
    finishedTasks: tasks.filter((task) => task.status === 'completed').length,
    failedTasks: tasks.filter((task) => task.status === 'failed').length,
    activeTasks: downloading.length,
  };
}

test('every summary agrees with the task records, through failures, cancellation and a second run', async () => {
  const manager = new DownloadManager(2);
  const finished = finishedOnce(manager);
  const disagreements: string[] = [];
  const check = (summary: DownloadSummary): void => {
    const expected = summaryOf(manager.tasks);
    try {
      assert.deepEqual(summary, expected);
    } catch {
      disagreements.push(`${JSON.stringify(summary)} != ${JSON.stringify(expected)}`);
    }
  };
  manager.on('progress', check);
  manager.on('finished', check);
  const folder = path.join(root, 'summaries');
  const stuck = manager.addTask(server.url('/stuck'), path.join(folder, 'stuck'));
  for (const name of ['missing', 'short', 'unsized', 'file']) manager.addTask(server.url(`/${name}`), path.join(folder, name));
  await until(() => manager.tasks[0]?.transferred === 10);
  manager.cancelTask(stuck);
  await until(() => finished.summaries.length === 1);
  manager.addTask(server.url('/file'), path.join(folder, 'again'));
  await until(() => finished.summaries.length === 2);
  assert.deepEqual(disagreements, []);
  assert.deepEqual(manager.tasks.map((task) => task.status), ['cancelled', 'failed', 'failed', 'completed', 'completed', 'completed']);
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { BAD_PAYLOADS } from '../helpers/bad-payloads.js';
import { PROBE_STATE_ENV, type ProbeReport } from './support/bad-payload-report.js';

const PROBE = fileURLToPath(new URL('./support/bad-payload-probe.js', import.meta.url));
/** Whoever runs the tests as root runs the probe as this user, who may write nothing outside its folders. */
const UNPRIVILEGED = { uid: 65534, gid: 65534 };
/** Two thousand calls, some of them starting tools: generous on a shared machine. */
const PROBE_LIMIT_MS = 15 * 60_000;

const root = mkdtempSync(path.join(tmpdir(), 'varn-bad-payloads-'));
after(() => rmSync(root, { recursive: true, force: true }));

function ownFolder(name: string): string {
  const folder = path.join(root, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

function handOver(folder: string): void {
  chownSync(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) handOver(path.join(folder, entry.name));
    else chownSync(path.join(folder, entry.name), UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  }
}

test('every page-facing operation and channel takes every bad payload with an answer or a clear refusal: nothing crashes or hangs', { timeout: PROBE_LIMIT_MS }, async () => {
  const userData = ownFolder('user');
  // Deep below its own folder: a relative path that climbs a few steps still lands inside.
  const cwd = ownFolder(path.join('work', 'a', 'b', 'c', 'd'));
  const state = ownFolder('tools');
  const reportFile = path.join(root, 'report.json');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) handOver(root);
  const child = spawn(process.execPath, [PROBE, reportFile], {
    cwd,
    env: { ...process.env, VARN_USER_DATA_DIR: userData, HOME: userData, [PROBE_STATE_ENV]: state, VARN_PAGE_ENGINE: 'null' },
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? UNPRIVILEGED : {}),
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
  const timer = setTimeout(() => child.kill('SIGKILL'), PROBE_LIMIT_MS - 10_000);
  const [code] = await once(child, 'exit') as [number | null];
  clearTimeout(timer);
  assert.equal(code, 0, stderr);

  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as ProbeReport;
  const families = new Set(report.results.map((result) => result.family));
  assert.deepEqual([...families], ['legacy channels of the main window', 'the IPC package\'s wire', 'client programming interface']);
  const channels = new Set(report.results.map((result) => `${result.family}: ${result.channel}`));
  assert.equal(report.results.length, channels.size * BAD_PAYLOADS.length, 'every channel got every payload');
  const api = [...channels].filter((channel) => channel.startsWith('client programming interface'));
  assert.ok(api.length > 100 && api.some((channel) => channel.endsWith('downloader.add')), `the whole interface was probed (${api.length} operations)`);
  const hung = report.results.filter((result) => result.outcome === 'timeout');
  assert.deepEqual(hung, []);
  assert.ok(report.results.every((result) => result.outcome === 'value' || !result.message?.startsWith('not an error')), 'every refusal is an error with a message');
  assert.deepEqual(report.results.filter((result) => result.message?.startsWith('this page may not call')), [], 'the calls reach their handlers');
  assert.deepEqual(report.uncaught, []);
  assert.equal(report.stillAnswers, true);
});

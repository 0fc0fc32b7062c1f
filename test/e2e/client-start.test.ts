import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../src/platform/desktop/engines/chromium-engine.js';
import { startLoopbackServer } from '../helpers/loopback.js';

const MAIN_ENTRY = fileURLToPath(new URL('../../src/main.js', import.meta.url));
const MAIN_LOG = /^main-\d{8}\.log$/;
/** How often the test looks into the client's log while it starts. */
const LOG_POLL_MS = 100;

function mainLog(userData: string): string {
  const folder = path.join(userData, 'logs');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return '';
  }
  return names.filter((name) => MAIN_LOG.test(name)).map((name) => readFileSync(path.join(folder, name), 'utf8')).join('');
}

test('a front end that answers 503 gives way to the diagnosis page in Chromium, and SIGTERM ends the client', async (t) => {
  findChromium();
  const server = await startLoopbackServer((_request, response) => {
    response.statusCode = 503;
    response.end('maintenance');
  });
  t.after(() => server.close());
  const userData = mkdtempSync(path.join(tmpdir(), 'varn-client-start-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));

  const client = spawn(process.execPath, [MAIN_ENTRY, '--multi-instance', `--homeurl=${server.url('/')}`], {
    env: { ...process.env, VARN_PAGE_ENGINE: 'chromium', VARN_USER_DATA_DIR: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  client.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  client.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(client, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  let running = true;
  void exited.then(() => (running = false));
  t.after(() => {
    if (running) client.kill('SIGKILL');
  });

  const expected = [
    /\[entry\] start[\s\S]*engine: 'chromium'/,
    /\[window\] main page answered with an error status 503/,
    /\[window\] network diagnosis page takes over the main window/,
  ];
  let log = '';
  while (!expected.every((line) => line.test(log))) {
    assert.ok(running, `the client ended before the diagnosis page took over:\n${output}\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, LOG_POLL_MS));
    log = mainLog(userData);
  }
  assert.ok(log.indexOf('error status 503') < log.indexOf('diagnosis page takes over'), log);

  client.kill('SIGTERM');
  const [code, signal] = await exited;
  assert.deepEqual({ code, signal }, { code: 0, signal: null }, output);
});

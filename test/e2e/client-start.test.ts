/*
 * Runs the client as separate processes and judges it from outside, by its log, its files, the
 * registry state and its exit code. Each test makes a fresh user data folder, starts one or more
 * clients on it, waits for a log line that proves a stage was reached, and only then looks at the
 * results or sends SIGTERM. Work that runs beside the start-up, such as the registry mark and the
 * clearing of partial files, is polled with a limit.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { BEFORE_READY_STEPS, READY_STEPS } from '../../src/app/start-up.js';
import { OVERLAY_SWITCH } from '../../src/app/switches.js';
import { findChromium } from '../../src/platform/desktop/engines/chromium-engine.js';
import { stateDir } from '../../src/platform/tools/stand-ins/state.js';
import { startLoopbackServer } from '../helpers/loopback.js';
import { newUserData, startClient } from '../helpers/client-process.js';
import { writingProcess } from '../helpers/partial-file-writer.js';

const READY = /\[start-up\] ready step done/;

/** The clients run on this test file's machine, so they keep their registry in its state folder. */
async function registryState(): Promise<string> {
  return readFile(path.join(stateDir(), 'registry.json'), 'utf8').catch(() => '');
}

/** The registry tool runs beside the start-up, so its mark appears a little later. */
async function waitForRegistryMark(): Promise<void> {
  // At most 250 pauses of 20 ms, so about five seconds before the test fails.
  for (let attempt = 0; attempt < 250; attempt += 1) {
    if ((await registryState()).includes('VarnClient')) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail('the running client does not mark itself in the registry');
}

test('the application mode starts in order, writes its stores and log, clears what a killed run was writing, and quits on SIGTERM', async () => {
  const userData = await newUserData();
  const killedDownload = path.join(userData, 'map.zip.0a1b2c3d.part');
  // The writer is dead before the client starts, so its partial file belongs to no living process.
  await (await writingProcess(userData, [killedDownload])).kill();
  const client = startClient(['--multi-instance', '--password=do-not-store'], userData);
  const log = await client.waitForLog(READY);
  // Turns a line such as `[start-up] ready: x` into `ready: x`. The line `ready step done` has no
  // colon after `ready`, so it is not counted as a step.
  const steps = [...log.matchAll(/\[start-up\] (before ready|ready): (.+)$/gm)].map((match) => `${match[1]}: ${match[2]}`);
  assert.deepEqual(steps, [
    ...BEFORE_READY_STEPS.map((step) => `before ready: ${step.name}`),
    ...READY_STEPS.map((step) => `ready: ${step.name}`),
  ]);
  assert.match(log.split('\n')[0] ?? '', /\[info\] \[entry\] start/, 'the start line comes first');
  assert.match(log, /\[debug\]/, 'a run from the sources logs every level');

  const config = JSON.parse(await readFile(path.join(userData, 'config.json'), 'utf8')) as { app: { name: string }; debug: boolean };
  assert.equal(config.app.name, 'Varn对战平台');
  assert.equal(config.debug, false);
  // The whole configuration is searched as text, so the password from the command line would be
  // found under any key.
  assert.doesNotMatch(JSON.stringify(config), /do-not-store/);
  // Cleared beside the start-up, not in its way.
  for (let attempt = 0; existsSync(killedDownload); attempt += 1) {
    assert.ok(attempt < 500, 'the partial file of the killed run is still there');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  // An exit code of 0 shows that the client handled the signal and quit by itself; a process
  // killed by a signal has no exit code.
  client.child.kill('SIGTERM');
  assert.equal(await client.exited(), 0);
});

test('a second launch hands its link to the first and quits; overlay and multi-instance processes run beside it', async () => {
  const userData = await newUserData();
  const first = startClient([], userData);
  await first.waitForLog(READY);
  // Without this wait, the last check of the test could pass because the mark was never written,
  // not because quitting deleted it.
  await waitForRegistryMark();

  // It shares the first client's user data folder. The log line expected below holds the link
  // alone, without the other switch.
  const second = startClient(['varn://room/42', '--some-other=switch'], userData);
  assert.equal(await second.exited(), 0);
  await first.waitForLog(/second launch \{ url: 'varn:\/\/room\/42' \}/);

  const overlay = startClient([OVERLAY_SWITCH], userData);
  const beside = startClient(['--multi-instance'], userData);
  // The line must appear twice. By then the overlay process has also had time to quit if it was
  // going to, which gives the next check its meaning.
  await beside.waitForLog(/\[start-up\] ready step done[\s\S]*\[start-up\] ready step done/);
  assert.equal(overlay.child.exitCode, null, 'the overlay process keeps running without the lock');
  assert.equal((await first.mainLog()).match(/second launch/g)?.length, 1, 'the overlay process is no second launch');
  overlay.child.kill('SIGTERM');
  beside.child.kill('SIGTERM');
  await Promise.all([overlay.exited(), beside.exited()]);

  first.child.kill('SIGTERM');
  assert.equal(await first.exited(), 0);
  assert.doesNotMatch(await registryState(), /VarnClient/, 'the registry mark is deleted at quit');
});

test('in Chromium, a front end that answers 503 gives way to the diagnosis page, and SIGTERM ends the client', async (t) => {
  findChromium();
  const server = await startLoopbackServer((_request, response) => {
    response.statusCode = 503;
    response.end('maintenance');
  });
  // Registered at once, so the server closes even when a later check fails.
  t.after(() => server.close());
  const client = startClient(['--multi-instance', `--homeurl=${server.url('/')}`], await newUserData(), { VARN_PAGE_ENGINE: 'chromium' });
  const log = await client.waitForLog(/\[window\] network diagnosis page takes over the main window/, 30000);
  assert.match(log, /\[entry\] start[\s\S]*engine: 'chromium'/);
  // The first half is needed because `indexOf` gives -1 for a missing text, and -1 would pass as
  // earlier than any position.
  assert.ok(log.indexOf('error status 503') >= 0 && log.indexOf('error status 503') < log.indexOf('diagnosis page takes over'), log);
  client.child.kill('SIGTERM');
  assert.equal(await client.exited(), 0);
});

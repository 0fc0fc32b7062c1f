/*
 * Starts real child processes that compete for the lock of one user-data folder, because the
 * takeover and hand-over rules only show between separate pids. Each child reports JSON lines on
 * its standard output, which the tests read one at a time, and leaves when `quit` is written to
 * its input. The tests wait for a holder's report before they start its rival, which fixes who
 * wins. Temp folders keep the cases apart, since the lock file and the socket path both derive
 * from the folder.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { socketPathFor } from './single-instance.js';

const FIXTURE = fileURLToPath(new URL('./fixtures/app-process.js', import.meta.url));
/** How often the relaunch test looks for the relaunched process's marker file. */
const MARKER_POLL_MS = 50;

/**
 * A running child together with a reader of its reports. `next` consumes one line per call, so a
 * test must ask for the reports in the order in which they are printed.
 */
interface Fixture {
  child: ChildProcessWithoutNullStreams;
  next(): Promise<Record<string, unknown>>;
}

/**
 * The line iterator is created once per child and shared by the `next` calls, so a line printed
 * early waits there until it is asked for. `extraEnv` is spread last and therefore wins over the
 * inherited environment.
 */
function runFixture(userData: string, args: string[], cwd = process.cwd(), extraEnv: Record<string, string> = {}): Fixture {
  const child = spawn(process.execPath, [FIXTURE, ...args], { cwd, env: { ...process.env, VARN_USER_DATA_DIR: userData, ...extraEnv } });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return {
    child,
    async next() {
      const line = await lines.next();
      // Without this check a child that dies early would surface as a confusing JSON parse error
      // on an undefined line.
      assert.equal(line.done, false, 'the fixture ended before it reported');
      return JSON.parse(line.value) as Record<string, unknown>;
    },
  };
}

/**
 * The `exit` event is emitted once, so a child that has already ended with a code is answered from
 * `exitCode`; waiting for the event then would never finish.
 */
async function exitCode(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  const [code] = (await once(child, 'exit')) as [number | null];
  return code;
}

function tempFolder(t: { after(fn: () => void): void }, name = 'varn-lock-'): string {
  const folder = mkdtempSync(join(tmpdir(), name));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

test('a second launch hands its command line and folder to the holder and is refused', async (t) => {
  // A user-data path too long for a socket path: the socket moves to the temp folder.
  const userData = join(tempFolder(t), 'a'.repeat(60), 'b'.repeat(60));
  const elsewhere = tempFolder(t, 'varn-cwd-');
  const holder = runFixture(userData, ['lock']);
  // The holder has to own the lock before the second launch starts; otherwise either of the two
  // could be granted it.
  assert.deepEqual(await holder.next(), { granted: true });

  const second = runFixture(userData, ['lock', 'varn://join/42', '--odd=a b'], elsewhere);
  // `granted: false` is reported only after the holder's `ok` came back over the socket, so the
  // message has already been delivered when the holder's next line is read.
  assert.deepEqual(await second.next(), { granted: false });
  assert.equal(await exitCode(second.child), 0);

  const heard = await holder.next();
  assert.equal(heard.event, 'second-instance');
  // The first two entries, the Node executable and the script path, are machine-dependent and cut
  // off. `--odd=a b` shows that an argument containing a space stays a single argument.
  assert.deepEqual((heard.argv as string[]).slice(2), ['lock', 'varn://join/42', '--odd=a b']);
  assert.equal(heard.workingDirectory, elsewhere);
  assert.deepEqual(heard.additionalData, { from: second.child.pid });

  holder.child.stdin.write('quit\n');
  assert.equal(await exitCode(holder.child), 0);
  // `release` deletes the lock file only when the nonce in it is the holder's own, which is the
  // case here.
  assert.equal(existsSync(join(userData, 'single-instance.lock')), false, 'a clean quit removes the lock');
  const after = runFixture(userData, ['lock']);
  assert.deepEqual(await after.next(), { granted: true });
  after.child.stdin.write('quit\n');
  await exitCode(after.child);
});

test('the lock of a killed holder is taken over', async (t) => {
  const userData = tempFolder(t);
  const holder = runFixture(userData, ['lock']);
  assert.deepEqual(await holder.next(), { granted: true });
  // SIGKILL cannot be caught, so `release` does not run and the socket file stays behind along
  // with the lock file.
  holder.child.kill('SIGKILL');
  await exitCode(holder.child);
  assert.equal(existsSync(join(userData, 'single-instance.lock')), true, 'SIGKILL leaves the lock file behind');

  const next = runFixture(userData, ['lock']);
  assert.deepEqual(await next.next(), { granted: true });
  // A refusal needs an answer over the socket, so this third launch proves that the new holder
  // listens on the same path where the killed one left its socket file.
  const third = runFixture(userData, ['lock']);
  assert.deepEqual(await third.next(), { granted: false }, 'the new holder answers on its socket');
  await exitCode(third.child);
  next.child.stdin.write('quit\n');
  await exitCode(next.child);
});

test('stale lock files are harmless: dead pid, a live pid that does not answer, garbage', async (t) => {
  // A process that has run and ended supplies a pid that was real a moment ago, instead of an
  // invented number.
  const dead = spawn(process.execPath, ['-e', '0']);
  await once(dead, 'exit');
  // The silent case names this test's own pid, which is certainly alive, with a socket that does
  // not exist: the notifier retries for about a second, exits 3, and the lock counts as stale. The
  // cut-off JSON parses to no record, so no holder is contacted at all. In each case the file is
  // removed and a later round creates a new one.
  const cases = [
    { name: 'dead pid', text: JSON.stringify({ pid: dead.pid, socket: '/nonexistent/varn.sock', nonce: 'x' }) },
    { name: 'alive but silent', text: JSON.stringify({ pid: process.pid, socket: '/nonexistent/varn.sock', nonce: 'x' }) },
    { name: 'garbage', text: '{"pid": 12' },
  ];
  for (const c of cases) {
    const userData = tempFolder(t);
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'single-instance.lock'), c.text);
    const fixture = runFixture(userData, ['lock']);
    assert.deepEqual(await fixture.next(), { granted: true }, c.name);
    fixture.child.stdin.write('quit\n');
    await exitCode(fixture.child);
  }
});

test('the socket lies in the user-data folder when its path is short enough', () => {
  assert.equal(socketPathFor('/tmp/varn'), '/tmp/varn/single-instance.sock');
  // In the folder the path would take 5 + 120 + 1 + 20 = 146 bytes, over the limit of 107, so a
  // short hashed name in the temp folder is used.
  const long = socketPathFor(`/tmp/${'x'.repeat(120)}`);
  assert.ok(Buffer.byteLength(long) <= 107 && long.startsWith(tmpdir()), long);
});

test('relaunch starts the client again with the same command line once this process has gone', async (t) => {
  const folder = tempFolder(t);
  const marker = join(folder, 'relaunched.json');
  const first = runFixture(join(folder, 'user'), ['relaunch', '--keep=me'], folder, { VARN_TEST_MARKER: marker });
  assert.equal(await exitCode(first.child), 0);
  // The relaunched process was not spawned by this test, which has neither its exit event nor its
  // output to wait for; the marker file is the only signal.
  while (!existsSync(marker)) await sleep(MARKER_POLL_MS);
  const relaunched = JSON.parse(readFileSync(marker, 'utf8')) as { argv: string[]; granted: boolean; pid: number };
  // The original arguments come back in their order, with `--relaunched` added at the end.
  assert.deepEqual(relaunched.argv, ['relaunch', '--keep=me', '--relaunched']);
  assert.notEqual(relaunched.pid, first.child.pid);
  assert.equal(relaunched.granted, true, 'the old process gave up the lock before the new one asked');
});

// Start-up of the client with the Chromium engine (the engine `npm start` runs) against a bare
// start of the same browser through playwright-core, in paired rounds.
//   client: `node dist/src/main.js --multi-instance` with VARN_PAGE_ENGINE=chromium and
//     VARN_PACKAGED=1 (an installed client, whose first window is the update window and whose
//     first page is the local update page), in a fresh user-data folder; timed from just before
//     the process is started to the time stamp of its log line "[window] update page loaded"
//     (the page's did-finish-load). It is then asked to quit (SIGTERM) and waited for.
//   bare: a fresh node process (bare-chromium.js) that imports playwright-core, starts the same
//     browser with the client's own flags and a fresh profile folder, and loads about:blank in the
//     browser's first tab; timed from just before the process is started to the moment the blank
//     page has loaded, as that process reports it. It then closes the browser.
// Each round runs both, the one that starts changing from round to round, and the ratio is taken
// within the round. Every temporary folder is removed after its run, once every process that the
// run started has ended, so that no tool or browser still writing into it can leave it behind.
// Run: npm run build && node dist/bench/startup/startup.js [rounds]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { YYYYMMDD } from '../../src/app/time-format.js';
import { CLIENT_ENTRY } from '../../test/helpers/client-entry.js';
import { rotated, roundsArgument, spread } from '../common.js';

const RATIO_GOAL = 1.3;
const LOADED_LINE = /^\[(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\] \[info\] \[window\] update page loaded$/m;
const POLL_MS = 5;
/** A loaded machine starts a browser far slower than an idle one. */
const START_TIMEOUT_MS = 60_000;
const QUIT_TIMEOUT_MS = 15_000;
const rounds = roundsArgument(2);
const bareChild = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-chromium.js');

/** The local time a log line carries, in milliseconds since the epoch. */
function lineTime(match: RegExpExecArray): number {
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
}

/** Sends the signal to the process group; false when no process of the group is left. */
function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends what a run started, then removes its folder: the process (in a process group of its own)
 * is waited for, anything left of its group is killed, and the folder goes only once the group is
 * gone; a folder that still cannot be removed fails the bench rather than staying behind.
 */
async function endRun(child: ChildProcess, folder: string): Promise<void> {
  const pid = child.pid!;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), QUIT_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
  signalGroup(pid, 'SIGKILL');
  while (signalGroup(pid, 0)) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  if (existsSync(folder)) throw new Error(`${folder} could not be removed`);
}

async function clientToUpdatePage(): Promise<number> {
  const userData = await mkdtemp(path.join(tmpdir(), 'varn-bench-startup-'));
  const log = path.join(userData, 'logs', `main-${YYYYMMDD(new Date())}.log`);
  const started = Date.now();
  const child = spawn(process.execPath, [CLIENT_ENTRY, '--multi-instance'], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, VARN_USER_DATA_DIR: userData, VARN_PAGE_ENGINE: 'chromium', VARN_PACKAGED: '1' },
  });
  try {
    for (const deadline = started + START_TIMEOUT_MS; ;) {
      const text = await readFile(log, 'utf8').catch(() => '');
      const loaded = LOADED_LINE.exec(text);
      if (loaded) return lineTime(loaded) - started;
      if (child.exitCode !== null) throw new Error(`the client ended before its first page loaded:\n${text}`);
      if (Date.now() > deadline) throw new Error(`the client's first page did not load within ${START_TIMEOUT_MS} ms:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await endRun(child, userData);
  }
}

async function bareChromium(): Promise<number> {
  const profile = await mkdtemp(path.join(tmpdir(), 'varn-bench-bare-'));
  const started = Date.now();
  const child = spawn(process.execPath, [bareChild, profile], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  try {
    const [code] = await once(child, 'exit') as [number | null];
    if (code !== 0) throw new Error(`the bare browser start ended with ${code}`);
    return (JSON.parse(output) as { loadedAt: number }).loadedAt - started;
  } finally {
    await endRun(child, profile);
  }
}

const sides = { client: clientToUpdatePage, bare: bareChromium };
const ratios: number[] = [];
const clientMs: number[] = [];
const bareMs: number[] = [];
for (let round = 1; round <= rounds; round++) {
  const samples: Partial<Record<keyof typeof sides, number>> = {};
  for (const name of rotated(['client', 'bare'] as const, round)) samples[name] = await sides[name]();
  clientMs.push(samples.client!);
  bareMs.push(samples.bare!);
  ratios.push(samples.client! / samples.bare!);
  process.stdout.write(`round ${round}: client ${samples.client!.toFixed(0)} ms, bare ${samples.bare!.toFixed(0)} ms, ratio ${ratios.at(-1)!.toFixed(3)}\n`);
}
process.stdout.write(
  `${rounds} rounds: client to its update page ${spread(clientMs, 0)} ms, bare browser to a blank page ${spread(bareMs, 0)} ms\n`
  + `client time over the bare start's, per round: ${spread(ratios, 3)} (goal <= ${RATIO_GOAL})\n`,
);

// Start-up time of the client: from process start to the end of its ready step (the update step
// begun), against a bare `node -e 0` started in the same run. Median of the runs; run by hand:
//   npm run build && node dist/bench/startup/startup.js [runs]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { YYYYMMDD } from '../../src/app/time-format.js';
import { CLIENT_ENTRY } from '../../test/helpers/client-entry.js';

const RUNS = Number(process.argv[2] ?? 10);
const READY_LINE = '[start-up] ready step done';
const POLL_MS = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] ?? 0 : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function bareNode(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await once(child, 'exit');
  return performance.now() - started;
}

async function clientToReady(): Promise<number> {
  const userData = await mkdtemp(path.join(tmpdir(), 'varn-bench-'));
  const log = path.join(userData, 'logs', `main-${YYYYMMDD(new Date())}.log`);
  const started = performance.now();
  const child = spawn(process.execPath, [CLIENT_ENTRY, '--multi-instance'], {
    stdio: 'ignore',
    env: { ...process.env, VARN_USER_DATA_DIR: userData, VARN_PAGE_ENGINE: 'null' },
  });
  try {
    for (;;) {
      const text = await readFile(log, 'utf8').catch(() => '');
      if (text.includes(READY_LINE)) return performance.now() - started;
      if (child.exitCode !== null) throw new Error(`the client ended before it was ready:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    child.kill('SIGKILL');
    await once(child, 'exit').catch(() => undefined);
    // A tool the client started may still be writing its state; the folder is a temporary one.
    await rm(userData, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
  }
}

const bare: number[] = [];
const client: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  bare.push(await bareNode());
  client.push(await clientToReady());
}
const bareMedian = median(bare);
const clientMedian = median(client);
process.stdout.write(`runs: ${RUNS}\n`);
process.stdout.write(`bare node -e 0: median ${bareMedian.toFixed(1)} ms\n`);
process.stdout.write(`client to ready: median ${clientMedian.toFixed(1)} ms\n`);
process.stdout.write(`ratio: ${(clientMedian / bareMedian).toFixed(2)} (goal: at most 4)\n`);

// The pages' download queue against curl: twelve 64 MiB downloads from a loopback server, three at
// a time, in paired rounds.
//   queue: a fresh node process (queue-child.js) adds the twelve addresses to the download queue
//     on a session of the shell, which runs three at a time; timed inside that process from the
//     first add to the twelfth final notice, so the process's own start is left out. Each download
//     is written beside its target, closed and renamed into place; nothing is synced. Its memory
//     is the process's maximum RSS, with samples every 100 ms.
//   curl: one `curl --parallel --parallel-max 3` over the same twelve addresses into the same
//     folder, timed from its start to its end (its own start, a few milliseconds, included);
//     nothing is synced either.
// Every file of both is checked for its size, then the folder is emptied and `sync` run, so that
// neither side pays for what the one before left to write back. A first round warms the server and
// the page cache and is not counted; then each round runs both, the one that starts changing from
// round to round, and the ratio is taken within the round.
// Run: npm run build && node dist/bench/queue/queue-bench.js [rounds]
import { randomFillSync } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MAX_CONCURRENT_DOWNLOADS } from '../../src/system/download-queue.js';
import { rotated, roundsArgument, run, spread } from '../common.js';

const DOWNLOADS = 12;
const MIB = 1024 * 1024;
const MB = 1e6;
const FILE_BYTES = 64 * MIB;
const THROUGHPUT_GOAL = 0.9;
const MEMORY_GOAL_MB = 110;
const rounds = roundsArgument(2);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'queue-child.js');

interface ChildResult {
  seconds: number;
  states: string[];
  rssSamples: number[];
  maxRssBytes: number;
}

const folder = mkdtempSync(path.join(tmpdir(), 'queue-bench-'));
const source = path.join(folder, 'source.bin');
const out = path.join(folder, 'out');
const chunk = randomFillSync(Buffer.alloc(MIB));
writeFileSync(source, Buffer.concat(Array.from({ length: FILE_BYTES / MIB }, () => chunk)));

// Every address serves the same file: the downloads differ only by name.
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'Content-Length': FILE_BYTES });
  createReadStream(source, { highWaterMark: MIB }).pipe(response);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const urls = Array.from({ length: DOWNLOADS }, (_, index) => `${base}/file-${index}.bin`);
const env = { ...process.env, VARN_USER_DATA_DIR: path.join(folder, 'user-data') };
const curlConfig = path.join(folder, 'curl.config');
writeFileSync(curlConfig, urls.map((url, index) => `url = "${url}"\noutput = "${path.join(out, `curl-${index}.bin`)}"\n`).join(''));

function checkOutput(): void {
  const files = readdirSync(out);
  const whole = files.filter((name) => statSync(path.join(out, name)).size === FILE_BYTES).length;
  if (files.length !== DOWNLOADS || whole !== DOWNLOADS) throw new Error(`${whole} whole files of ${files.length} in the output folder`);
  rmSync(out, { recursive: true, force: true });
}

interface Sample {
  seconds: number;
  memory?: string;
  peakMb?: number;
}

const sides: Record<'queue' | 'curl', () => Promise<Sample>> = {
  queue: async () => {
    mkdirSync(out, { recursive: true });
    const result = JSON.parse(await run(process.execPath, [child, out, ...urls], env)) as ChildResult;
    if (result.states.some((state) => state !== 'completed')) throw new Error(`the queue ended with ${result.states.join(', ')}`);
    checkOutput();
    const peakMb = result.maxRssBytes / MB;
    const sampled = `${(Math.min(...result.rssSamples) / MB).toFixed(0)} to ${(Math.max(...result.rssSamples) / MB).toFixed(0)}`;
    return { seconds: result.seconds, peakMb, memory: `RSS sampled ${sampled} MB, peak ${peakMb.toFixed(0)} MB` };
  },
  curl: async () => {
    const started = performance.now();
    await run('curl', ['-sS', '-f', '--no-progress-meter', '--create-dirs', '--parallel', '--parallel-immediate',
      '--parallel-max', String(MAX_CONCURRENT_DOWNLOADS), '-K', curlConfig]);
    const seconds = (performance.now() - started) / 1000;
    checkOutput();
    return { seconds };
  },
};

const totalMiB = (DOWNLOADS * FILE_BYTES) / MIB;
const ratios: number[] = [];
const queueRates: number[] = [];
const curlRates: number[] = [];
const peaks: number[] = [];
try {
  for (let round = 0; round <= rounds; round++) {
    const samples: Partial<Record<keyof typeof sides, Sample>> = {};
    for (const name of rotated(['queue', 'curl'] as const, round)) {
      await run('sync', []);
      samples[name] = await sides[name]();
    }
    const queue = samples.queue!;
    const curl = samples.curl!;
    // Every run's memory counts, the warm-up's too.
    peaks.push(queue.peakMb ?? NaN);
    if (round > 0) {
      ratios.push(curl.seconds / queue.seconds);
      queueRates.push(totalMiB / queue.seconds);
      curlRates.push(totalMiB / curl.seconds);
    }
    process.stdout.write(`${round > 0 ? `round ${round}` : 'warm-up'}: queue ${(totalMiB / queue.seconds).toFixed(0)} MiB/s, `
      + `curl ${(totalMiB / curl.seconds).toFixed(0)} MiB/s, ratio ${(curl.seconds / queue.seconds).toFixed(3)}; ${queue.memory}\n`);
  }
  const over = peaks.filter((peak) => peak >= MEMORY_GOAL_MB).length;
  process.stdout.write(
    `${rounds} rounds: queue ${spread(queueRates, 0)} MiB/s, curl ${spread(curlRates, 0)} MiB/s\n`
    + `queue throughput over curl's, per round: ${spread(ratios, 3)} (goal >= ${THROUGHPUT_GOAL})\n`
    + `queue peak memory (RSS of the downloading process): ${spread(peaks, 0)} MB, ${over} of ${peaks.length} runs at or over `
    + `${MEMORY_GOAL_MB} MB (goal: none)\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

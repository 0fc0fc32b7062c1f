// Twelve 64 MiB downloads from a loopback server through the pages' download queue (three at a
// time, on a session of the shell, in a child process so that its memory is its own) and with one
// curl running the same twelve three at a time, in rounds of changing order after a warm-up round.
// The queue syncs every file before it reports it complete and curl does not, so curl is also timed
// with an fsync of its files after it ends, for a comparison of like with like; and the disk alone
// is timed writing the same twelve files from memory and syncing each, which shows how much of a
// synced download's time is the disk's own.
// Run: npm run build && node dist/bench/queue/queue-bench.js [rounds]
import { randomFillSync } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MAX_CONCURRENT_DOWNLOADS } from '../../src/system/download-queue.js';
import { median, run } from '../common.js';

const DOWNLOADS = 12;
const MIB = 1024 * 1024;
const FILE_BYTES = 64 * MIB;
const THROUGHPUT_GOAL = 0.9;
/** Rounds run first and left out of the figures: they meet a cold disk, page cache and code. */
const WARM_UP_ROUNDS = 1;
const MB = 1e6;
const rounds = Number(process.argv[2] ?? 3);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'queue-child.js');

interface ChildResult {
  seconds: number;
  states: string[];
  bytes: number;
  rssBefore: number;
  rssAtEnds: number[];
  rssSamples: number[];
  maxRssBytes: number;
}

const mb = (bytes: number): string => (bytes / MB).toFixed(0);

const folder = mkdtempSync(path.join(tmpdir(), 'queue-bench-'));
const source = path.join(folder, 'source.bin');
const out = path.join(folder, 'out');
const chunk = randomFillSync(Buffer.alloc(MIB));
const fileContents = Buffer.concat(Array.from({ length: FILE_BYTES / MIB }, () => chunk));
writeFileSync(source, fileContents);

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

async function checkOutput(expectedFiles: number): Promise<void> {
  const files = readdirSync(out);
  const whole = files.filter((name) => statSync(path.join(out, name)).size === FILE_BYTES).length;
  if (files.length !== expectedFiles || whole !== expectedFiles) throw new Error(`${whole} whole files of ${files.length} in the output folder`);
  rmSync(out, { recursive: true, force: true });
  // The next step starts on a quiet disk: writing back or discarding the removed files would
  // otherwise fall into whichever step comes next.
  await run('sync', []);
}

const totalMiB = (DOWNLOADS * FILE_BYTES) / MIB;
const rates = { queue: [] as number[], curl: [] as number[], curlSynced: [] as number[], disk: [] as number[] };
let peakRss = 0;

function runCurl(): Promise<string> {
  return run('curl', ['-sS', '-f', '--no-progress-meter', '--create-dirs', '--parallel', '--parallel-immediate',
    '--parallel-max', String(MAX_CONCURRENT_DOWNLOADS), '-K', curlConfig]);
}

function syncOutput(): void {
  for (const name of readdirSync(out)) {
    const descriptor = openSync(path.join(out, name), 'r');
    fsyncSync(descriptor);
    closeSync(descriptor);
  }
}

/** The downloads' files written straight from memory, as many at a time, each synced when written. */
async function writeSyncedFromMemory(): Promise<void> {
  mkdirSync(out, { recursive: true });
  let next = 0;
  await Promise.all(Array.from({ length: MAX_CONCURRENT_DOWNLOADS }, async () => {
    for (let index = next++; index < DOWNLOADS; index = next++) {
      const file = await open(path.join(out, `disk-${index}.bin`), 'w');
      await file.writeFile(fileContents);
      await file.sync();
      await file.close();
    }
  }));
}

try {
  for (let round = 1 - WARM_UP_ROUNDS; round <= rounds; round++) {
    const counted = round >= 1;
    let memory = '';
    const measured: Record<keyof typeof rates, number> = { queue: NaN, curl: NaN, curlSynced: NaN, disk: NaN };
    const steps: (() => Promise<void>)[] = [
      async () => {
        mkdirSync(out, { recursive: true });
        const result = JSON.parse(await run(process.execPath, [child, out, ...urls], env)) as ChildResult;
        if (result.states.some((state) => state !== 'completed')) throw new Error(`the queue ended with ${result.states.join(', ')}`);
        await checkOutput(DOWNLOADS);
        measured.queue = totalMiB / result.seconds;
        if (counted) peakRss = Math.max(peakRss, result.maxRssBytes);
        memory = `RSS before ${mb(result.rssBefore)} MB, at each end ${result.rssAtEnds.map(mb).join(' ')} MB, `
          + `sampled ${mb(Math.min(...result.rssSamples))}-${mb(Math.max(...result.rssSamples))} MB, peak ${mb(result.maxRssBytes)} MB`;
      },
      async () => {
        const started = performance.now();
        await runCurl();
        measured.curl = totalMiB / ((performance.now() - started) / 1000);
        await checkOutput(DOWNLOADS);
      },
      async () => {
        const started = performance.now();
        await runCurl();
        syncOutput();
        measured.curlSynced = totalMiB / ((performance.now() - started) / 1000);
        await checkOutput(DOWNLOADS);
      },
      async () => {
        const started = performance.now();
        await writeSyncedFromMemory();
        measured.disk = totalMiB / ((performance.now() - started) / 1000);
        await checkOutput(DOWNLOADS);
      },
    ];
    // Each round starts with another step, so that none always meets a warm or a cold page cache.
    const first = (round - 1 + steps.length * WARM_UP_ROUNDS) % steps.length;
    for (const step of [...steps.slice(first), ...steps.slice(0, first)]) await step();
    if (counted) for (const key of Object.keys(rates) as (keyof typeof rates)[]) rates[key].push(measured[key]);
    process.stdout.write(`${counted ? `round ${round}` : 'warm-up'}: queue ${measured.queue.toFixed(0)} MiB/s, `
      + `curl ${measured.curl.toFixed(0)} MiB/s, curl + fsync ${measured.curlSynced.toFixed(0)} MiB/s, `
      + `synced disk ${measured.disk.toFixed(0)} MiB/s; ${memory}\n`);
  }
  const queue = median(rates.queue);
  process.stdout.write(
    `median: queue ${queue.toFixed(0)} MiB/s, curl ${median(rates.curl).toFixed(0)} MiB/s, `
    + `ratio ${(queue / median(rates.curl)).toFixed(2)} (goal >= ${THROUGHPUT_GOAL}); `
    + `curl + fsync ${median(rates.curlSynced).toFixed(0)} MiB/s, ratio ${(queue / median(rates.curlSynced)).toFixed(2)}; `
    + `synced disk ${median(rates.disk).toFixed(0)} MiB/s, ratio ${(queue / median(rates.disk)).toFixed(2)}\n`
    + `queue peak memory (RSS of the downloading process): ${mb(peakRss)} MB\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

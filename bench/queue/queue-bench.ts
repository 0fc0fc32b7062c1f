// Twelve 64 MiB downloads from a loopback server through the pages' download queue (three at a
// time, on a session of the shell, in a child process so that its memory is its own) and with one
// curl running the same twelve three at a time, in alternating rounds.
// Run: npm run build && node dist/bench/queue/queue-bench.js [rounds]
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MAX_CONCURRENT_DOWNLOADS } from '../../src/system/download-queue.js';

const DOWNLOADS = 12;
const MIB = 1024 * 1024;
const FILE_BYTES = 64 * MIB;
const THROUGHPUT_GOAL = 0.9;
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

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const started = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    started.on('error', reject);
    started.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} exited with ${code}`))));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const mb = (bytes: number): string => (bytes / MB).toFixed(0);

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

function checkOutput(expectedFiles: number): void {
  const files = readdirSync(out);
  const whole = files.filter((name) => statSync(path.join(out, name)).size === FILE_BYTES).length;
  if (files.length !== expectedFiles || whole !== expectedFiles) throw new Error(`${whole} whole files of ${files.length} in the output folder`);
  rmSync(out, { recursive: true, force: true });
}

const totalMiB = (DOWNLOADS * FILE_BYTES) / MIB;
const clientRates: number[] = [];
const curlRates: number[] = [];
let peakRss = 0;
try {
  for (let round = 1; round <= rounds; round++) {
    let memory = '';
    const measure = {
      client: async (): Promise<void> => {
        mkdirSync(out, { recursive: true });
        const result = JSON.parse(await run(process.execPath, [child, out, ...urls], env)) as ChildResult;
        if (result.states.some((state) => state !== 'completed')) throw new Error(`the queue ended with ${result.states.join(', ')}`);
        checkOutput(DOWNLOADS);
        clientRates.push(totalMiB / result.seconds);
        peakRss = Math.max(peakRss, result.maxRssBytes);
        memory = `RSS before ${mb(result.rssBefore)} MB, at each end ${result.rssAtEnds.map(mb).join(' ')} MB, `
          + `sampled ${mb(Math.min(...result.rssSamples))}-${mb(Math.max(...result.rssSamples))} MB, peak ${mb(result.maxRssBytes)} MB`;
      },
      curl: async (): Promise<void> => {
        const started = performance.now();
        await run('curl', ['-sS', '-f', '--no-progress-meter', '--create-dirs', '--parallel', '--parallel-immediate',
          '--parallel-max', String(MAX_CONCURRENT_DOWNLOADS), '-K', curlConfig]);
        curlRates.push(totalMiB / ((performance.now() - started) / 1000));
        checkOutput(DOWNLOADS);
      },
    };
    // Alternate the order so that neither side always meets a warm or a cold page cache.
    const order = round % 2 === 1 ? [measure.client, measure.curl] : [measure.curl, measure.client];
    for (const step of order) await step();
    process.stdout.write(`round ${round}: queue ${clientRates.at(-1)!.toFixed(0)} MiB/s, curl ${curlRates.at(-1)!.toFixed(0)} MiB/s; ${memory}\n`);
  }
  const ratio = median(clientRates) / median(curlRates);
  process.stdout.write(
    `median: queue ${median(clientRates).toFixed(0)} MiB/s, curl ${median(curlRates).toFixed(0)} MiB/s, `
    + `ratio ${ratio.toFixed(2)} (goal >= ${THROUGHPUT_GOAL})\n`
    + `queue peak memory (RSS of the downloading process): ${mb(peakRss)} MB\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

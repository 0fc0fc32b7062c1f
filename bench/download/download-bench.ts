// Downloads a 256 MiB file (or as many MiB as given) from a loopback server through the shared downloader (in a child process,
// so that its peak memory is its own) and with curl, in alternating rounds, and prints the figures.
// A first round warms the server and the page cache and is not counted. Before each measurement the
// disk is synced, so that neither side pays for what the one before left to write. The downloader
// syncs the file to disk before it succeeds and curl does not, so curl is also timed with an fsync of
// its file afterwards: the same work as the downloader's.
// Run: npm run build && node dist/bench/download/download-bench.js [rounds] [MiB]
import { randomFillSync } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, run } from '../common.js';

const MIB = 1024 * 1024;
const FILE_BYTES = Number(process.argv[3] ?? 256) * MIB;
const THROUGHPUT_GOAL = 0.9;
const MEMORY_GOAL_BYTES = 120 * 1000 * 1000;
const rounds = Number(process.argv[2] ?? 3);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'download-child.js');

const folder = mkdtempSync(path.join(tmpdir(), 'download-bench-'));
const source = path.join(folder, 'source.bin');
const chunk = randomFillSync(Buffer.alloc(MIB));
writeFileSync(source, Buffer.concat(Array.from({ length: FILE_BYTES / MIB }, () => chunk)));

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'Content-Length': FILE_BYTES });
  createReadStream(source, { highWaterMark: MIB }).pipe(response);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/source.bin`;
const env = { ...process.env, VARN_USER_DATA_DIR: path.join(folder, 'user-data') };

const clientRates: number[] = [];
const curlRates: number[] = [];
const syncedCurlRates: number[] = [];
let peakRss = 0;

/** Seconds that an fsync of the file takes. */
function timeFsync(file: string): number {
  const fd = openSync(file, 'r+');
  try {
    const started = performance.now();
    fsyncSync(fd);
    return (performance.now() - started) / 1000;
  } finally {
    closeSync(fd);
  }
}

try {
  for (let round = 0; round <= rounds; round++) {
    const counted = round > 0;
    const measure = {
      client: async (): Promise<void> => {
        const dest = path.join(folder, 'client.bin');
        await run('sync', []);
        const result = JSON.parse(await run(process.execPath, [child, url, dest], env)) as { seconds: number; bytes: number; maxRssBytes: number };
        if (result.bytes !== FILE_BYTES) throw new Error(`the client wrote ${result.bytes} bytes`);
        if (counted) clientRates.push(FILE_BYTES / MIB / result.seconds);
        peakRss = Math.max(peakRss, result.maxRssBytes);
        rmSync(dest);
      },
      curl: async (): Promise<void> => {
        const dest = path.join(folder, 'curl.bin');
        await run('sync', []);
        const seconds = Number(await run('curl', ['-s', '-o', dest, '-w', '%{time_total}', url]));
        if (statSync(dest).size !== FILE_BYTES) throw new Error('curl wrote a different size');
        const syncSeconds = timeFsync(dest);
        if (counted) {
          curlRates.push(FILE_BYTES / MIB / seconds);
          syncedCurlRates.push(FILE_BYTES / MIB / (seconds + syncSeconds));
        }
        rmSync(dest);
      },
    };
    // Alternate the order so that neither side always meets a warm or a cold page cache.
    const order = round % 2 === 1 ? [measure.client, measure.curl] : [measure.curl, measure.client];
    for (const step of order) await step();
    if (!counted) continue;
    process.stdout.write(
      `round ${round}: client ${clientRates.at(-1)!.toFixed(0)} MiB/s, curl ${curlRates.at(-1)!.toFixed(0)} MiB/s, `
      + `curl + fsync ${syncedCurlRates.at(-1)!.toFixed(0)} MiB/s\n`,
    );
  }
  const ratio = median(clientRates) / median(curlRates);
  const syncedRatio = median(clientRates) / median(syncedCurlRates);
  process.stdout.write(
    `median of ${FILE_BYTES / MIB} MiB: client ${median(clientRates).toFixed(0)} MiB/s, curl ${median(curlRates).toFixed(0)} MiB/s, `
    + `curl + fsync ${median(syncedCurlRates).toFixed(0)} MiB/s\n`
    + `ratio to curl ${ratio.toFixed(2)} (goal >= ${THROUGHPUT_GOAL}), to curl + fsync ${syncedRatio.toFixed(2)}\n`
    + `client peak memory (RSS of the downloading process): ${(peakRss / 1e6).toFixed(0)} MB (goal < ${MEMORY_GOAL_BYTES / 1e6} MB)\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

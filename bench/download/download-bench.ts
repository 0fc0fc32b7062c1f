// The shared downloader against curl, on one file of 256 MiB (or as many MiB as given) from a
// loopback server, in paired rounds.
//   client: a fresh node process (download-child.js) calls the shared downloader for the address
//     and a target in the bench's folder; timed inside that process from the call to its result,
//     so the process's own start is left out. It writes `<target>.cache`, closes it and renames it
//     into place; nothing is synced. Its peak memory is the process's maximum RSS.
//   curl: `curl -s -o <target> <address>`, timed by curl's own time_total, which also leaves its
//     start out; nothing is synced either.
// Both write the same folder, and both files are checked for their size. Before each measurement
// `sync` runs, so that neither side pays for what the one before left to write back. A first
// round warms the server and the page cache and is not counted; then each round runs both, the
// one that starts changing from round to round, and the ratio is taken within the round.
// Run: npm run build && node dist/bench/download/download-bench.js [rounds] [MiB]
import { randomFillSync } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rotated, roundsArgument, run, spread } from '../common.js';

const MIB = 1024 * 1024;
const MB = 1e6;
const FILE_BYTES = Number(process.argv[3] ?? 256) * MIB;
const THROUGHPUT_GOAL = 0.9;
const MEMORY_GOAL_BYTES = 100 * MB;
const rounds = roundsArgument(2);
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

interface Sample {
  seconds: number;
  maxRssBytes: number;
}

const sides: Record<'client' | 'curl', () => Promise<Sample>> = {
  client: async () => {
    const dest = path.join(folder, 'client.bin');
    const result = JSON.parse(await run(process.execPath, [child, url, dest], env)) as Sample & { bytes: number };
    if (result.bytes !== FILE_BYTES) throw new Error(`the client wrote ${result.bytes} bytes`);
    rmSync(dest);
    return result;
  },
  curl: async () => {
    const dest = path.join(folder, 'curl.bin');
    const seconds = Number(await run('curl', ['-s', '-o', dest, '-w', '%{time_total}', url]));
    if (statSync(dest).size !== FILE_BYTES) throw new Error('curl wrote a different size');
    rmSync(dest);
    return { seconds, maxRssBytes: 0 };
  },
};

const ratios: number[] = [];
const clientRates: number[] = [];
const curlRates: number[] = [];
const peaks: number[] = [];
try {
  for (let round = 0; round <= rounds; round++) {
    const samples: Partial<Record<keyof typeof sides, Sample>> = {};
    for (const name of rotated(['client', 'curl'] as const, round)) {
      await run('sync', []);
      samples[name] = await sides[name]();
    }
    if (round === 0) continue;
    const client = samples.client!;
    const curl = samples.curl!;
    ratios.push(curl.seconds / client.seconds);
    clientRates.push(FILE_BYTES / MIB / client.seconds);
    curlRates.push(FILE_BYTES / MIB / curl.seconds);
    peaks.push(client.maxRssBytes / MB);
    process.stdout.write(`round ${round}: client ${clientRates.at(-1)!.toFixed(0)} MiB/s, curl ${curlRates.at(-1)!.toFixed(0)} MiB/s, `
      + `ratio ${ratios.at(-1)!.toFixed(3)}, client peak ${peaks.at(-1)!.toFixed(0)} MB\n`);
  }
  process.stdout.write(
    `${rounds} rounds of ${FILE_BYTES / MIB} MiB: client ${spread(clientRates, 0)} MiB/s, curl ${spread(curlRates, 0)} MiB/s\n`
    + `client throughput over curl's, per round: ${spread(ratios, 3)} (goal >= ${THROUGHPUT_GOAL})\n`
    + `client peak memory (RSS of the downloading process): ${spread(peaks, 0)} MB (goal < ${MEMORY_GOAL_BYTES / MB} MB)\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

// A hot update of 300 changed files out of a 2,000-file manifest, from a loopback https feed (the
// client takes hot updates over https only), against curl doing the same downloads, in paired
// rounds. Both sides trust the feed's certificate, the tests' own for 127.0.0.1, and nothing else.
//   client: a fresh node process (hot-update-child.js) runs the client's hot update up to the
//     hand-over to the installer (recorded, never started): it empties the hot-update folder,
//     fetches and compares the manifests, downloads the manifest, the installer and the 300 files
//     three at a time, each written beside its target, closed and renamed into place with nothing
//     synced, hashes the installer and every changed file (MD5, in worker threads, while the others
//     download), and checks the digests, and the saved manifest, against the manifest it compared. Timed inside that process from the start of the check to
//     "downloaded", so the process's own start is left out; the main loop's longest stall is
//     measured there too.
//   curl: one `curl --parallel --parallel-max 3` over the same 302 downloads, on at most three
//     connections that it keeps open from one download to the next, as the client's do (the manifest, the
//     installer and the 300 files) into a folder of the same layout, timed from its start to its
//     end; nothing is synced. The client's first fetch of the manifest, before it knows what to
//     download, has no counterpart: that is work curl is spared.
//   curl + md5sum: the same curl, then one `md5sum` over the installer and the 300 files, timed
//     together: the downloads and the digests, one after the other.
// Before each measurement `sync` runs, so that no side pays for what the one before left to write
// back. A first round warms the server and the page cache and is not counted; then each round runs
// all three, the one that starts changing from round to round, and the ratios are taken within
// the round.
// Run: npm run build && node dist/bench/hot-update/hot-update-bench.js [rounds]
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOT_INSTALLER_NAME, HOT_MANIFEST_NAME } from '../../src/system/updater/hot-update.js';
import { LOOPBACK_CERT, LOOPBACK_CERT_FILE, LOOPBACK_KEY } from '../../test/helpers/loopback.js';
import { rotated, roundsArgument, run, seededRandom, spread } from '../common.js';

const FILE_COUNT = 2000;
const CHANGED_COUNT = 300;
const MIN_FILE_BYTES = 4 * 1024;
const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** Files per folder of the generated installation. */
const FOLDER_SIZE = 100;
const PARALLEL = 3;
const TIME_GOAL = 1.2;
const STALL_GOAL_MS = 50;
/** Fixed, so that every run of the bench generates the same sizes. */
const SIZE_SEED = 0x5eed;
const TIMESTAMP = 't1';
const MIB = 1024 * 1024;
const rounds = roundsArgument(2);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hot-update-child.js');

interface ChildResult {
  seconds: number;
  checkSeconds: number;
  downloadSeconds: number;
  hashingSeconds: number;
  runStallMs: number;
}

const md5 = (body: string | Buffer): string => createHash('md5').update(body).digest('hex');

/** Spread evenly over the list, as a release touches files all over an installation. */
const isChanged = (index: number): boolean => Math.floor((index * CHANGED_COUNT) / FILE_COUNT) !== Math.floor(((index + 1) * CHANGED_COUNT) / FILE_COUNT);

const folder = mkdtempSync(path.join(tmpdir(), 'hot-update-bench-'));
const feedDir = path.join(folder, 'feed');
const work = path.join(folder, 'client');
const curlDir = path.join(folder, 'curl');

// Sizes spread evenly on a log scale, as in a game client: many small files, a few large ones. Only
// the changed files are written to the feed: nothing asks for the others.
const random = seededRandom(SIZE_SEED);
const published: Record<string, string> = {};
const installed: Record<string, string> = {};
const changed: { relative: string; bytes: number }[] = [];
const block = randomFillSync(Buffer.alloc(MAX_FILE_BYTES));
for (let index = 0; index < FILE_COUNT; index++) {
  const relative = `res/pack-${String(Math.floor(index / FOLDER_SIZE)).padStart(2, '0')}/file-${String(index).padStart(4, '0')}.bin`;
  const bytes = index === 0 ? MIN_FILE_BYTES : index === 1 ? MAX_FILE_BYTES
    : Math.round(MIN_FILE_BYTES * (MAX_FILE_BYTES / MIN_FILE_BYTES) ** random());
  if (!isChanged(index)) {
    published[relative] = installed[relative] = md5(relative);
    continue;
  }
  // Each file its own bytes: a rotation of one random block, stamped with its index.
  const body = Buffer.concat([block.subarray(index % MAX_FILE_BYTES), block]).subarray(0, bytes);
  body.writeUInt32LE(index, 0);
  const target = path.join(feedDir, TIMESTAMP, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, body);
  published[relative] = md5(body);
  installed[relative] = md5(`old ${relative}`);
  changed.push({ relative, bytes });
}
const installer = Buffer.from('hot-update installer stand-in');
published[HOT_INSTALLER_NAME] = installed[HOT_INSTALLER_NAME] = md5(installer);
writeFileSync(path.join(feedDir, HOT_INSTALLER_NAME), installer);
writeFileSync(path.join(feedDir, HOT_MANIFEST_NAME), JSON.stringify({ release: 'r2', timestamp: TIMESTAMP, files: published }));
mkdirSync(path.join(work, 'app', 'resources'), { recursive: true });
writeFileSync(path.join(work, 'app', 'resources', HOT_MANIFEST_NAME), JSON.stringify({ release: 'r1', timestamp: 't0', files: installed }));
writeFileSync(path.join(work, 'app', HOT_INSTALLER_NAME), installer);
const changedBytes = changed.reduce((sum, file) => sum + file.bytes, 0);

const FEED_PREFIX = '/hot/1.0.0/';
const server = https.createServer({ key: LOOPBACK_KEY, cert: LOOPBACK_CERT }, (request, response) => {
  const route = decodeURIComponent((request.url ?? '').split('?')[0] ?? '');
  const file = path.join(feedDir, route.slice(FEED_PREFIX.length));
  let size: number;
  try {
    if (!route.startsWith(FEED_PREFIX) || !file.startsWith(feedDir + path.sep)) throw new Error('outside the feed');
    size = statSync(file).size;
  } catch {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Length': size });
  createReadStream(file).pipe(response);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const feed = `https://127.0.0.1:${(server.address() as AddressInfo).port}${FEED_PREFIX.slice(0, -1)}`;
const env = { ...process.env, VARN_USER_DATA_DIR: path.join(work, 'user'), NODE_EXTRA_CA_CERTS: LOOPBACK_CERT_FILE };

const curlConfig = path.join(folder, 'curl.config');
const curlDownloads = [HOT_MANIFEST_NAME, HOT_INSTALLER_NAME, ...changed.map(({ relative }) => `${TIMESTAMP}/${relative}`)];
writeFileSync(curlConfig, curlDownloads.map((route) => `url = "${feed}/${route}"\noutput = "${path.join(curlDir, route)}"\n`).join(''));
const hashedByCurlSide = [HOT_INSTALLER_NAME, ...changed.map(({ relative }) => `${TIMESTAMP}/${relative}`)].map((route) => path.join(curlDir, route));

function filesBelow(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

async function curlDownloadsChecked(): Promise<void> {
  await run('curl', ['-sS', '-f', '--no-progress-meter', '--create-dirs', '--parallel', '--parallel-immediate', '--parallel-max', String(PARALLEL), '--cacert', LOOPBACK_CERT_FILE, '-K', curlConfig]);
  const saved = changed.filter(({ relative, bytes }) => statSync(path.join(curlDir, TIMESTAMP, relative)).size === bytes).length;
  if (saved !== CHANGED_COUNT) throw new Error(`curl saved ${saved} whole files`);
}

interface Sample {
  seconds: number;
  child?: ChildResult;
}

const sides: Record<'client' | 'curl' | 'curl + md5sum', () => Promise<Sample>> = {
  client: async () => {
    const result = JSON.parse(await run(process.execPath, [child, feed, work], env)) as ChildResult;
    // The manifest, the installer and the changed files.
    const saved = filesBelow(path.join(work, 'user', 'updates'));
    if (saved !== CHANGED_COUNT + 2) throw new Error(`the client saved ${saved} files`);
    rmSync(path.join(work, 'user'), { recursive: true, force: true });
    return { seconds: result.seconds, child: result };
  },
  curl: async () => {
    const started = performance.now();
    await curlDownloadsChecked();
    const seconds = (performance.now() - started) / 1000;
    rmSync(curlDir, { recursive: true, force: true });
    return { seconds };
  },
  'curl + md5sum': async () => {
    const started = performance.now();
    await curlDownloadsChecked();
    const digests = (await run('md5sum', hashedByCurlSide)).trim().split('\n').length;
    const seconds = (performance.now() - started) / 1000;
    if (digests !== hashedByCurlSide.length) throw new Error(`md5sum gave ${digests} digests`);
    rmSync(curlDir, { recursive: true, force: true });
    return { seconds };
  },
};

const ratios: number[] = [];
const hashedRatios: number[] = [];
const clientSeconds: number[] = [];
const curlSeconds: number[] = [];
const hashedSeconds: number[] = [];
const stalls: number[] = [];
try {
  process.stdout.write(`manifest: ${FILE_COUNT} files, ${CHANGED_COUNT} changed (${(changedBytes / MIB).toFixed(0)} MiB, `
    + `${MIN_FILE_BYTES / 1024} KiB to ${MAX_FILE_BYTES / MIB} MiB)\n`);
  for (let round = 0; round <= rounds; round++) {
    const samples: Partial<Record<keyof typeof sides, Sample>> = {};
    for (const name of rotated(['client', 'curl', 'curl + md5sum'] as const, round)) {
      await run('sync', []);
      samples[name] = await sides[name]();
    }
    if (round === 0) continue;
    const client = samples.client!;
    const result = client.child!;
    clientSeconds.push(client.seconds);
    curlSeconds.push(samples.curl!.seconds);
    hashedSeconds.push(samples['curl + md5sum']!.seconds);
    ratios.push(client.seconds / samples.curl!.seconds);
    hashedRatios.push(client.seconds / samples['curl + md5sum']!.seconds);
    stalls.push(result.runStallMs);
    process.stdout.write(`round ${round}: client ${client.seconds.toFixed(3)} s (manifests ${result.checkSeconds.toFixed(3)} s, `
      + `downloads and hashing ${result.downloadSeconds.toFixed(3)} s, last digests ${result.hashingSeconds.toFixed(3)} s, `
      + `longest stall ${result.runStallMs.toFixed(1)} ms), curl ${curlSeconds.at(-1)!.toFixed(3)} s, `
      + `curl + md5sum ${hashedSeconds.at(-1)!.toFixed(3)} s; ratios ${ratios.at(-1)!.toFixed(3)}, ${hashedRatios.at(-1)!.toFixed(3)}\n`);
  }
  process.stdout.write(
    `${rounds} rounds: client ${spread(clientSeconds, 3)} s, curl ${spread(curlSeconds, 3)} s, curl + md5sum ${spread(hashedSeconds, 3)} s\n`
    + `client time over curl's, per round: ${spread(ratios, 3)} (goal <= ${TIME_GOAL})\n`
    + `client time over curl + md5sum's, per round: ${spread(hashedRatios, 3)}\n`
    + `longest main-loop stall of each run: ${spread(stalls, 1)} ms (goal < ${STALL_GOAL_MS} ms)\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

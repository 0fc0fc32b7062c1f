// A hot update of 300 changed files out of a 2,000-file manifest, from a loopback feed, through the
// client's hot update (in a child process, so that the feed's server has a loop of its own) and
// with one curl downloading the same 300 files three at a time, in alternating rounds. A first round
// warms the server and the page cache and is not counted. Before each measurement the disk is
// synced, so that neither side pays for what the one before left to write. The client syncs every
// file before it counts as downloaded and curl does not, so curl is also timed with an fsync of its
// files afterwards, three at a time: the same work as the client's.
// Run: npm run build && node dist/bench/hot-update/hot-update-bench.js [rounds]
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOT_INSTALLER_NAME, HOT_MANIFEST_NAME } from '../../src/system/updater/hot-update.js';
import { median, run, seededRandom } from '../common.js';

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
const rounds = Number(process.argv[2] ?? 3);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hot-update-child.js');

interface ChildResult {
  seconds: number;
  checkSeconds: number;
  downloadSeconds: number;
  hashingSeconds: number;
  hashingStallMs: number;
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
const server = http.createServer((request, response) => {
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
const feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}${FEED_PREFIX.slice(0, -1)}`;
const env = { ...process.env, VARN_USER_DATA_DIR: path.join(work, 'user') };

const curlConfig = path.join(folder, 'curl.config');
writeFileSync(curlConfig, changed.map(({ relative }) => `url = "${feed}/${TIMESTAMP}/${relative}"\noutput = "${path.join(curlDir, relative)}"\n`).join(''));

/** Seconds that syncing the files to disk takes, three at a time as they were downloaded. */
async function timeSyncing(files: string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const lane = async (): Promise<void> => {
    for (let file = files[next++]; file !== undefined; file = files[next++]) {
      const handle = await open(file, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  return (performance.now() - started) / 1000;
}

function filesBelow(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

const clientSeconds: number[] = [];
const curlSeconds: number[] = [];
const curlSyncSeconds: number[] = [];
const syncedCurlSeconds: number[] = [];
const checkSeconds: number[] = [];
const downloadSeconds: number[] = [];
const hashingSeconds: number[] = [];
const hashingStalls: number[] = [];
const runStalls: number[] = [];
try {
  process.stdout.write(`manifest: ${FILE_COUNT} files, ${CHANGED_COUNT} changed (${(changedBytes / MIB).toFixed(0)} MiB, `
    + `${MIN_FILE_BYTES / 1024} KiB to ${MAX_FILE_BYTES / MIB} MiB)\n`);
  for (let round = 0; round <= rounds; round++) {
    const counted = round > 0;
    const measure = {
      client: async (): Promise<void> => {
        await run('sync', []);
        const result = JSON.parse(await run(process.execPath, [child, feed, work], env)) as ChildResult;
        // The manifest, the installer and the changed files.
        const saved = filesBelow(path.join(work, 'user', 'updates'));
        if (saved !== CHANGED_COUNT + 2) throw new Error(`the client saved ${saved} files`);
        rmSync(path.join(work, 'user'), { recursive: true, force: true });
        if (!counted) return;
        clientSeconds.push(result.seconds);
        checkSeconds.push(result.checkSeconds);
        downloadSeconds.push(result.downloadSeconds);
        hashingSeconds.push(result.hashingSeconds);
        hashingStalls.push(result.hashingStallMs);
        runStalls.push(result.runStallMs);
      },
      curl: async (): Promise<void> => {
        await run('sync', []);
        const started = performance.now();
        await run('curl', ['-sS', '-f', '--no-progress-meter', '--create-dirs', '--parallel', '--parallel-immediate', '--parallel-max', String(PARALLEL), '-K', curlConfig]);
        const seconds = (performance.now() - started) / 1000;
        const saved = changed.filter(({ relative, bytes }) => statSync(path.join(curlDir, relative)).size === bytes).length;
        if (saved !== CHANGED_COUNT) throw new Error(`curl saved ${saved} whole files`);
        const syncSeconds = await timeSyncing(changed.map(({ relative }) => path.join(curlDir, relative)));
        rmSync(curlDir, { recursive: true, force: true });
        if (!counted) return;
        curlSeconds.push(seconds);
        curlSyncSeconds.push(syncSeconds);
        syncedCurlSeconds.push(seconds + syncSeconds);
      },
    };
    // Alternate the order so that neither side always meets a warm or a cold page cache.
    const order = round % 2 === 1 ? [measure.client, measure.curl] : [measure.curl, measure.client];
    for (const step of order) await step();
    if (!counted) continue;
    process.stdout.write(`round ${round}: client ${clientSeconds.at(-1)!.toFixed(3)} s (manifests ${checkSeconds.at(-1)!.toFixed(3)} s, `
      + `downloads and hashing ${downloadSeconds.at(-1)!.toFixed(3)} s, last digests ${hashingSeconds.at(-1)!.toFixed(3)} s, `
      + `longest stall ${runStalls.at(-1)!.toFixed(1)} ms, ${hashingStalls.at(-1)!.toFixed(1)} ms after the last download), `
      + `curl ${curlSeconds.at(-1)!.toFixed(3)} s, the fsync of its files ${curlSyncSeconds.at(-1)!.toFixed(3)} s\n`);
  }
  const ratio = median(clientSeconds) / median(curlSeconds);
  const syncedRatio = median(clientSeconds) / median(syncedCurlSeconds);
  // Files are hashed as they complete, alongside the downloads, so the whole run is the hashing time.
  process.stdout.write(
    `median: client ${median(clientSeconds).toFixed(3)} s, curl ${median(curlSeconds).toFixed(3)} s, `
    + `curl + fsync ${median(syncedCurlSeconds).toFixed(3)} s (the fsync alone ${median(curlSyncSeconds).toFixed(3)} s)\n`
    + `ratio to curl ${ratio.toFixed(2)} (goal <= ${TIME_GOAL}), to curl + fsync ${syncedRatio.toFixed(2)}\n`
    + `longest main-loop stall over the downloads and their hashing: ${Math.max(...runStalls).toFixed(1)} ms (goal < ${STALL_GOAL_MS} ms); `
    + `after the last download: ${Math.max(...hashingStalls).toFixed(1)} ms\n`,
  );
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}

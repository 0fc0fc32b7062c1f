// Extracts a ZIP archive of about 300 MiB holding 2,000 files through the client's extractor (in a
// child process, so that its peak memory is its own) and with 7-Zip's `x`, in paired rounds whose
// order alternates, and prints each round's ratio with their median and spread. The archive is made once from seeded data, half of every block random and
// half a repeated text, so that it deflates to about half its size as game content does. A first
// round warms the page cache and is not counted; the disk is synced before each measurement.
// Run: npm run build && node dist/bench/zip/zip-bench.js [rounds] [archive MiB]
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { ZipFile } from 'yazl';
import { roundsArgument, run, seededRandom, spread } from '../common.js';

const MIB = 1024 * 1024;
const FILE_COUNT = 2000;
const ARCHIVE_BYTES = Number(process.argv[3] ?? 300) * MIB;
/** Unpacked bytes for each archived byte, as the content below deflates. */
const EXPANSION = 2;
const BLOCK_BYTES = 64 * 1024;
const TIME_GOAL_RATIO = 1.3;
const MEMORY_GOAL_BYTES = 150 * 1000 * 1000;
const rounds = roundsArgument(2);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'zip-child.js');

const folder = mkdtempSync(path.join(tmpdir(), 'zip-bench-'));
const archive = path.join(folder, 'bench.zip');
const env = { ...process.env, VARN_USER_DATA_DIR: path.join(folder, 'user-data') };

/** A file's content, block by block: seeded random bytes, then a run of repeated text. */
function content(bytes: number, random: () => number): Readable {
  const text = Buffer.from('materials/maps/de_bench/surface_texture_'.repeat(BLOCK_BYTES / 80 + 1)).subarray(0, BLOCK_BYTES / 2);
  return Readable.from((function* () {
    for (let left = bytes; left > 0; left -= BLOCK_BYTES) {
      const block = Buffer.alloc(Math.min(BLOCK_BYTES, left));
      const noisy = Math.min(block.length, BLOCK_BYTES / 2);
      for (let i = 0; i + 4 <= noisy; i += 4) block.writeUInt32LE(Math.floor(random() * 2 ** 32), i);
      text.copy(block, noisy, 0, block.length - noisy);
      yield block;
    }
  })());
}

async function makeArchive(): Promise<void> {
  const random = seededRandom(16);
  const zip = new ZipFile();
  // File sizes spread from a fifth to nearly twice the mean, in folders of fifty.
  const mean = (ARCHIVE_BYTES * EXPANSION) / FILE_COUNT;
  for (let i = 0; i < FILE_COUNT; i++) {
    const bytes = Math.floor(mean * (0.2 + random() * 1.6));
    zip.addReadStream(content(bytes, random), `content/${Math.floor(i / 50)}/file-${i}.bin`);
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(archive));
}

function countFiles(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

async function sevenZip(): Promise<string> {
  for (const name of ['7zz', '7z']) {
    try {
      await run(name, ['i']);
      return name;
    } catch {
      // Not installed under this name.
    }
  }
  throw new Error('7-Zip is needed: apt-get install 7zip');
}

const clientSeconds: number[] = [];
const sevenZipSeconds: number[] = [];
const ratios: number[] = [];
const peakRss: number[] = [];
try {
  const sevenZipCommand = await sevenZip();
  const madeAt = performance.now();
  await makeArchive();
  process.stdout.write(`archive: ${(statSync(archive).size / MIB).toFixed(0)} MiB, ${FILE_COUNT} files, made in ${((performance.now() - madeAt) / 1000).toFixed(1)} s\n`);
  for (let round = 0; round <= rounds; round++) {
    const counted = round > 0;
    const measure = {
      client: async (): Promise<void> => {
        const target = path.join(folder, 'client');
        await run('sync', []);
        const result = JSON.parse(await run(process.execPath, [child, archive, target], env)) as { seconds: number; maxRssBytes: number };
        if (countFiles(target) !== FILE_COUNT) throw new Error('the client extracted a different number of files');
        if (counted) clientSeconds.push(result.seconds);
        if (counted) peakRss.push(result.maxRssBytes / 1e6);
        rmSync(target, { recursive: true });
      },
      sevenZip: async (): Promise<void> => {
        const target = path.join(folder, 'seven-zip');
        await run('sync', []);
        const started = performance.now();
        await run(sevenZipCommand, ['x', '-y', '-bso0', '-bsp0', `-o${target}`, archive]);
        const seconds = (performance.now() - started) / 1000;
        if (countFiles(target) !== FILE_COUNT) throw new Error('7-Zip extracted a different number of files');
        if (counted) sevenZipSeconds.push(seconds);
        rmSync(target, { recursive: true });
      },
    };
    // Alternate the order so that neither side always meets a warm or a cold page cache.
    const order = round % 2 === 1 ? [measure.client, measure.sevenZip] : [measure.sevenZip, measure.client];
    for (const step of order) await step();
    if (!counted) continue;
    ratios.push(clientSeconds.at(-1)! / sevenZipSeconds.at(-1)!);
    process.stdout.write(`round ${round}: client ${clientSeconds.at(-1)!.toFixed(2)} s, 7-Zip ${sevenZipSeconds.at(-1)!.toFixed(2)} s, `
      + `ratio ${ratios.at(-1)!.toFixed(3)}, client peak ${peakRss.at(-1)!.toFixed(0)} MB\n`);
  }
  process.stdout.write(
    `${rounds} rounds: client ${spread(clientSeconds)} s, 7-Zip ${spread(sevenZipSeconds)} s\n`
    + `client time over 7-Zip's, per round: ${spread(ratios, 3)} (goal <= ${TIME_GOAL_RATIO})\n`
    + `client peak memory (RSS of the extracting process), MB: ${spread(peakRss, 0)}, largest ${Math.max(...peakRss).toFixed(0)} (goal < ${MEMORY_GOAL_BYTES / 1e6})\n`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}

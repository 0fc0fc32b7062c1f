/*
 * Runs extractZip against real archives on disk and checks the files, errors and progress reports
 * that come out. A temporary root made before the tests holds one numbered folder per archive, and
 * is removed after them. Cases the archive writer would refuse are built in two steps: a valid
 * archive is written first, then its names or bytes are altered in place. Many checks look at what
 * must not exist afterwards, because bad names and oversized archives have to fail before the
 * first write.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { renameInZip, writeZip, type ZipItem } from '../../test/helpers/zip.js';
import { extractZip, ZIP_EXPANSION_FLOOR_BYTES, ZIP_PROGRESS_INTERVAL_MS } from './zip-extract.js';

let root: string;
/**
 * Numbers the archive folders and also the output folders of the damaged archives, so no test
 * meets what another left behind.
 */
let serial = 0;
before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zip-extract-'));
});
after(() => rm(root, { recursive: true, force: true }));

/** A fresh folder holding the archive of the items and an empty "out" folder path beside it. */
async function archiveOf(items: readonly ZipItem[]): Promise<{ archive: string; out: string; folder: string }> {
  const folder = path.join(root, String(serial++));
  await mkdir(folder);
  const archive = path.join(folder, 'a.zip');
  await writeZip(archive, items);
  // The out folder is only named, not made, so a test can tell from its absence that the
  // extraction wrote nothing.
  return { archive, out: path.join(folder, 'out'), folder };
}

async function listTree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Folders get a trailing slash so that an empty folder and an empty file look different; sorting
  // removes the dependence on directory order.
  return entries.map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)) + (entry.isDirectory() ? '/' : '')).sort();
}

describe('extractZip', () => {
  test('writes folders and files, creates missing parents, replaces files of the same name and leaves the rest', async () => {
    const big = randomBytes(600_000);
    const { archive, out } = await archiveOf([
      { name: 'root.txt', data: 'at the root' },
      { name: 'maps/de_one.vpk', data: big },
      { name: 'maps/', folder: true },
      { name: 'deep/er/still/file.cfg', data: 'nested', store: true },
      { name: 'empty.txt', data: '' },
      { name: 'only-folder/', folder: true },
      { name: 'a/xx/inside.txt', data: 'a parent step that stays inside' },
    ]);
    // The ".." takes back the "a" before it, so the file lands directly in the target and no
    // folder "a" appears in the listing below.
    await renameInZip(archive, 'a/xx/inside.txt', 'a/../inside.txt');
    await mkdir(out);
    // The old text is longer than the new one, so a file overwritten without being emptied first
    // would keep a tail and fail the comparison.
    await writeFile(path.join(out, 'root.txt'), 'an older and longer file that gets replaced');
    await writeFile(path.join(out, 'unrelated.txt'), 'kept');

    await extractZip(archive, out);

    assert.deepEqual(await listTree(out), [
      'deep/', 'deep/er/', 'deep/er/still/', 'deep/er/still/file.cfg', 'empty.txt', 'inside.txt', 'maps/', 'maps/de_one.vpk',
      'only-folder/', 'root.txt', 'unrelated.txt',
    ]);
    assert.equal(await readFile(path.join(out, 'root.txt'), 'utf8'), 'at the root');
    assert.deepEqual(await readFile(path.join(out, 'maps', 'de_one.vpk')), big);
    assert.equal(await readFile(path.join(out, 'deep/er/still/file.cfg'), 'utf8'), 'nested');
    assert.equal((await stat(path.join(out, 'empty.txt'))).size, 0);
    assert.equal(await readFile(path.join(out, 'unrelated.txt'), 'utf8'), 'kept');
  });

  test('an archive without entries resolves without creating the folder or reporting', async () => {
    const { archive, out } = await archiveOf([]);
    const reports: number[][] = [];
    await extractZip(archive, out, (...report) => reports.push(report));
    assert.equal(existsSync(out), false);
    assert.deepEqual(reports, []);
  });

  test('thousands of entries, and two entries of one name, end with every file whole and the last of the name', async () => {
    const first = Buffer.alloc(2_000_000, 1);
    // Shorter than the first entry of the name: if both were written into one file at once, bytes
    // of the first could remain past 1,500,000.
    const second = randomBytes(1_500_000);
    const items: ZipItem[] = Array.from({ length: 3000 }, (_, i) => ({ name: `many/${i % 7}/f${i}.txt`, data: `file ${i}` }));
    items.push({ name: 'twice.bin', data: first }, { name: 'twice.bin', data: second });
    const { archive, out } = await archiveOf(items);
    await extractZip(archive, out);
    const files = (await listTree(path.join(out, 'many'))).filter((name) => !name.endsWith('/'));
    assert.equal(files.length, 3000);
    // 2998 % 7 is 2, hence the folder "2".
    assert.equal(await readFile(path.join(out, 'many/2/f2998.txt'), 'utf8'), 'file 2998');
    assert.deepEqual(await readFile(path.join(out, 'twice.bin')), second);
  });

  test('an archive many times the reader\'s cache, in entries of every size stored and deflated, unpacks byte for byte', async () => {
    // Random bytes hardly deflate, so the archive spans about 14 one-mebibyte blocks, whose buffers
    // are read into again as the reader moves on; small text entries deflate to a few bytes.
    const sizes = [3_500_000, 10, 1_048_576, 700_000, 0, 2_300_000, 65_535, 65_536, 4_000_000, 1_500_000, 90_000];
    // Every third random entry is stored and the others are deflated. The text entries grow with
    // the index, from empty at 0 to 45,000 bytes at 10.
    const items = sizes.flatMap((size, i) => [
      { name: `big/${i}.bin`, data: randomBytes(size), store: i % 3 === 0 },
      { name: `small/${i}.txt`, data: Buffer.from(`entry ${i} `.repeat(i * 500)) },
    ]);
    const { archive, out } = await archiveOf(items);
    // Guards the premise of the test: the random entries alone hold 13,269,657 bytes, above the
    // 12,582,912 asked for here. A smaller archive might no longer make the reader reuse its
    // buffers.
    assert.ok((await stat(archive)).size > 12 * 1024 * 1024);
    await extractZip(archive, out);
    for (const item of items) assert.deepEqual(await readFile(path.join(out, item.name)), item.data, item.name);
  });

  test('progress: the first entry reports at once, then at most one report in each 300 ms, none at the end', async () => {
    const items: ZipItem[] = Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, data: Buffer.alloc(100 * (i + 1)) }));
    const { archive, out } = await archiveOf(items);
    // The clock is read when the archive is opened and once for each entry met.
    const times = [1000, 1000, ...Array.from({ length: 9 }, (_, i) => 1001 + i * 20), 1000 + ZIP_PROGRESS_INTERVAL_MS, 1400];
    const reports: number[][] = [];
    // The list holds 13 readings, one for the opening and one for each of 12 entries. An
    // additional reading would shift the later times and change the reports.
    await extractZip(archive, out, (...report) => reports.push(report), { now: () => times.shift() ?? 5000 });
    const total = items.reduce((sum, _item, i) => sum + 100 * (i + 1), 0);
    const metAfter11 = 100 * (11 * 12) / 2;
    // The first report has speed 0 since no time has passed. Entries 2 to 10 fall within 300 ms.
    // Entry 11 comes at exactly 300 ms and reports 6600 of 7800 bytes, a speed of 6500 * 1000 /
    // 300. Entry 12, only 100 ms later, is dropped.
    assert.deepEqual(reports, [
      [100, total, 0],
      [metAfter11, total, ((metAfter11 - 100) * 1000) / ZIP_PROGRESS_INTERVAL_MS],
    ]);
  });

  test('names that would leave the folder, by either separator, fail the extraction before anything is written', async () => {
    // Each forged name replaces a harmless one of the same length that the archive writer accepts.
    const cases: [string, string][] = [
      ['xx/evil.txt', '../evil.txt'],
      ['a/xx/xx/evil.txt', 'a/../../evil.txt'],
      ['xx_evil.txt', '..\\evil.txt'],
      ['x/tmp/evil.txt', '/tmp/evil.txt'.padEnd(14, '_')],
      ['xx/evil.txt', 'C:/evil.txt'],
      ['xxevil.txt', 'C:evil.txt'],
    ];
    for (const [placeholder, forged] of cases) {
      // The harmless entry comes first, so an extraction that checked names only as it reached
      // them would already have written a file.
      const { archive, out, folder } = await archiveOf([{ name: 'first.txt', data: 'harmless' }, { name: placeholder, data: 'escaped' }]);
      await renameInZip(archive, placeholder, forged);
      await assert.rejects(extractZip(archive, out), /outside the target folder/, forged);
      assert.equal(existsSync(out), false, forged);
      // Catches a file that landed one level above the target; the next check looks one level
      // higher still.
      assert.deepEqual(await readdir(folder), ['a.zip'], forged);
      assert.equal(existsSync(path.join(root, 'evil.txt')), false, forged);
    }
  });

  test('damaged, truncated, foreign and missing archives fail with the reader\'s error', async () => {
    const payload = randomBytes(50_000);
    const make = async (damage: (archive: string) => Promise<void>, items: ZipItem[] = [{ name: 'data.bin', data: payload }]): Promise<string> => {
      const { archive } = await archiveOf(items);
      await damage(archive);
      return archive;
    };
    // Inverting all bits guarantees that the byte differs. The offset has to fall inside the
    // entry's data, not in a header.
    const flipByte = (offset: number) => async (archive: string): Promise<void> => {
      const bytes = await readFile(archive);
      bytes[offset] ^= 0xff;
      await writeFile(archive, bytes);
    };
    // Cutting 30 bytes reaches into the record that closes an archive, which takes at least 22. A
    // changed stored byte leaves the length right, so only the checksum reveals it. A changed
    // deflated byte may instead be rejected by zlib itself, hence the wider pattern.
    const cases: [string, string, RegExp][] = [
      ['truncated', await make(async (archive) => truncate(archive, (await stat(archive)).size - 30)), /central directory|truncated/],
      ['not an archive', await make((archive) => writeFile(archive, randomBytes(4000))), /End of central directory/],
      ['a stored entry whose bytes changed', await make(flipByte(1000), [{ name: 'data.bin', data: payload, store: true }]), /damaged/],
      ['a deflated entry whose bytes changed', await make(flipByte(2000), [{ name: 'text.txt', data: payload.toString('base64') }]), /damaged|invalid|incorrect|bytes/],
      ['missing', path.join(root, 'no-such.zip'), /ENOENT/],
    ];
    for (const [label, archive, error] of cases) {
      await assert.rejects(extractZip(archive, path.join(root, `out-${serial++}`)), error, label);
    }
  });

  test('an archive that unpacks to far more than it holds is refused before anything is written', async () => {
    // Yields 64 + 16 chunks of one mebibyte, 80 MiB of zeros. They deflate to so little that a
    // hundred times the archive's size stays below the 64 MiB floor, so the floor is the limit
    // that refuses them.
    const zeros = Readable.from((function* () {
      const chunk = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < ZIP_EXPANSION_FLOOR_BYTES / chunk.length + 16; i++) yield chunk;
    })());
    const { archive, out } = await archiveOf([{ name: 'first.txt', data: 'small' }, { name: 'zeros.bin', data: zeros }]);
    await assert.rejects(extractZip(archive, out), /would unpack to \d+ bytes/);
    assert.equal(existsSync(out), false);
  });

  test('a file that cannot be written fails the extraction and no later entry is read', async () => {
    const { archive, out } = await archiveOf([
      { name: 'blocked/file.txt', data: 'cannot land' },
      { name: 'later.txt', data: 'never written' },
    ]);
    await mkdir(out);
    // The parent folder of the first entry cannot be made over this file, so the extraction fails
    // before that entry is unpacked. The error code depends on the platform.
    await writeFile(path.join(out, 'blocked'), 'a file where a folder is needed');
    await assert.rejects(extractZip(archive, out), /ENOTDIR|EEXIST/);
    assert.equal(existsSync(path.join(out, 'later.txt')), false);
  });
});

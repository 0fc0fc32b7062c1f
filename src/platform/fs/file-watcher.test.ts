import assert from 'node:assert/strict';
import { mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { watch, type FileWatcher } from './file-watcher.js';

const WAIT_LIMIT_MS = 10_000;
let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'file-watcher-'));
});
after(() => rm(folder, { recursive: true, force: true }));

async function until(what: string, condition: () => boolean): Promise<void> {
  const giveUp = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function changes(watcher: FileWatcher): string[] {
  const seen: string[] = [];
  watcher.on('change', (file) => seen.push(file));
  return seen;
}

test('a write in place, a save by rename and a removal each make one change; other files of the folder make none', async () => {
  const file = path.join(folder, 'video.txt');
  await writeFile(file, 'first');
  const watcher = watch(file);
  const seen = changes(watcher);

  await writeFile(path.join(folder, 'other.txt'), 'x');
  await writeFile(file, 'second, written in place');
  await until('the write is seen', () => seen.length === 1);
  await writeFile(`${file}.tmp`, 'third');
  await rename(`${file}.tmp`, file);
  await until('the save by rename is seen', () => seen.length === 2);
  // The watch still follows the name after the rename: the new file's writes are seen too.
  await writeFile(file, 'fourth');
  await until('a write after the rename is seen', () => seen.length === 3);
  await unlink(file);
  await until('the removal is seen', () => seen.length === 4);
  assert.deepEqual(new Set(seen), new Set([file]));
  await watcher.close();
  // A second watch hears the next write; by then the closed one would have heard it too.
  const witness = watch(file);
  const witnessed = changes(witness);
  await writeFile(file, 'after the close');
  await until('the second watch hears the write', () => witnessed.length === 1);
  assert.equal(seen.length, 4, 'a closed watch hears nothing');
  await witness.close();
});

test('a folder that is not there is an error of the watch', async () => {
  const watcher = watch(path.join(folder, 'missing', 'video.txt'));
  const error = await new Promise<Error>((resolve) => watcher.once('error', resolve));
  assert.equal((error as NodeJS.ErrnoException).code, 'ENOENT');
  await watcher.close();
});

import assert from 'node:assert/strict';
import { mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { watch, type FileWatcher } from './file-watcher.js';
import { waitFor } from '../../../test/helpers/wait-for.js';

let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'file-watcher-'));
});
after(() => rm(folder, { recursive: true, force: true }));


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
  await waitFor('the write is seen', () => seen.length === 1 || undefined);
  await writeFile(`${file}.tmp`, 'third');
  await rename(`${file}.tmp`, file);
  await waitFor('the save by rename is seen', () => seen.length === 2 || undefined);
  // The watch still follows the name after the rename: the new file's writes are seen too.
  await writeFile(file, 'fourth');
  await waitFor('a write after the rename is seen', () => seen.length === 3 || undefined);
  await unlink(file);
  await waitFor('the removal is seen', () => seen.length === 4 || undefined);
  assert.deepEqual(new Set(seen), new Set([file]));
  await watcher.close();
  // A second watch hears the next write; by then the closed one would have heard it too.
  const witness = watch(file);
  const witnessed = changes(witness);
  await writeFile(file, 'after the close');
  await waitFor('the second watch hears the write', () => witnessed.length === 1 || undefined);
  assert.equal(seen.length, 4, 'a closed watch hears nothing');
  await witness.close();
});

test('a folder that is not there is an error of the watch', async () => {
  const watcher = watch(path.join(folder, 'missing', 'video.txt'));
  const error = await new Promise<Error>((resolve) => watcher.once('error', resolve));
  assert.equal((error as NodeJS.ErrnoException).code, 'ENOENT');
  await watcher.close();
});

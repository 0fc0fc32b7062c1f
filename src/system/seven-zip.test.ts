import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { run } from './seven-zip.js';

test('7-Zip packs and unpacks with the caller\'s arguments and answers its exit code', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'seven-zip-'));
  const source = path.join(folder, '地图 de_dust2.txt');
  await writeFile(source, 'map data');
  const archive = path.join(folder, 'maps.7z');
  assert.equal(await run(['a', '-bd', archive, source]), 0, 'needs 7-Zip: apt-get install -y 7zip');
  const target = path.join(folder, 'out');
  assert.equal(await run(['x', '-bd', '-y', `-o${target}`, archive]), 0);
  assert.equal(await readFile(path.join(target, '地图 de_dust2.txt'), 'utf8'), 'map data');
  assert.notEqual(await run(['t', path.join(folder, 'missing.7z')]), 0);
  await assert.rejects(run('a b' as unknown as string[]), /list of texts/);
});

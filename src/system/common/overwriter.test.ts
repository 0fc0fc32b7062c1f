import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { overwriter } from './overwriter.js';

function folderWith(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'overwriter-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(folder, name), content);
  return folder;
}

test('the new file takes the place of the old one, and the source goes only when asked', () => {
  for (const removeSrc of [false, true]) {
    const folder = folderWith({ 'map.zip.cache': 'new', 'map.zip': 'old' });
    const src = path.join(folder, 'map.zip.cache');
    assert.equal(overwriter(src, path.join(folder, 'map.zip'), removeSrc), true);
    assert.equal(readFileSync(path.join(folder, 'map.zip'), 'utf8'), 'new');
    assert.equal(existsSync(src), !removeSrc);
    assert.deepEqual(readdirSync(folder).sort(), removeSrc ? ['map.zip'] : ['map.zip', 'map.zip.cache']);
  }
});

test('a failed copy answers false and leaves the old file whole, with nothing else beside it', () => {
  const cases: [string, (folder: string) => string][] = [
    ['missing source', (folder) => path.join(folder, 'absent')],
    ['source is a folder', (folder) => {
      mkdirSync(path.join(folder, 'a-folder'));
      return path.join(folder, 'a-folder');
    }],
  ];
  for (const [name, makeSrc] of cases) {
    const folder = folderWith({ 'map.zip': 'old' });
    const src = makeSrc(folder);
    const before = readdirSync(folder).sort();
    assert.equal(overwriter(src, path.join(folder, 'map.zip'), true), false, name);
    assert.equal(readFileSync(path.join(folder, 'map.zip'), 'utf8'), 'old', name);
    assert.deepEqual(readdirSync(folder).sort(), before, name);
  }
});

test('a destination whose folder is missing answers false', () => {
  const folder = folderWith({ src: 'new' });
  assert.equal(overwriter(path.join(folder, 'src'), path.join(folder, 'missing', 'dest')), false);
  assert.equal(existsSync(path.join(folder, 'src')), true);
});

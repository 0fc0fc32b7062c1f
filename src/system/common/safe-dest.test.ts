import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileExists } from './file-exists.js';
import { getSafeDest } from './safe-dest.js';

test('a taken name gets the first free number between base name and extension', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'safe-dest-'));
  for (const name of ['map.zip', 'map(1).zip', 'archive.tar.gz', 'README', '.env']) writeFileSync(path.join(folder, name), '');
  mkdirSync(path.join(folder, 'map(2).zip'));
  const cases: [string, string][] = [
    ['free.zip', 'free.zip'],
    ['map.zip', 'map(3).zip'],
    ['archive.tar.gz', 'archive.tar(1).gz'],
    ['README', 'README(1)'],
    ['.env', '.env(1)'],
  ];
  for (const [name, expected] of cases) assert.equal(getSafeDest(path.join(folder, name)), path.join(folder, expected), name);
});

test('fileExists sees files and folders, and answers false for what cannot be reached', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'exists-'));
  writeFileSync(path.join(folder, 'file'), '');
  const cases: [string, boolean][] = [[folder, true], [path.join(folder, 'file'), true], [path.join(folder, 'none'), false], [path.join(folder, 'file', 'below'), false], ['', false]];
  for (const [target, expected] of cases) assert.equal(fileExists(target), expected, target);
});

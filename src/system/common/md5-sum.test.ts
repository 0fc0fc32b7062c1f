import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { md5Sum } from './md5-sum.js';

test('the digest is lowercase hex; an unreadable file gives no value', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'md5-'));
  writeFileSync(path.join(folder, 'hello'), 'hello\n');
  writeFileSync(path.join(folder, 'empty'), '');
  const cases: [string, string | undefined][] = [
    ['hello', 'b1946ac92492d2347c6235b4d2611184'],
    ['empty', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['absent', undefined],
  ];
  for (const [name, expected] of cases) assert.equal(await md5Sum(path.join(folder, name)), expected, name);
  assert.equal(await md5Sum(folder), undefined);
});

test('more files at once than there are workers: each gets its own digest, and a failure touches only its own', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'md5-many-'));
  const names = Array.from({ length: 25 }, (_, index) => `file-${index}`);
  names.forEach((name, index) => writeFileSync(path.join(folder, name), 'x'.repeat(index * 1000)));
  const files = names.map((name) => path.join(folder, name));
  files.splice(7, 0, path.join(folder, 'absent'));
  const digests = await Promise.all(files.map((file) => md5Sum(file)));
  assert.deepEqual(digests, files.map((file) => (file.endsWith('absent') ? undefined : createHash('md5').update(readFileSync(file)).digest('hex'))));
});

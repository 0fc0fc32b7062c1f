import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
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

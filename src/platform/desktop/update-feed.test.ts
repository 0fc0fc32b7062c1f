import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseUpdateFeed } from './update-feed.js';

const SHA = 'q'.repeat(86) + '==';

test('the server\'s YAML and the same record as JSON give one release', () => {
  const yaml = [
    'version: 1.2.0',
    'files:',
    '  - url: VarnClient-Setup-1.2.0.exe',
    `    sha512: ${SHA}`,
    '    size: 1234',
    'path: VarnClient-Setup-1.2.0.exe',
    `sha512: ${SHA}`,
    "releaseDate: '2024-05-01T10:00:00.000Z'",
    '',
  ].join('\r\n');
  const expected = {
    version: '1.2.0', files: [{ url: 'VarnClient-Setup-1.2.0.exe', sha512: SHA, size: 1234 }],
    path: 'VarnClient-Setup-1.2.0.exe', sha512: SHA, releaseDate: '2024-05-01T10:00:00.000Z',
  };
  assert.deepEqual(parseUpdateFeed(yaml), expected);
  assert.deepEqual(parseUpdateFeed(JSON.stringify(expected)), expected);
});

test('a feed with only path and sha512 lists that one file; quoted values are unquoted', () => {
  const info = parseUpdateFeed(`version: "2.0.0-beta.1"\npath: 'Varn Setup.exe'\nsha512: ${SHA}\n`);
  assert.equal(info.version, '2.0.0-beta.1');
  assert.deepEqual(info.files, [{ url: 'Varn Setup.exe', sha512: SHA }]);
});

test('a feed that names no usable release is an error', () => {
  const cases: [string, RegExp][] = [
    ['', /no version/],
    ['path: a.exe\n', /no version/],
    ['version: 1.0.0\npath: a.exe\n', /no package file/],
    ['version: 1.0.0\nfiles:\n  - url: a.exe\n', /no package file/],
    ['version: 1.0.0\n  stray: indented\n', /line 2/],
    ['<html>not found</html>', /line 1/],
    ['{"version": 1', /JSON/],
    ['[1, 2]', /line 1/],
  ];
  for (const [source, message] of cases) assert.throws(() => parseUpdateFeed(source), message, JSON.stringify(source));
});

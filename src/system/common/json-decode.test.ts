import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jsonDecode } from './json-decode.js';

test('JSON text gives its value, anything else gives null', () => {
  const cases: [string | undefined, unknown][] = [['0', 0], ['null', null], ['{"a":[1]}', { a: [1] }], ['', null], [undefined, null], ['{a:1}', null]];
  for (const [text, expected] of cases) assert.deepEqual(jsonDecode(text), expected, String(text));
});

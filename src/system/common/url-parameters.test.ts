import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getURLParameters } from './url-parameters.js';

test('the query splits into names and values as the address gives them', () => {
  const cases: [string, Record<string, string>][] = [
    ['varn://x?a=1=2', { a: '1' }],
    ['varn://x?a=1&b=&c', { a: '1', b: '', c: '' }],
    ['varn://x?q=a+b&n=%E4%B8%AD', { q: 'a+b', n: '中' }],
    ['varn://x?a=1&a=2&', { a: '2', '': '' }],
    ['varn://x?a=1#frag?b=2', { a: '1#frag' }],
    ['varn://x?__proto__=p', { ['__proto__']: 'p' }],
    ['varn://x', {}],
    ['varn://x?', {}],
  ];
  for (const [address, expected] of cases) {
    assert.deepEqual({ ...getURLParameters(address) }, expected, address);
  }
  assert.throws(() => getURLParameters('varn://x?a=%E4'), URIError);
});

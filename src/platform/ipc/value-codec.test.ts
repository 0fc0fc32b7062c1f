import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_PAYLOAD_BYTES, decodeValue, encodeValue } from './value-codec.js';

describe('the tagged value codec', () => {
  const roundTrips: [string, unknown][] = [
    ['plain JSON', { a: [1, 'two', null, true], nested: { b: -3.5 } }],
    ['undefined, alone and in records and lists', { value: undefined, list: [undefined, 1] }],
    ['BigInt', [76561198000000001n, -5n]],
    ['Map with any keys', new Map<unknown, unknown>([[1n, 'a'], ['k', new Map([[true, null]])]])],
    ['Set', new Set([1, 'a', undefined])],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['an ArrayBuffer', new Uint8Array([9, 8, 7]).buffer],
    ['a date', new Date(86_400_000)],
    ['NaN, the infinities and -0', [NaN, Infinity, -Infinity, -0]],
    ['a record that uses the tag key itself', { $t: 'bigint', v: '1' }],
  ];
  for (const [name, value] of roundTrips) {
    test(`round trip: ${name}`, () => {
      assert.deepEqual(decodeValue(encodeValue(value)), value);
    });
  }

  test('an invalid date stays an invalid date', () => {
    const decoded = decodeValue(encodeValue(new Date(NaN)));
    assert.ok(decoded instanceof Date && Number.isNaN(decoded.getTime()));
  });

  test('a Buffer arrives as a Uint8Array with the same bytes', () => {
    assert.deepEqual(decodeValue(encodeValue(Buffer.from('hi'))), new Uint8Array([104, 105]));
  });

  test('"__proto__" from a page stays a plain key', () => {
    const decoded = decodeValue('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    assert.equal(Object.getPrototypeOf(decoded), Object.prototype);
    assert.deepEqual(Object.keys(decoded), ['__proto__']);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  test('values that cannot cross are refused with a clear error', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const cases: [string, unknown, RegExp][] = [
      ['a function', { f: () => 1 }, /a function cannot cross/],
      ['a symbol', Symbol('s'), /a symbol cannot cross/],
      ['a cycle', cyclic, /contains itself/],
      ['another typed array', new Int32Array(2), /Int32Array cannot cross/],
      ['over 16 MiB', new Uint8Array(MAX_PAYLOAD_BYTES), /over the limit .* \(16 MiB\)/],
    ];
    for (const [name, value, expected] of cases) assert.throws(() => encodeValue(value), expected, name);
  });

  test('malformed input is refused', () => {
    for (const text of ['{"$t":"map","v":[1]}', '{"$t":"what"}', '{"$t":"bigint","v":5}', 'not json']) {
      assert.throws(() => decodeValue(text), text);
    }
    assert.throws(() => decodeValue(`"${'x'.repeat(MAX_PAYLOAD_BYTES)}"`), /over the limit/);
  });
});

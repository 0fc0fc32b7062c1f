import assert from 'node:assert/strict';
import { test } from 'node:test';
import { convertSteamID32to64, convertSteamID64to32 } from './steam-id.js';

test('SteamID conversions work on big integers, at the edges too', () => {
  const cases: [string, string | bigint, string][] = [
    ['64→32', ' 76561197960265729 ', '1'],
    ['64→32', 76561198000000001n, '39734273'],
    ['64→32', '76561202255233023', '4294967295'],
    ['64→32', '18446744073709551615', '18370182875749285887'],
    ['64→32', '76561197960265727', '-1'],
    ['32→64', '1', '76561197960265729'],
    ['32→64', '4294967295', '76561202255233023'],
    ['32→64', 0n, '76561197960265728'],
  ];
  for (const [way, input, expected] of cases) {
    const convert = way === '64→32' ? convertSteamID64to32 : convertSteamID32to64;
    assert.equal(convert(input), expected, `${way} ${String(input)}`);
  }
});

test('numbers and other values are refused; text must be a whole number', () => {
  for (const bad of [2 ** 53, undefined, null, {}]) {
    assert.throws(() => convertSteamID64to32(bad as string), { message: 'Invalid params format. It should be a string or BigInt.' });
  }
  assert.throws(() => convertSteamID32to64('12ab'), SyntaxError);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { argv } from './argv.js';

test('a switch is read by its name without dashes; the first matching item decides', () => {
  const cases: [string, string[], string | boolean][] = [
    ['dev', ['exe', '--dev', '--dev=1'], true],
    ['dev', ['exe', '--dev=1', '--dev'], '1'],
    ['dev', ['exe', '--dev='], ''],
    ['dev', ['exe', '--devtools', '-dev', 'dev'], false],
    ['noHotUpdate', ['exe', '--nohotupdate'], false],
    ['url', ['exe', '--url=varn://join?a=b'], 'varn://join?a=b'],
  ];
  for (const [name, args, expected] of cases) assert.equal(argv(name, args), expected, `${name} in ${args.join(' ')}`);
});

/*
 * Runs tables of argument lists through the command-line reader and the development-run condition
 * built on it, then checks the demo cache path for Windows and POSIX. Every list is passed in, so
 * the test process's own arguments play no part.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { getArgvItemValue, isDevRun } from './argv.js';
import { demoCacheDirFor } from './folders.js';

test('command-line items are matched whole or as key=value', () => {
  // The first matching item wins, so '--dev=0' before '--dev' gives the text '0', not true.
  const cases: [string, string[], string | boolean][] = [
    ['--dev', ['exe', '--devtools', '--dev'], true],
    ['--dev', ['exe', '--dev='], ''],
    ['--dev', ['exe', '--dev=0', '--dev'], '0'],
    ['--dev', ['exe', '--devtools'], false],
    ['', ['exe', ''], false],
    ['--url', ['exe', '--url=a=b'], 'a=b'],
  ];
  for (const [key, argv, expected] of cases) assert.equal(getArgvItemValue(key, argv), expected, `${key} in ${argv.join(' ')}`);
});

test('a development run is "--dev" alone or with any value but the empty one', () => {
  // '--dev=0' counts as on because any non-empty text does; '0' is not read as a number.
  const cases: [string[], boolean][] = [
    [['exe', '--dev'], true],
    [['exe', '--dev=1'], true],
    [['exe', '--dev=0'], true],
    [['exe', '--dev='], false],
    [['exe', '--devtools'], false],
    [['exe'], false],
  ];
  for (const [argv, expected] of cases) assert.equal(isDevRun(argv), expected, argv.join(' '));
});

test('the demo cache lies at the root of the executable\'s drive', () => {
  // Passing path.win32 lets the drive cases run on any system.
  assert.equal(demoCacheDirFor('C:\\', path.win32), 'C:\\VarnDemocache');
  assert.equal(demoCacheDirFor('D:\\Games\\Varn', path.win32), 'D:\\VarnDemocache');
  assert.equal(demoCacheDirFor('/opt/varn', path.posix), '/VarnDemocache');
});

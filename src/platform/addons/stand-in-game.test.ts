import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { lstat, readlink } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { listedAs, makeGameInstall, waitUntil, type GameInstall } from '../../../test/helpers/stand-in-game.js';
import { processesNamed } from '../tools/stand-ins/process-table.js';
import { splitArgumentText, startStandInGame } from './stand-in-game.js';

let install: GameInstall;
before(async () => {
  install = await makeGameInstall();
});
after(() => install.remove());

test('the install tree has each executable where its game keeps it, as a link to Node.js', async () => {
  const cases: Array<[string, string[]]> = [
    [install.cs2, ['Counter-Strike Global Offensive', 'game', 'bin', 'win64', 'cs2.exe']],
    [install.csgo, ['Counter-Strike Global Offensive', 'csgo.exe']],
    [install.deadlock, ['Deadlock', 'game', 'bin', 'win64', 'deadlock.exe']],
  ];
  for (const [exe, segments] of cases) {
    assert.equal(exe, path.join(install.root, ...segments));
    assert.ok((await lstat(exe)).isSymbolicLink());
    assert.equal(await readlink(exe), process.execPath);
  }
});

test('the argument text splits at blanks; double quotes keep blanks inside one argument', () => {
  const cases: Array<[string, string[]]> = [
    ['', []],
    ['  -novid   -worldwide ', ['-novid', '-worldwide']],
    ['+exec "my autoexec.cfg" -x', ['+exec', 'my autoexec.cfg', '-x']],
    ['+name ""', ['+name', '']],
  ];
  for (const [text, args] of cases) assert.deepEqual(splitArgumentText(text), args, text);
});

test('the game runs under its executable name and path until it is ended', async () => {
  const game = await startStandInGame(install.cs2, '-novid');
  const entry = processesNamed('cs2.exe').find(({ pid }) => pid === game.pid);
  assert.deepEqual(entry && { name: entry.name, path: entry.path, ppid: entry.ppid }, { name: 'cs2.exe', path: install.cs2, ppid: process.pid });
  assert.deepEqual(await game.end(), { code: 0, signal: null });
  assert.equal(game.isRunning(), false);
  assert.equal(listedAs('cs2.exe', game.pid), false);
  await assert.rejects(startStandInGame(path.join(install.root, 'none.exe'), ''), /ENOENT/);
});

test('a game ends with the process that started it', async () => {
  const module = pathToFileURL(path.join(import.meta.dirname, 'stand-in-game.js')).href;
  const script = `const { startStandInGame } = await import(${JSON.stringify(module)});
    const game = await startStandInGame(${JSON.stringify(install.csgo)}, '');
    console.log(game.pid);`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script]);
  const pid = Number(stdout.trim());
  assert.ok(pid > 0);
  await waitUntil(() => !listedAs('csgo.exe', pid), 'the orphaned game has ended');
});

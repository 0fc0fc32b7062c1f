/*
 * Runs the autoexec and server configuration writers on real files and compares the resulting
 * texts line by line. A fresh game folder is made before each test and the add-on simulator is
 * pointed at it, so the writers reach the files through the real executable lookup. The path
 * helpers read that current folder when called, and the folders are gathered so that they can be
 * removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makeGameInstall, type GameInstall } from '../../test/helpers/stand-in-game.js';
import { logger } from '../app/logger.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { PLATFORM_AUTOEXEC_FILE, alias, cheats, jumpText, setAutoexecCfg, setServerDefaultCfg } from './console-config.js';

let install: GameInstall;
const installs: GameInstall[] = [];
let sim: CsgoAddonSimulator;
/**
 * A function and not a constant, because `install` is still unset when this line runs and is
 * replaced before each test.
 */
const cfg = (file: string): string => join(install.counterStrikeDir, 'game', 'csgo', 'cfg', file);
const autoexec = (): string => cfg(PLATFORM_AUTOEXEC_FILE);
const jumpBind = (): string => cfg('varn_jumpthrow.cfg');
const serverConfig = (): string => cfg('server.cfg');
const read = (file: string): Promise<string> => readFile(file, 'utf8');

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'console-config-')) });
});
beforeEach(async () => {
  install = await makeGameInstall();
  installs.push(install);
  // Steam knows no install folder here, so the game add-on names the executable.
  sim = new CsgoAddonSimulator().setGame({ installed: true, folder: install.counterStrikeDir });
  useCsgoAddon(() => sim.addon);
});
after(() => Promise.all(installs.map((each) => each.remove())));

describe('platform autoexec and jump bind files', () => {
  // With no autoexec file the first call writes the aliases and returns early. Only the second
  // call gets as far as the jump bind file.
  test('a first call creates the autoexec file with the eight aliases alone; the next adds the jump bind file', async () => {
    await setAutoexecCfg();
    assert.equal(await read(autoexec()), alias.join('\n'));
    await assert.rejects(stat(jumpBind()));
    await setAutoexecCfg();
    assert.equal(await read(autoexec()), alias.join('\n'));
    assert.equal(await read(jumpBind()), jumpText);
  });

  test('the aliases stand first and once; the user\'s lines keep their order; other files are left alone', async () => {
    const user = ['bind "F1" "buy ak47"', 'exec other_tool.cfg', 'cl_crosshairsize 2'];
    // Each case is a title, the text before and the text expected, where null means unchanged. In
    // the rebuild case the byte-order mark goes, the alias padded with blanks counts as an alias,
    // and both lines starting with `[object` are dropped, leaving eight aliases and three user
    // lines. With all eight present no lines are parsed: `echo [object Promise]hi` becomes `echo
    // hi`, and the line that was only the stray text stays as an empty one.
    const cases: Array<[string, string, string | null]> = [
      ['all eight among the user\'s lines, no stray text: unchanged, CRLF and all',
        [user[0], ...alias.slice(0, 4), user[1], ...alias.slice(4), user[2]].join('\r\n') + '\r\n', null],
      ['one alias missing: rebuilt, stray lines dropped, line ends become LF',
        ['\uFEFF' + user[0], `  ${alias[0]}  `, '[object Object]', user[1], alias[3], '[object Promise] x', user[2], ''].join('\r\n'),
        [...alias, ...user].join('\n')],
      ['all eight and stray promises inside lines: only those texts are cut out',
        [...alias, `echo [object Promise]hi`, '[object Promise]'].join('\n'),
        [...alias, 'echo hi', ''].join('\n')],
      ['empty file: the eight aliases', '', alias.join('\n')],
    ];
    for (const [what, before, after] of cases) {
      await writeFile(autoexec(), before);
      await setAutoexecCfg();
      // `??` and not `||`, so that only null falls back to the text before.
      assert.equal(await read(autoexec()), after ?? before, what);
    }
  });

  test('the jump bind file is written only when its text differs', async () => {
    await writeFile(autoexec(), alias.join('\n'));
    await writeFile(jumpBind(), '+jump;+attack');
    await setAutoexecCfg();
    assert.equal(await read(jumpBind()), jumpText);
    await writeFile(jumpBind(), `${jumpText}\r\n`);
    // An old modification time shows whether the file was written: even a write of the same bytes
    // would move it.
    const old = new Date('2020-01-01T00:00:00Z');
    await utimes(jumpBind(), old, old);
    await setAutoexecCfg();
    assert.deepEqual([await read(jumpBind()), (await stat(jumpBind())).mtimeMs], [`${jumpText}\r\n`, old.getTime()]);
  });
});

describe('server configuration', () => {
  test('practice lines are added once after the user\'s lines and taken out again', async () => {
    const user = ['hostname "my server"', 'sv_cheats 0', 'mp_buytime 20'];
    // `sv_cheats 0` and `mp_buytime 20` set the same variables as practice lines but differ as
    // text, so they must survive; ` sv_cheats 1` matches once trimmed and is taken out.
    await writeFile(serverConfig(), `\uFEFF${[user[0], cheats[3], user[1], ` ${cheats[0]}`, user[2]].join('\r\n')}\r\n`);
    await setServerDefaultCfg(true);
    // The repeat must not double the practice lines: those of the first call are filtered out
    // before they are appended again.
    await setServerDefaultCfg(true);
    assert.equal(await read(serverConfig()), [...user, ...cheats].join('\n'));
    await setServerDefaultCfg(false);
    assert.equal(await read(serverConfig()), user.join('\n'));
    await setServerDefaultCfg();
    assert.equal(await read(serverConfig()), user.join('\n'));
  });

  test('without the file, practice on creates it and practice off does not', async () => {
    await setServerDefaultCfg(false);
    await assert.rejects(stat(serverConfig()));
    await setServerDefaultCfg(true);
    assert.equal(await read(serverConfig()), cheats.join('\n'));
  });
});

test('without the game both fail with the locator\'s error and touch no file; every failure is logged', async (t) => {
  const errors = t.mock.method(logger, 'error', () => undefined);
  sim.setGame({ folder: join(install.root, 'elsewhere') });
  await assert.rejects(setAutoexecCfg(), /Counter-Strike 2 executable is missing/);
  await assert.rejects(setServerDefaultCfg(true), /Counter-Strike 2 executable is missing/);
  await assert.rejects(stat(autoexec()));
  await assert.rejects(stat(serverConfig()));

  sim.setGame({ folder: install.counterStrikeDir });
  // `cfg('')` is the cfg folder itself. The executable is still found, so the failure now comes
  // from the write, which does not create a missing folder.
  await rm(cfg(''), { recursive: true });
  await assert.rejects(setServerDefaultCfg(true), { code: 'ENOENT' });
  const missing = `The Counter-Strike 2 executable is missing: ${join(install.root, 'elsewhere', 'game', 'bin', 'win64', 'cs2.exe')}`;
  // One entry per failed call, in call order, shows that the error is logged as well as passed on.
  assert.deepEqual(errors.mock.calls.map(({ arguments: [label, error] }) => [label, (error as Error).message]), [
    ['[cs2] the platform autoexec failed:', missing],
    ['[cs2] the server configuration failed:', missing],
    ['[cs2] the server configuration failed:', `ENOENT: no such file or directory, open '${serverConfig()}'`],
  ]);
});

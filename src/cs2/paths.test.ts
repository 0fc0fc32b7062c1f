/*
 * Runs the path and configuration functions against a Steam tree on disk that is built anew before
 * each test and removed after it, so a test may delete the manifest, the install folder or the
 * registry item. The error tests take away one precondition after another, and the message that
 * comes back shows which check ran first. The last test puts a shell script in the place of the
 * game's executable and follows it through files that the script writes beside itself.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ACCOUNT_ID, copyCs2Fixtures, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { until } from '../../test/helpers/update-page.js';
import { DEMO_CACHE_DIR, DEMO_ZIP_DIR } from '../app/folders.js';
import { settingStore } from '../app/store/stores.js';
import { deleteRegItem } from '../system/registry.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import {
  CS2_NOT_INSTALLED, INVALID_STEAMID_FORMAT, STEAMID_REQUIRED, STEAM_PATH_NOT_FOUND, cs2MapsDirOf, getCs2Exe,
  getCs2InstallDir, getCs2Path, getDemoDir, getDemoZipDir, getGameCfgDir, getGameCfgFile, getUserCfgDir, getUserCfgFile,
  isInstalled, run,
} from './paths.js';
import { plainFileName } from './file-name.js';

let machine: Cs2Machine;

beforeEach(async () => {
  machine = await makeCs2Machine();
});
afterEach(async () => {
  await machine.remove();
});

/**
 * Deleting this one file makes `isInstalled` answer false while Steam itself is still found.
 */
const manifest = (): string => join(machine.library1, 'steamapps', 'appmanifest_730.acf');
/**
 * `assert.rejects` tests a regular expression given as `message` against the error's text. The
 * path's special characters are escaped, so the dot of `autoexec.cfg` matches only a dot, and the
 * anchors demand the whole message.
 */
const doesNotExist = (path: string): RegExp => new RegExp(`^${JSON.stringify(path).replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')} does not exist$`);

describe('CS2 install and configuration paths', () => {
  test('the install, binary, executable, maps and configuration folders under the library', async () => {
    const { installDir } = machine;
    assert.equal(await getCs2InstallDir(), installDir);
    assert.equal(await getCs2Path(), join(installDir, 'game', 'bin', 'win64'));
    assert.equal(await getCs2Exe(), join(installDir, 'game', 'bin', 'win64', 'cs2.exe'));
    assert.equal(cs2MapsDirOf(await getCs2Path()), join(installDir, 'game', 'csgo', 'maps'));
    // The path rules come from the base path and not from the system the test runs on, so a
    // Windows path is joined with backslashes everywhere. The two `..` drop `win64` and `bin`,
    // then `csgo\maps` is added below `game`.
    assert.equal(cs2MapsDirOf('D:\\SteamLibrary\\steamapps\\common\\cs\\game\\bin\\win64'), 'D:\\SteamLibrary\\steamapps\\common\\cs\\game\\csgo\\maps');
    // The game's own cfg folder is not there, and need not be.
    assert.equal(await getGameCfgDir(), join(installDir, 'game', 'csgo', 'cfg'));
    assert.equal(await getUserCfgDir(ACCOUNT_ID), machine.userCfgDir);
    // A big integer becomes its decimal text, so both forms of the id name the same folder.
    assert.equal(await getUserCfgDir(BigInt(ACCOUNT_ID)), machine.userCfgDir);
  });

  test('the demo folders: the chosen archive folder unchecked, else the defaults', () => {
    assert.equal(getDemoDir(), DEMO_CACHE_DIR);
    // Unset, empty and non-text settings all fall back to the default. `/nowhere/demos` comes back
    // as it is, because nothing looks whether the folder exists.
    for (const [chosen, expected] of [[undefined, DEMO_ZIP_DIR], ['', DEMO_ZIP_DIR], [42, DEMO_ZIP_DIR], ['/nowhere/demos', '/nowhere/demos']]) {
      settingStore.set('demo', chosen);
      assert.equal(getDemoZipDir(), expected, String(chosen));
    }
  });

  test('the account id is checked before anything else, and only whole numbers reach a path', async () => {
    // Empty values and `0n` count as a missing id; everything else here is malformed. The plain
    // number is refused although its digits are right, since only texts of digits and positive big
    // integers are accepted.
    const cases: [unknown, string][] = [
      [undefined, STEAMID_REQUIRED], ['', STEAMID_REQUIRED], [0n, STEAMID_REQUIRED],
      [39734273, INVALID_STEAMID_FORMAT], [{}, INVALID_STEAMID_FORMAT], [-1n, INVALID_STEAMID_FORMAT],
      ['../39734273', INVALID_STEAMID_FORMAT], ['39734273/..', INVALID_STEAMID_FORMAT], ['1.5', INVALID_STEAMID_FORMAT],
      [' 39734273', INVALID_STEAMID_FORMAT], ['0x25E4A01', INVALID_STEAMID_FORMAT],
    ];
    // Without the registry item Steam cannot be found either, so an id check that came too late
    // would show up as the Steam error instead.
    await deleteRegItem({ path: REG_HKCU_PATH });
    for (const [id, message] of cases) await assert.rejects(getUserCfgDir(id), { message }, String(id));
  });

  test('then Steam, the installation and the folder, each with its own error', async () => {
    // `123` is a well-formed id, and Steam and the game are found, so only the last check, the
    // folder itself, can fail.
    await assert.rejects(getUserCfgDir('123'), { message: doesNotExist(join(machine.steamDir, 'userdata', '123', '730', 'local', 'cfg')) });
    await rm(manifest());
    assert.equal(await isInstalled(), false);
    await assert.rejects(getUserCfgDir(ACCOUNT_ID), { message: CS2_NOT_INSTALLED });
    await assert.rejects(getGameCfgDir(), { message: CS2_NOT_INSTALLED });
    // Now both the manifest and Steam's registry item are gone; the Steam error wins because that
    // check comes before the one for the installation.
    await deleteRegItem({ path: REG_HKCU_PATH });
    await assert.rejects(getUserCfgDir(ACCOUNT_ID), { message: STEAM_PATH_NOT_FOUND });
  });

  test('installed means listed in a library that holds the manifest; a missing install folder is named', async () => {
    assert.equal(await isInstalled(), true);
    // The manifest lies outside the install folder and survives, so the game still counts as
    // installed and the error names the folder.
    await rm(machine.installDir, { recursive: true });
    await assert.rejects(getGameCfgDir(), { message: doesNotExist(machine.installDir) });
    const list = join(machine.steamDir, 'steamapps', 'libraryfolders.vdf');
    // The manifest is still in place here: renaming the app's key in the library list is enough to
    // make the game count as not installed.
    await writeFile(list, (await readFile(list, 'utf8')).replace('"730"', '"731"'));
    assert.equal(await isInstalled(), false);
  });

  test('configuration files are read by plain name only; a missing one is named, a broken one fails to parse', async () => {
    await copyCs2Fixtures(machine.userCfgDir, ['cs2_user_keys_0_slot0.vcfg']);
    const keys = await getUserCfgFile(ACCOUNT_ID, 'cs2_user_keys_0_slot0.vcfg');
    assert.deepEqual(Object.keys((keys.config as { bindings: object }).bindings), ['1', 'w', 'a', 'SPACE', 'MOUSE1', 'MWHEELDOWN', 'F3']);
    await assert.rejects(getUserCfgFile(ACCOUNT_ID, 'autoexec.cfg'), { message: doesNotExist(join(machine.userCfgDir, 'autoexec.cfg')) });
    for (const name of ['', '.', '..', '../config/localconfig.vdf', '..\\x', 'a/b', 'C:x', 'a\0b', 42, undefined]) {
      assert.throws(() => plainFileName(name), /Not a plain file name/, String(name));
    }
    // Both readers go through `readCfgFile`, which checks the name before joining it to the
    // folder, so the refusal comes before any look at the disk for the file.
    await assert.rejects(getUserCfgFile(ACCOUNT_ID, '../../config/localconfig.vdf'), /Not a plain file name/);
    await assert.rejects(getGameCfgFile('..'), /Not a plain file name/);
    const gameCfg = join(machine.installDir, 'game', 'csgo', 'cfg');
    await mkdir(gameCfg, { recursive: true });
    await writeFile(join(gameCfg, 'server.cfg'), '"a" {');
    await assert.rejects(getGameCfgFile('server.cfg'), /block is not closed at line 1/);
    await writeFile(join(gameCfg, 'gamemode.cfg'), '"gamemode" { "type" "0" }');
    assert.deepEqual(await getGameCfgFile('gamemode.cfg'), { gamemode: { type: '0' } });
  });

  test('run starts the executable detached with the arguments and settles with its exit code when it ends', async () => {
    const bin = join(machine.installDir, 'game', 'bin', 'win64');
    const exe = join(bin, 'cs2.exe');
    await mkdir(bin, { recursive: true });
    // Records its arguments and process group, then runs until told to stop.
    await writeFile(exe, [
      '#!/bin/sh',
      'printf "%s\\n" "$@" > "$0.args"',
      'read -r _ _ _ _ group _ < /proc/$$/stat',
      'echo "$$ $group" > "$0.started"',
      'while [ ! -e "$0.stop" ]; do sleep 0.05; done',
      'exit 7',
    ].join('\n'));
    // A file written by `writeFile` is not executable, and the start would fail without this.
    await chmod(exe, 0o755);
    let settled = false;
    // Not awaited here: the promise settles only when the script ends, and the script waits for
    // its `.stop` file. The flag lets the test see that it is still pending.
    const running = run(['+connect', '127.0.0.1:27015', 'with space']).finally(() => {
      settled = true;
    });
    // The script writes `.started` after `.args`, so the arguments are already recorded once this
    // file appears.
    await until(() => existsSync(`${exe}.started`));
    const [pid, group] = (await readFile(`${exe}.started`, 'utf8')).trim().split(' ');
    assert.equal(group, pid, 'the game leads a process group of its own');
    assert.equal(settled, false);
    await writeFile(`${exe}.stop`, '');
    assert.equal(await running, 7);
    // Each argument is printed on its own line, so `with space` on one line shows that no shell
    // has split it.
    assert.equal(await readFile(`${exe}.args`, 'utf8'), '+connect\n127.0.0.1:27015\nwith space\n');
    await assert.rejects(run('+connect x'), /list of texts/);
    // `getCs2Exe` does not check that the file exists, so the error for a missing executable is
    // the one of the start itself.
    await rm(exe);
    await assert.rejects(run([]), { code: 'ENOENT' });
  });
});

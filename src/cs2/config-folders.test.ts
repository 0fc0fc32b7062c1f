/*
 * Checks the way from a SteamID to an account's folders, and the readers that work on the files
 * there. A new machine is made before each test; the tests add fixtures or broken files
 * themselves, and take away parts of the installation to reach the failure cases. Two kinds of
 * negative answer are kept apart throughout: an empty text, null or {} where something is merely
 * absent, and a rejection where the id or name is malformed or a needed folder is unknown.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ACCOUNT_ID, STEAM_ID, copyCs2Fixtures, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { logger } from '../app/logger.js';
import { deleteRegItem } from '../system/registry.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import {
  NO_CS2_CONFIG_DIR, accountIdOf, deleteLastModifyFile, getCS2CfgFileContent, getCs2Config, getCs2ConfigDir,
  getSteamUserConfig, getSteamUserConfigDir, getSteamUserConfigFile,
} from './config-folders.js';

let machine: Cs2Machine;

beforeEach(async () => {
  machine = await makeCs2Machine();
});
afterEach(async () => {
  await machine.remove();
});

describe('Steam user and CS2 configuration folders', () => {
  test('64-bit ids as text or big integer; nothing that lost digits or names no account', () => {
    for (const id of [STEAM_ID, BigInt(STEAM_ID)]) assert.equal(accountIdOf(id), ACCOUNT_ID);
    // One above the base 76561197960265728, so the account id is 1.
    assert.equal(accountIdOf('76561197960265729'), '1');
    // Every 64-bit id is past 2^53: as a plain number it has lost digits, and a smaller one is no account.
    const refused: unknown[] = [Number(STEAM_ID), 39734273, '7656119800000000.1', '../39734273', ' 76561198000000001', '0x1', 1.5, {}, '39734273', 76561197960265728n + 2n ** 32n];
    // Two checks refuse these, hence the two messages. 39734273 is a whole number and passes the
    // first, but lies below the base and fails the range check; the last value is the first one
    // past the 32-bit range.
    for (const id of refused) assert.throws(() => accountIdOf(id), /Not (a 64-bit SteamID|the SteamID of an account)/, String(id));
  });

  test('the folders of an account, and "" when the id is empty, the game is missing or Steam is unknown', async () => {
    assert.equal(await getCs2ConfigDir(STEAM_ID), machine.userCfgDir);
    assert.equal(await getCs2ConfigDir(BigInt(STEAM_ID)), machine.userCfgDir);
    assert.equal(await getSteamUserConfigDir(STEAM_ID), machine.steamUserConfigDir);
    assert.equal(await getCs2ConfigDir(''), '');
    // An empty id means no account and answers "", but a malformed one rejects, as it could
    // otherwise lead to another folder.
    await assert.rejects(getCs2ConfigDir('76561198000000001/..'), /Not a 64-bit SteamID/);
    // Without its manifest the game counts as not installed, although the account's folder is
    // still on disk.
    await rm(join(machine.library1, 'steamapps', 'appmanifest_730.acf'));
    assert.equal(await getCs2ConfigDir(STEAM_ID), '');
    // Takes away the registry key from which Steam's folder is learned. The game folder's lookup
    // still answers "", while the settings folder's lookup has no such answer and rejects.
    await deleteRegItem({ path: REG_HKCU_PATH });
    assert.equal(await getCs2ConfigDir(STEAM_ID), '');
    await assert.rejects(getSteamUserConfigDir(STEAM_ID), /installation folder is not known/);
  });

  test('with the create flag a missing folder is there when the answer comes', async () => {
    const other = '76561198000000002';
    // The folder name is the id less the base: 76561198000000002 - 76561197960265728 = 39734274.
    const folder = join(machine.steamDir, 'userdata', '39734274', '730', 'local', 'cfg');
    assert.equal(await getCs2ConfigDir(other), folder);
    // Without the flag the path is answered though nothing is there, so a caller must not take an
    // answer as proof that the folder exists.
    assert.equal(existsSync(folder), false);
    assert.equal(await getCs2ConfigDir(other, true), folder);
    assert.equal(existsSync(folder), true);
    assert.equal(await getSteamUserConfigDir(other, true), join(machine.steamDir, 'userdata', '39734274', 'config'));
    assert.equal(existsSync(join(machine.steamDir, 'userdata', '39734274', 'config')), true);
  });

  test('a snapshot holds every managed file, null for missing and broken ones; one file reads as {} then', async () => {
    await copyCs2Fixtures(machine.userCfgDir, ['cs2_user_keys_0_slot0.vcfg']);
    // Two blocks are left open, so the file exists but does not parse.
    await writeFile(join(machine.userCfgDir, 'cs2_user_convars_0_slot0.vcfg'), '"config"\n{\n\t"convars"\n\t{\n');
    // Broken in another way: raw bytes instead of cut-off text. The snapshot answers null for
    // both.
    await writeFile(join(machine.userCfgDir, 'cs2_machine_convars.vcfg'), Buffer.from([0x56, 0x42, 0x4b, 0x56, 0, 1, 2, 0x22]));
    const snapshot = await getCs2Config(STEAM_ID);
    // The order counts here: contents are paired with the managed names by index, so a mix-up
    // would put one file's content under another's name.
    assert.deepEqual(Object.keys(snapshot), ['cs2_machine_convars.vcfg', 'cs2_user_convars_0_slot0.vcfg', 'cs2_user_keys_0_slot0.vcfg', 'cs2_video.txt']);
    assert.equal(snapshot['cs2_machine_convars.vcfg'], null);
    assert.equal(snapshot['cs2_user_convars_0_slot0.vcfg'], null);
    assert.equal((snapshot['cs2_user_keys_0_slot0.vcfg']?.config as Record<string, Record<string, string>>).bindings.SPACE, '+jump');
    assert.deepEqual(snapshot['cs2_video.txt'], { 'video.cfg': { 'setting.defaultres': '1920' } });
    // The single-file reader gives {} for a broken file and for a missing one, so its caller
    // cannot tell them apart; the snapshot's null cannot either, and just the log can.
    assert.deepEqual(await getCS2CfgFileContent(STEAM_ID, 'cs2_user_convars_0_slot0.vcfg'), {});
    assert.deepEqual(await getCS2CfgFileContent(STEAM_ID, 'autoexec.cfg'), {});
    // The log is flushed first, or the warning might not be in the file yet.
    await logger.flush();
    assert.match(readFileSync(logger.file, 'utf8'), /getCs2Config parse: configuration file not read .*cs2_user_convars_0_slot0\.vcfg/);
    await rm(machine.userCfgDir, { recursive: true });
    // The account's path is still known after the folder is removed, so the snapshot does not
    // fail; its four files are simply missing.
    assert.deepEqual(Object.values(await getCs2Config(STEAM_ID)), [null, null, null, null]);
  });

  test('without a folder the readers fail before any file is looked at', async () => {
    for (const id of ['', undefined]) {
      await assert.rejects(getCs2Config(id), { message: NO_CS2_CONFIG_DIR });
      await assert.rejects(getCS2CfgFileContent(id, 'cs2_video.txt'), { message: NO_CS2_CONFIG_DIR });
      // Unlike the two readers above, this lookup answers "" for an account without a folder.
      assert.equal(await getSteamUserConfigFile(id), '');
    }
  });

  test('a file of the game folder by name: its path and its text, "" when missing', async () => {
    await copyCs2Fixtures(machine.userCfgDir, ['cs2_user_keys_0_slot0.vcfg']);
    const keys = join(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg');
    // Without a name the key-bindings file is meant.
    assert.equal(await getSteamUserConfigFile(STEAM_ID), keys);
    // The text comes back raw, not parsed, so a file that does not parse could still be read this
    // way.
    assert.equal(await getSteamUserConfig(STEAM_ID), readFileSync(keys, 'utf8'));
    assert.equal(await getSteamUserConfigFile(STEAM_ID, 'autoexec.cfg'), '');
    assert.equal(await getSteamUserConfig(STEAM_ID, 'autoexec.cfg'), '');
    await assert.rejects(getSteamUserConfig(STEAM_ID, '../../config/localconfig.vdf'), /Not a plain file name/);
  });

  test('the cloud sidecar goes only for the key-bindings and user console-variables files; failures are swallowed', async () => {
    const names = ['cs2_user_keys_0_slot0.vcfg', 'cs2_user_convars_0_slot0.vcfg', 'cs2_video.txt', 'cs2_machine_convars.vcfg', 'other.cfg'];
    for (const name of names) await writeFile(join(machine.userCfgDir, `${name}_lastclouded`), '');
    for (const name of names) deleteLastModifyFile(machine.userCfgDir, name);
    // Sorted, because the order of a folder listing is not guaranteed.
    const left = (await readdir(machine.userCfgDir)).filter((name) => name.endsWith('_lastclouded')).sort();
    assert.deepEqual(left, ['cs2_machine_convars.vcfg_lastclouded', 'cs2_video.txt_lastclouded', 'other.cfg_lastclouded']);
    // A folder in the sidecar's place exists but cannot be unlinked, which forces the failure that
    // must be logged and not thrown.
    await mkdir(join(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg_lastclouded'));
    assert.doesNotThrow(() => deleteLastModifyFile(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg'));
    await logger.flush();
    assert.match(readFileSync(logger.file, 'utf8'), /cloud sidecar not deleted/);
  });
});

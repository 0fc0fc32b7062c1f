import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { setRegItem } from '../system/registry.js';
import {
  REG_HKCU_PATH, REG_HKLM_PATH, getSteamActiveUser, getSteamAppStatus, getSteamClientLauncherType, getSteamExe,
  getSteamInstallPath, getSteamPID, getSteamPath, getSteamVersion,
} from './steam-registry.js';

before(async () => {
  installToolStandIns({ stateDir: await mkdtemp(join(tmpdir(), 'steam-reg-')) });
  // Each row is key path, value name, registry type and the data as text. The hexadecimal user
  // 0x25e4e41 has to come back as decimal 39734849.
  const values: [string, string, string, string][] = [
    [REG_HKCU_PATH, 'SteamPath', 'REG_SZ', 'c:/program files (x86)/steam'],
    [REG_HKCU_PATH, 'SteamExe', 'REG_SZ', 'c:/program files (x86)/steam/steam.exe'],
    [`${REG_HKCU_PATH}\\ActiveProcess`, 'ActiveUser', 'REG_DWORD', '0x25e4e41'],
    [REG_HKLM_PATH, 'SteamPID', 'REG_DWORD', '4242'],
    [REG_HKLM_PATH, 'Version', 'REG_QWORD', '1734567890'],
    [REG_HKLM_PATH, 'InstallPath', 'REG_SZ', 'C:\\Program Files (x86)\\Steam'],
    [REG_HKLM_PATH, 'ClientLauncherType', 'REG_DWORD', '0x0'],
    [`${REG_HKCU_PATH}\\Apps\\730`, 'Installed', 'REG_DWORD', '0x1'],
    [`${REG_HKCU_PATH}\\Apps\\730`, 'Name', 'REG_SZ', 'Counter-Strike 2'],
  ];
  for (const [path, name, type, value] of values) await setRegItem({ path, name, type, value });
});

test('each registry read gives its value, typed or as decimal text', async () => {
  // The launcher type stays the number 0 because its getter returns the value as read, while user,
  // process id and version pass through String.
  assert.deepEqual(
    await Promise.all([getSteamPath(), getSteamExe(), getSteamActiveUser(), getSteamPID(), getSteamVersion(), getSteamInstallPath(), getSteamClientLauncherType()]),
    ['c:/program files (x86)/steam', 'c:/program files (x86)/steam/steam.exe', '39734849', '4242', '1734567890', 'C:\\Program Files (x86)\\Steam', 0],
  );
  assert.deepEqual(await getSteamAppStatus('730'), { Installed: 1, Name: 'Counter-Strike 2' });
});

test('a missing value or key rejects with the registry tool\'s message; a bad app id before any tool runs', async () => {
  await setRegItem({ path: `${REG_HKCU_PATH}\\Apps\\1`, name: 'x', type: 'REG_SZ', value: 'y' });
  // Nothing writes a key for app 9, so the query itself fails with the tool's own "cannot find"
  // text.
  await assert.rejects(getSteamAppStatus(9), /找不到/);
  // The id becomes part of a key path, so a backslash and dots could lead to another key. The id
  // check throws while the path is being built, before the query is made.
  await assert.rejects(getSteamAppStatus('730\\..\\x'), /Invalid app id/);
});

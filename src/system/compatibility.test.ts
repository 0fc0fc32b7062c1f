import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { setSystemIdentity } from '../platform/tools/system-identity.js';
import { COMPATIBILITY_LAYERS_PATHS, clearCompatibilityLayer } from './compatibility.js';
import { getRegItem, setRegItem } from './registry.js';

const EXE = 'C:\\Program Files (x86)\\Varn\\VarnClient.exe';
const [MACHINE, USER] = COMPATIBILITY_LAYERS_PATHS;

test('the compatibility mode of the executable is removed from both keys', async () => {
  installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'compat-state-')) });
  assert.equal(await clearCompatibilityLayer(EXE), false, 'nothing stored');
  await setRegItem({ path: USER, name: EXE, type: 'REG_SZ', value: '~ WIN7RTM' });
  await setRegItem({ path: USER, name: 'C:\\Other.exe', type: 'REG_SZ', value: '~ WINXPSP3' });
  assert.equal(await clearCompatibilityLayer(EXE), true, 'only the user key held it');
  assert.deepEqual(await getRegItem({ path: USER }), { 'C:\\Other.exe': '~ WINXPSP3' });

  await setRegItem({ path: USER, name: EXE, type: 'REG_SZ', value: '~ RUNASADMIN' });
  await setRegItem({ path: MACHINE, name: EXE, type: 'REG_SZ', value: '~ RUNASADMIN' });
  assert.equal(await clearCompatibilityLayer(EXE), true);
  assert.equal(await clearCompatibilityLayer(EXE), false);

  for (const bad of ['', 'C:\\a"b.exe']) assert.equal(await clearCompatibilityLayer(bad), false, bad);
  await setRegItem({ path: USER, name: EXE, type: 'REG_SZ', value: '~ WIN7RTM' });
  setSystemIdentity({ platform: 'linux', release: '6.1' });
  assert.equal(await clearCompatibilityLayer(EXE), false, 'not Windows');
  assert.equal((await getRegItem({ path: USER, name: EXE }))[EXE], '~ WIN7RTM');
});

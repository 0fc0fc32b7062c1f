import assert from 'node:assert/strict';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { setSystemIdentity } from '../platform/tools/system-identity.js';
import { LAST_USED_POWER_SCHEME_KEY, parseDuplicatedScheme, parsePowerSchemes, POWER_MESSAGES, PowerSchemeSwitch, type PowerSchemeStore } from './power-scheme.js';

const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';

function store(): PowerSchemeStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, get: (key) => values.get(key), set: (key, value) => void values.set(key, value), delete: (key) => void values.delete(key) };
}

async function machine(): Promise<() => Promise<{ schemes: Array<{ guid: string; name: string }>; active: string }>> {
  const { stateDir } = installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'power-state-')) });
  return async () => JSON.parse(await readFile(path.join(stateDir, 'power.json'), 'utf8')) as { schemes: Array<{ guid: string; name: string }>; active: string };
}

test('the listing parser finds the active and the highest-performance scheme', () => {
  const listing = '\r\n现有电源使用方案 (* Active)\r\n-----\r\n电源方案 GUID: 1111aaaa-0000-0000-0000-000000000000  (平衡)\r\n'
    + '电源方案 GUID: 2222bbbb-0000-0000-0000-000000000000  (卓越性能) *\r\n电源方案 GUID: 3333cccc-0000-0000-0000-000000000000  (卓越性能)\r\n';
  assert.deepEqual(parsePowerSchemes(listing), { active: '2222bbbb-0000-0000-0000-000000000000', performance: '2222bbbb-0000-0000-0000-000000000000' });
  assert.deepEqual(parsePowerSchemes('Power Scheme GUID: 1111aaaa-0000-0000-0000-000000000000  (Ultimate Performance) *\r\n'), { active: '1111aaaa-0000-0000-0000-000000000000', performance: null });
  assert.deepEqual(parsePowerSchemes(''), { active: null, performance: null });
  assert.equal(parseDuplicatedScheme('电源方案 GUID: 4444dddd-0000-0000-0000-000000000000  (卓越性能)\r\n'), '4444dddd-0000-0000-0000-000000000000');
  assert.equal(parseDuplicatedScheme('无法执行操作。\r\n'), null);
});

test('switching to the performance scheme and back keeps the user\'s own scheme', async () => {
  const power = await machine();
  const memory = store();
  const schemes = new PowerSchemeSwitch(memory);
  assert.deepEqual(schemes.setPowerCfg(), { success: true, errcode: 0, message: null, data: null });
  const created = (await power()).schemes.filter((scheme) => scheme.name === '卓越性能');
  assert.equal(created.length, 1);
  assert.equal((await power()).active, created[0].guid);
  assert.equal(schemes.getLastUsedPowerCfg(), BALANCED);

  assert.equal(schemes.setPowerCfg().success, true, 'a second switch');
  assert.equal((await power()).schemes.filter((scheme) => scheme.name === '卓越性能').length, 1, 'the listed scheme is reused');
  assert.equal(schemes.getLastUsedPowerCfg(), BALANCED, 'the scheme from before the first switch is still remembered');

  assert.equal(schemes.setLastUsedPowerCfg().success, true);
  assert.equal((await power()).active, BALANCED);
  assert.equal(schemes.getLastUsedPowerCfg(), '');
  assert.deepEqual(schemes.setLastUsedPowerCfg(), { success: false, errcode: 0, message: POWER_MESSAGES.noStoredScheme, data: null });

  assert.equal(schemes.setPowerCfg().success, true, 'listed but not active: activated without creating another');
  assert.equal((await power()).schemes.length, 4);
  assert.equal(schemes.getLastUsedPowerCfg(), BALANCED);
});

test('the performance scheme already active with nothing remembered is remembered itself', async () => {
  await machine();
  new PowerSchemeSwitch(store()).setPowerCfg();
  const fresh = new PowerSchemeSwitch(store());
  assert.equal(fresh.setPowerCfg().success, true);
  assert.match(fresh.getLastUsedPowerCfg(), /^[0-9a-f-]{36}$/);
  assert.notEqual(fresh.getLastUsedPowerCfg(), BALANCED);
});

test('an unsupported system or a failing activation is told, and the remembered scheme survives', async () => {
  await machine();
  const memory = store();
  const schemes = new PowerSchemeSwitch(memory);
  setSystemIdentity({ platform: 'win32', release: '6.1.7601' });
  assert.deepEqual(schemes.setPowerCfg(), { success: false, errcode: 0, message: POWER_MESSAGES.unsupportedSystem, data: null });
  assert.equal(memory.values.size, 0);
  setSystemIdentity({ platform: 'win32', release: '10.0.22631' });
  memory.set(LAST_USED_POWER_SCHEME_KEY, '99999999-0000-0000-0000-000000000000');
  assert.deepEqual(schemes.setLastUsedPowerCfg(), { success: false, errcode: 0, message: '指定的电源方案、子组或设置不存在。', data: null });
  assert.equal(schemes.getLastUsedPowerCfg(), '99999999-0000-0000-0000-000000000000');
  memory.set(LAST_USED_POWER_SCHEME_KEY, '381b4222 & calc');
  assert.equal(schemes.setLastUsedPowerCfg().success, false);
  assert.equal(schemes.getLastUsedPowerCfg(), '');
});

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { Setting } from './setting.js';

const freshSetting = async (): Promise<{ setting: Setting; folder: string }> => {
  const folder = await mkdtemp(path.join(tmpdir(), 'setting-'));
  return { setting: new Setting(folder), folder };
};

test('set creates the section file with the key; get answers truthy values, else null', async () => {
  const { setting, folder } = await freshSetting();
  assert.deepEqual(setting.get('system'), {}, 'a missing section reads as the empty record');
  setting.set('system', 'cheano_flag', 'abc');
  setting.set('system', 'zero', 0);
  setting.set('system', 'none');
  const file = path.join(folder, `system${setting.ext}`);
  assert.equal(await readFile(file, 'utf8'), '{"cheano_flag":"abc","zero":0,"none":null}');
  assert.equal(setting.get('system', 'cheano_flag'), 'abc');
  for (const key of ['zero', 'none', 'missing', '__proto__', 'toString']) assert.equal(setting.get('system', key), null, key);
  assert.deepEqual(setting.get('system', ''), setting.read('system'), 'an empty key reads the whole section');
  assert.notEqual(`system${setting.ext}`, 'system.json', 'a section never shares the system store\'s file');
});

test('a page key "__proto__" is stored as a plain key', async () => {
  const { setting } = await freshSetting();
  setting.set('page', '__proto__', { polluted: true });
  assert.deepEqual(Object.keys(setting.read('page')), ['__proto__']);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('damaged or unreadable sections read as the empty record; a failed write raises', async () => {
  const { setting, folder } = await freshSetting();
  for (const [section, text] of [['a', '{'], ['b', ''], ['c', '[1]'], ['d', '"text"']] as const) {
    await writeFile(path.join(folder, `${section}${setting.ext}`), text);
    assert.deepEqual(setting.read(section), {}, section);
  }
  await mkdir(path.join(folder, `dir${setting.ext}`));
  assert.deepEqual(setting.get('dir'), {});
  assert.throws(() => setting.set('dir', 'k', 1), { code: 'EISDIR' });
});

test('rm deletes the section file and ignores a missing one', async () => {
  const { setting, folder } = await freshSetting();
  setting.write('account', { accounts: [] });
  setting.rm('account');
  assert.equal(existsSync(path.join(folder, `account${setting.ext}`)), false);
  assert.doesNotThrow(() => setting.rm('account'));
});

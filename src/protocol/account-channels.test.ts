import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';
import { Setting } from '../app/store/setting.js';
import { decrypt, setEncryptionSettingsProvider } from '../system/encryption.js';
import { GAME_FOLDER_MISSING_MESSAGE, recordLogin, setPageFlag, testPageFlag, userSettings } from './account-channels.js';

const root = mkdtempSync(join(tmpdir(), 'account-channels-'));
const game = join(root, 'game', 'bin', 'win64');
mkdirSync(game, { recursive: true });
writeFileSync(join(game, 'cs2.exe'), '');
setEncryptionSettingsProvider(() => ({ key: 'k'.repeat(32), iv: 'v'.repeat(16) }));

let folder: string;
let setting: Setting;
let config: Map<string, unknown>;
const store = { set: (key: string, value: unknown) => void config.set(key, value) };

beforeEach(() => {
  folder = mkdtempSync(join(root, 'settings-'));
  setting = new Setting(folder);
  config = new Map();
});
after(() => rmSync(root, { recursive: true, force: true }));

function accounts(): { area: string; account: string; password: string; remember: boolean }[] {
  return setting.get('account', 'accounts') as never;
}

describe('the login record', () => {
  test('stores the signed-in user and one remembered account per name, newest last, the password only when remembered', () => {
    assert.equal(recordLogin(setting, store, { uuid: 'u-1' }), true);
    assert.deepEqual(Object.fromEntries(config), { 'user.isLogin': true, 'user.uuid': 'u-1', 'user.account': '', 'user.avatarUrl': '' });
    assert.deepEqual(accounts(), [{ area: '', account: '', password: '', remember: false }]);

    recordLogin(setting, store, { uuid: 'u-2', account: 'alice', password: 'p1', remember: true, area: 'cn', avatar_url: 'https://a/x.png', username: 'ignored' });
    recordLogin(setting, store, { uuid: 'u-3', account: 'bob', password: 'p2', remember: 'true' });
    recordLogin(setting, store, { uuid: 'u-4', account: 'alice', password: 'p3', remember: true, area: 'cn' });
    assert.deepEqual(accounts().map(({ account, remember }) => [account, remember]), [['', false], ['bob', false], ['alice', true]]);
    assert.equal(accounts()[1].password, '', 'a password not remembered by the boolean true is not kept');
    assert.notEqual(accounts()[2].password, 'p3');
    assert.equal(decrypt(accounts()[2].password), 'p3');
    assert.deepEqual(setting.get('account', 'signedIn'), ['', 'alice', 'bob']);
    assert.deepEqual(Object.fromEntries(config), { 'user.isLogin': true, 'user.uuid': 'u-4', 'user.account': 'alice', 'user.avatarUrl': '' });
  });

  test('a record without user id, account and password is dropped, whatever else it holds', () => {
    for (const payload of [undefined, {}, { area: 'cn', remember: true }, { uuid: '', account: '', password: '' }, { account: 7, password: {} }]) {
      assert.equal(recordLogin(setting, store, payload), false);
    }
    assert.deepEqual([config.size, readdirSync(folder)], [0, []]);
  });
});

describe('the user settings', () => {
  test('reads the section, a key, or null for a value that is missing or falsy; an unknown method answers nothing', () => {
    setting.set('settings', 'theme', 'dark');
    setting.set('settings', 'volume', 0);
    assert.deepEqual(userSettings(setting, { method: 'get' }), { theme: 'dark', volume: 0 });
    assert.equal(userSettings(setting, { method: 'get', key: 'theme' }), 'dark');
    assert.equal(userSettings(setting, { method: 'get', key: 'volume' }), null);
    assert.equal(userSettings(setting, { method: 'get', key: 'missing' }), null);
    assert.equal(userSettings(setting, { method: 'drop', key: 'theme' }), undefined);
    assert.equal(userSettings(setting, undefined), undefined);
  });

  test('the game record: a path that does not exist is refused, the program file becomes its folder, other fields merge', () => {
    const ok = { success: true, errcode: 0, message: null, data: null };
    assert.deepEqual(userSettings(setting, { method: 'set', key: 'csgo', data: { args: '-novid' } }), ok, 'without a path the data is stored unchecked');
    assert.deepEqual(userSettings(setting, { method: 'set', key: 'csgo', data: { path: join(root, 'nowhere') } }),
      { success: false, errcode: 0, message: GAME_FOLDER_MISSING_MESSAGE, data: null });
    assert.deepEqual(setting.get('settings', 'csgo'), { args: '-novid' });
    assert.deepEqual(userSettings(setting, { method: 'set', key: 'csgo', data: { path: join(game, 'cs2.exe'), cs2: true } }), ok);
    assert.deepEqual(setting.get('settings', 'csgo'), { args: '-novid', path: game, cs2: true });
    userSettings(setting, { method: 'set', key: 'csgo', data: { path: game } });
    assert.deepEqual(setting.get('settings', 'csgo'), { args: '-novid', path: game, cs2: true });
  });

  test('account removal leaves the signed-in names; the system write goes to its own section; prototype keys are never stored', () => {
    recordLogin(setting, store, { account: 'alice', password: 'p' });
    recordLogin(setting, store, { account: 'bob', password: 'p' });
    userSettings(setting, { method: 'remove_account', key: 'carol' });
    userSettings(setting, { method: 'remove_account', key: 'alice' });
    assert.deepEqual(accounts().map(({ account }) => account), ['bob']);
    assert.deepEqual(setting.get('account', 'signedIn'), ['alice', 'bob']);

    userSettings(setting, { method: 'set_system', key: 'gpu', data: { boost: true } });
    assert.deepEqual(setting.get('system-settings'), { gpu: { boost: true } });
    const refused = [
      { method: 'set', key: '__proto__', data: 1 },
      { method: 'set', key: 'x', data: JSON.parse('{"a": [{"__proto__": {"polluted": 1}}]}') as unknown },
      { method: 'set_system', key: 'constructor', data: 1 },
    ];
    for (const payload of refused) assert.equal((userSettings(setting, payload) as { success: boolean }).success, false);
    assert.deepEqual([setting.get('settings'), setting.get('system-settings')], [{}, { gpu: { boost: true } }]);
  });
});

describe('the page flag', () => {
  test('matches exactly, nothing stored counting as the empty text, and is stored as sent', () => {
    const cases: [unknown, boolean][] = [[{}, true], [{ cheano_flag: '' }, true], [{ cheano_flag: 'a' }, false]];
    for (const [payload, success] of cases) assert.equal(testPageFlag(setting, payload).success, success);
    assert.equal(setPageFlag(setting, { cheano_flag: 'a' }).success, true);
    assert.deepEqual([testPageFlag(setting, { cheano_flag: 'a' }).success, testPageFlag(setting, { cheano_flag: 'A' }).success], [true, false]);
    setPageFlag(setting, undefined);
    assert.equal(setting.get('system', 'cheano_flag'), null);
    assert.equal(testPageFlag(setting, {}).success, true);
  });
});

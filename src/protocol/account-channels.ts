import { statSync } from 'node:fs';
import path from 'node:path';
import type { Setting } from '../app/store/setting.js';
import { encrypt } from '../system/encryption.js';
import { ACCOUNT_SECTION, ACCOUNTS_KEY, PAGE_FLAG_KEY, SYSTEM_SECTION } from './page-data.js';
import { fields, isRecord, storable, text } from './payload.js';
import { envelope, ERRCODE, type ResultEnvelope } from './result-envelope.js';

/** The section of the user settings that the page reads and writes, the game records among them. */
export const SETTINGS_SECTION = 'settings';
/** The section that the page's system write goes to. */
export const SYSTEM_SETTINGS_SECTION = 'system-settings';
/** Key of the account section: every account name that has signed in on this computer, once each. */
export const SIGNED_IN_NAMES_KEY = 'signedIn';
/** Key of the settings section that holds the Counter-Strike record (`path`, the game's folder; `args`). */
export const GAME_RECORD_KEY = 'csgo';

/** Configuration keys of the signed-in user; the anti-cheat takes the user id from `user.uuid`. */
export const SIGNED_IN_USER = {
  marker: 'user.isLogin',
  uuid: 'user.uuid',
  account: 'user.account',
  avatar: 'user.avatarUrl',
} as const;

/** The `method` values of the user-settings channel. */
export const USER_SETTINGS_METHOD = {
  read: 'get',
  write: 'set',
  removeAccount: 'remove_account',
  systemWrite: 'set_system',
} as const;

export const GAME_FOLDER_MISSING_MESSAGE = 'the game folder does not exist';
/** What the launches and the map channels answer, with errcode 11, while no game folder is stored. */
export const NO_GAME_FOLDER_MESSAGE = 'no game folder is stored';
export const NOT_STORED_MESSAGE = 'not stored: the key or the data holds a prototype key';

/** The configuration store, as far as a sign-in writes it. */
interface ConfigStore {
  set(key: string, value: unknown): void;
}

interface StoredAccount {
  area: string;
  account: string;
  password: string;
  remember: boolean;
}

function storedList(setting: Setting, key: string): unknown[] {
  const value = setting.get(ACCOUNT_SECTION, key);
  return Array.isArray(value) ? [...(value as unknown[])] : [];
}

function accountOf(record: unknown): unknown {
  return isRecord(record) ? record.account : undefined;
}

/**
 * A sign-in of the main page: the signed-in user goes to the configuration, the account to the
 * remembered accounts (newest last, one per name; the password only when it is to be remembered,
 * and then encrypted) and its name to the names that have signed in. A record without a user id,
 * an account and a password is dropped; false then.
 */
export function recordLogin(setting: Setting, config: ConfigStore, payload: unknown): boolean {
  const record = fields(payload);
  const uuid = typeof record.uuid === 'string' || typeof record.uuid === 'number' ? record.uuid : null;
  const account = text(record.account);
  const password = text(record.password);
  if ((uuid === null || uuid === '') && account === '' && password === '') return false;
  const remember = record.remember === true;
  const stored: StoredAccount = {
    area: text(record.area),
    account,
    password: remember && password !== '' ? encrypt(password) : '',
    remember,
  };
  config.set(SIGNED_IN_USER.marker, true);
  config.set(SIGNED_IN_USER.uuid, uuid);
  config.set(SIGNED_IN_USER.account, account);
  config.set(SIGNED_IN_USER.avatar, text(record.avatar_url));
  const accounts = storedList(setting, ACCOUNTS_KEY).filter((known) => accountOf(known) !== account);
  setting.set(ACCOUNT_SECTION, ACCOUNTS_KEY, [...accounts, stored]);
  const names = storedList(setting, SIGNED_IN_NAMES_KEY);
  if (!names.includes(account)) setting.set(ACCOUNT_SECTION, SIGNED_IN_NAMES_KEY, [...names, account]);
  return true;
}

export function noGameFolder(): ResultEnvelope {
  return envelope(null, { success: false, errcode: ERRCODE.NO_GAME_FOLDER, message: NO_GAME_FOLDER_MESSAGE });
}

/** The stored Counter-Strike record when it names a game folder, else null. */
export function storedGameFolder(setting: Setting): { path: string; args: string } | null {
  const record = setting.get(SETTINGS_SECTION, GAME_RECORD_KEY);
  if (!isRecord(record) || typeof record.path !== 'string' || record.path === '') return null;
  return { path: record.path, args: text(record.args) };
}

/** The folder of the game: a path that names the game's program file becomes the folder holding it. */
function gameFolderOf(location: string): string | null {
  try {
    return statSync(location).isFile() ? path.dirname(location) : location;
  } catch {
    return null;
  }
}

/** A game record to store: its folder must exist, and the fields it does not carry stay as stored. */
function gameRecordToStore(setting: Setting, data: Record<string, unknown>): Record<string, unknown> | null {
  const folder = gameFolderOf(text(data.path));
  if (folder === null) return null;
  const stored = setting.get(SETTINGS_SECTION, GAME_RECORD_KEY);
  return { ...(isRecord(stored) ? stored : {}), ...data, path: folder };
}

function write(setting: Setting, section: string, key: string, data: unknown): ResultEnvelope {
  if (!storable('user settings', data, key)) return envelope(null, { success: false, message: NOT_STORED_MESSAGE });
  setting.set(section, key, data);
  return envelope();
}

/** The user-settings channel: a read answers the bare value, the writes an envelope, an unknown method nothing. */
export function userSettings(setting: Setting, payload: unknown): unknown {
  const { method, key: rawKey, data = {} } = fields(payload);
  const key = text(rawKey);
  switch (method) {
    case USER_SETTINGS_METHOD.read:
      return key === '' ? setting.get(SETTINGS_SECTION) : setting.get(SETTINGS_SECTION, key);
    case USER_SETTINGS_METHOD.write: {
      if (key !== GAME_RECORD_KEY || !isRecord(data) || !Object.hasOwn(data, 'path')) return write(setting, SETTINGS_SECTION, key, data);
      const record = gameRecordToStore(setting, data);
      if (record === null) return envelope(null, { success: false, errcode: ERRCODE.SOFT_FAILURE, message: GAME_FOLDER_MISSING_MESSAGE });
      return write(setting, SETTINGS_SECTION, key, record);
    }
    case USER_SETTINGS_METHOD.removeAccount:
      setting.set(ACCOUNT_SECTION, ACCOUNTS_KEY, storedList(setting, ACCOUNTS_KEY).filter((known) => accountOf(known) !== key));
      return envelope();
    case USER_SETTINGS_METHOD.systemWrite:
      return write(setting, SYSTEM_SETTINGS_SECTION, key, data);
    default:
      return undefined;
  }
}

function storedPageFlag(setting: Setting): unknown {
  return setting.get(SYSTEM_SECTION, PAGE_FLAG_KEY) ?? '';
}

/** Whether the page's flag is the stored one, exactly; nothing stored counts as the empty text. */
export function testPageFlag(setting: Setting, payload: unknown): ResultEnvelope {
  const { cheano_flag: flag = '' } = fields(payload);
  return envelope(null, { success: flag === storedPageFlag(setting) });
}

export function setPageFlag(setting: Setting, payload: unknown): ResultEnvelope {
  const { cheano_flag: flag = '' } = fields(payload);
  return write(setting, SYSTEM_SECTION, PAGE_FLAG_KEY, flag);
}

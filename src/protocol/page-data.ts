import { logger } from '../app/logger.js';
import type { Setting } from '../app/store/setting.js';
import type { SafeStore } from '../app/store/stores.js';
import { decrypt } from '../system/encryption.js';

/** The message that carries the initial data to the main page after each of its loads. */
export const INIT_PAGE_DATA_CHANNEL = 'init_page_data';
/** Section of the user settings that holds the remembered accounts under `accounts`. */
export const ACCOUNT_SECTION = 'account';
export const ACCOUNTS_KEY = 'accounts';
/** Section of the user settings that the page keeps its own flags in; it goes to the page whole. */
export const SYSTEM_SECTION = 'system';
export const PAGE_FLAG_KEY = 'cheano_flag';
/** Configuration key of the hardware-acceleration switch, applied by the shell at its next start. */
export const HARDWARE_ACCELERATION_OFF_KEY = 'system.hardwareAccelerationOff';

export interface RememberedAccount {
  area?: unknown;
  account?: unknown;
  password: string;
  remember?: unknown;
}

export interface InitialPageData {
  debug: boolean;
  config: { init: { disableHardwareAcceleration: unknown } };
  system: Record<string, unknown>;
  accounts: RememberedAccount[];
  isadmin: 1;
  login: Record<string, never>;
}

function clearPassword(stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return '';
  try {
    return decrypt(stored);
  } catch {
    // The password itself is never logged; the account is still offered, without it.
    logger.warn('[protocol] a remembered password could not be decrypted');
    return '';
  }
}

/** The remembered accounts with their passwords in the clear, for the sign-in form. */
export function rememberedAccounts(setting: Setting): RememberedAccount[] {
  const stored = setting.get(ACCOUNT_SECTION, ACCOUNTS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map((record: unknown) => {
    const fields = typeof record === 'object' && record !== null ? record as Record<string, unknown> : {};
    return { ...fields, password: clearPassword(fields.password) };
  });
}

/** Rebuilt from what is stored at every load, so a reload sees what the channels stored meanwhile. */
export function buildInitialPageData(debug: boolean, setting: Setting, config: Pick<SafeStore, 'get'>): InitialPageData {
  return {
    debug,
    config: { init: { disableHardwareAcceleration: config.get(HARDWARE_ACCELERATION_OFF_KEY, 0) } },
    system: setting.get(SYSTEM_SECTION),
    accounts: rememberedAccounts(setting),
    isadmin: 1,
    login: {},
  };
}

/** Configuration key of the marker that records the one-time reset of the page flag. */
export const PAGE_FLAG_RESET_KEY = 'user.pageFlagReset';
/** The marker value after the reset; a new value here clears the page flag once more. */
export const PAGE_FLAG_RESET_MARK = 3;

/** Clears the page flag once per installation; a failure leaves the marker, so the next start tries again. */
export function resetPageFlagOnce(setting: Setting, config: Pick<SafeStore, 'get' | 'set'>): void {
  try {
    if (config.get(PAGE_FLAG_RESET_KEY) === PAGE_FLAG_RESET_MARK) return;
    setting.set(SYSTEM_SECTION, PAGE_FLAG_KEY, '');
    config.set(PAGE_FLAG_RESET_KEY, PAGE_FLAG_RESET_MARK);
  } catch (error) {
    logger.error('[protocol] page flag reset failed', error);
  }
}

import { configStore, type SafeStore } from '../store/stores.js';
import { ENCRYPTION_SECRET_KEYS } from './encryption-secret.js';
import { develop, production } from './sets.js';

/** The command-line switch ("--test") that selects the test set; read with the shared `argv` test. */
export const TEST_SWITCH = 'test';

/**
 * Writes the test set (`--test` on the command line, decided by the caller) or the production
 * set into the configuration store. Each top-level key of the set replaces the stored key whole;
 * every other stored key (`user`, `system` …) stays. The encryption secret is kept in memory only
 * (the file sits beside the passwords it protects), and a copy an older run left there is removed.
 */
export function writeConfigSet(isTestRun: boolean, store: Pick<SafeStore, 'set' | 'setInMemory' | 'delete'> = configStore): void {
  const { encryption_key: key, encryption_iv: iv, ...stored } = isTestRun ? develop : production;
  store.set(stored);
  for (const name of ENCRYPTION_SECRET_KEYS) store.delete(name);
  store.setInMemory('encryption_key', key);
  store.setInMemory('encryption_iv', iv);
}

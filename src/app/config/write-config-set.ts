import { configStore, type SafeStore } from '../store/stores.js';
import { develop, production } from './sets.js';

/** The command-line switch ("--test") that selects the test set; read with the shared `argv` test. */
export const TEST_SWITCH = 'test';

/**
 * Writes the test set (`--test` on the command line, decided by the caller) or the production
 * set into the configuration store. Each top-level key of the set replaces the stored key whole;
 * every other stored key (`user`, `system` …) stays.
 */
export function writeConfigSet(isTestRun: boolean, store: Pick<SafeStore, 'set'> = configStore): void {
  store.set({ ...(isTestRun ? develop : production) });
}

import type { CsgoAddon } from './csgo-addon.js';
import { CsgoAddonSimulator } from './csgo-addon-simulator.js';
import { LazyPackage } from './lazy-package.js';

/** The simulator this machine uses in place of the native add-on. */
export const csgoAddonSimulator = new CsgoAddonSimulator();

/** The native add-on `csgoAddon`. */
const csgoAddonPackage = new LazyPackage<CsgoAddon>(() => csgoAddonSimulator.addon);

/** The game add-on, loaded on first use and reused after; a failed load is tried again next time. */
export function loadCsgoAddon(): CsgoAddon {
  return csgoAddonPackage.load();
}

/** Chooses what `loadCsgoAddon` loads from now on: the process entry, or a test. */
export function useCsgoAddon(load: () => CsgoAddon): void {
  csgoAddonPackage.use(load);
}

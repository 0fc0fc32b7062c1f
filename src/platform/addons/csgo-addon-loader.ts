import type { CsgoAddon } from './csgo-addon.js';
import { CsgoAddonSimulator } from './csgo-addon-simulator.js';

/** The simulator this machine uses in place of the native add-on. */
export const csgoAddonSimulator = new CsgoAddonSimulator();

let loadAddon: () => CsgoAddon = () => csgoAddonSimulator.addon;
let loaded: CsgoAddon | undefined;

/**
 * The game add-on, loaded on first use and reused after. A load that throws fails only the call
 * that met it; the next call tries again.
 */
export function loadCsgoAddon(): CsgoAddon {
  loaded ??= loadAddon();
  return loaded;
}

/** Chooses what `loadCsgoAddon` loads from now on: the process entry, or a test. */
export function useCsgoAddon(load: () => CsgoAddon): void {
  loadAddon = load;
  loaded = undefined;
}

import { SafeStore } from './safe-store.js';

export { SafeStore, type SafeStoreOptions, type StoreRecord } from './safe-store.js';
export { safeJsonParse } from '../helpers/safe-json-parse.js';

/** The configuration set written at each start, the `user` keys and command-line values. */
export const configStore = new SafeStore();
/** User choices of the page protocol and the game code. */
export const settingStore = new SafeStore({ name: 'setting' });
/** System state to restore, such as the power scheme in use before the client changed it. */
export const systemStore = new SafeStore({ name: 'system' });
/** Cached assets: the asset's path (dots included) to its last use in milliseconds since the epoch. */
export const assetsStore = new SafeStore({ name: 'assets', accessPropertiesByDotNotation: false });

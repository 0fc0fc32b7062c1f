import { bridgeEntry } from './bridge-entry.js';

/** Bridge entry of the child page start-up script. */
export const init = bridgeEntry('child');

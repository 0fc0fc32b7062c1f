import { bridgeEntry } from './bridge-entry.js';

/** Bridge entry of the main page start-up script. */
export const init = bridgeEntry('main');

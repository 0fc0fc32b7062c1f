import { bridgeEntry } from './bridge-entry.js';

/** Bridge entry of the childTooltips page start-up script. */
export const init = bridgeEntry('childTooltips');

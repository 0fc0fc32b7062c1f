// The trunk's page side in the bridge: a page whose window is a trunk peer of its process asks
// that process by name and hears its notices. Pages of other windows get refusals.

import type { PageIpc } from '../../platform/ipc/page-side.js';
import { createTrunkPage } from '../../platform/trunk/page-side.js';

/** The global under which a page finds its trunk. */
export const TRUNK_GLOBAL = '__VARN_TRUNK__';

/** Gives the page its trunk, out of reach of the page's own scripts. */
export function exposeTrunk(ipcRenderer: PageIpc, page: Record<string, unknown>): void {
  Object.defineProperty(page, TRUNK_GLOBAL, { value: createTrunkPage(ipcRenderer), enumerable: false, writable: false, configurable: false });
}

// What every page start-up script does, in this order: the IPC package's page side opens its three
// channels (`R2M.expose`, `R2R.connect`, `M2R.start`), the older local pages get their named
// messages, the page gets its trunk, and the script's bridge entry starts last. This module and
// everything it imports have no runtime imports outside the client, so the scripts also run as
// browser scripts.

import { createPageSide, type PageIpc } from '../platform/ipc/page-side.js';
import type { BridgeInit } from './bridge/bridge-entry.js';
import { exposeTrunk } from './bridge/trunk.js';
import { createLocalPageIpc, LOCAL_PAGE_IPC_GLOBAL } from './local-page-channels.js';

/** Runs one page start-up script against the page's channel and global object. */
export function startPage(ipcRenderer: PageIpc, page: Record<string, unknown>, init: BridgeInit, preloadPath: string): void {
  const { R2M, R2R, M2R } = createPageSide(ipcRenderer, page);
  R2M.expose();
  R2R.connect();
  M2R.start();
  page[LOCAL_PAGE_IPC_GLOBAL] = createLocalPageIpc(ipcRenderer);
  exposeTrunk(ipcRenderer, page);
  init(ipcRenderer, preloadPath, page);
}

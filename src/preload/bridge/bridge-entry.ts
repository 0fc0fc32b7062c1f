// The front-end bridge package, in its least form. Each entry's `init` runs last in a page's
// start-up script, once per page load, and tells the page which kind of window it runs in, so the
// front end can tell the main window from secondary and tooltip windows. The start-up script's path
// is taken as the entries take it, but not shown to the page: it names the user's folders.

export type BridgeEntryName = 'main' | 'child' | 'childTooltips';

/** The global that holds the bridge's record for the page. */
export const BRIDGE_GLOBAL = '__FE_BRIDGE__';

export interface BridgeRecord {
  readonly entry: BridgeEntryName;
}

export type BridgeInit = (preloadPath: string, page?: object) => void;

/**
 * The `init` of one entry. `page` is the page's global object: `globalThis` in a browser page, the
 * played page's globals where the start-up script runs in the main process.
 */
export function bridgeEntry(entry: BridgeEntryName): BridgeInit {
  return (_preloadPath, page = globalThis) => {
    const record: BridgeRecord = Object.freeze({ entry });
    Object.defineProperty(page, BRIDGE_GLOBAL, { value: record, enumerable: false, writable: false, configurable: false });
  };
}

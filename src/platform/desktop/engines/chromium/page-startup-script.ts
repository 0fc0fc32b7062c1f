import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { modulesAsScript } from './browser-script.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CODEC_MODULE = path.join(HERE, '..', '..', '..', 'ipc', 'value-codec.js');
const TRANSPORT_MODULE = path.join(HERE, 'page-transport.js');
const IPC_PAGE_SIDE_MODULE = path.join(HERE, '..', '..', '..', 'ipc', 'page-side.js');

/** The browser binding that carries the page's messages; the start-up script takes it off the page's globals. */
export const POST_BINDING = '__varnIpcPost';
/** The global through which the main side delivers to a document. */
export const DELIVER_GLOBAL = '__varnIpcDeliver';
/** Synchronous answers are fetched from this stand-in origin, which the engine serves itself. */
export const SYNC_ORIGIN = 'https://varn-ipc.invalid';
export const SYNC_URL = `${SYNC_ORIGIN}/sync/`;
/** The protocol of the documents Chromium shows for a failed load. */
export const ERROR_PAGE_PROTOCOL = 'chrome-error:';

const browserPageScripts = new Map<string, string>();

/**
 * Makes the Chromium engine run `source` (a classic browser script, which sees the page's
 * `ipcRenderer`) wherever a window's start-up script is `preloadPath`. A path with no registered
 * source runs the file at that path as such a script.
 */
export function registerBrowserPageScript(preloadPath: string, source: string): void {
  browserPageScripts.set(path.resolve(preloadPath), source);
}

/** A browser page script built from compiled modules of the client: `body` runs with their exports in scope. */
export function pageScriptFromModules(modules: Readonly<Record<string, string>>, body: string): string {
  return `${modulesAsScript(modules)}\n${body}`;
}

/**
 * The client's page start-up script as a browser script: opens the IPC package's page side in its
 * order (`R2M.expose`, `R2R.connect`, `M2R.start`), then runs `afterOpen` (where a bridge entry
 * starts), with the page side's `R2M`, `R2R` and `M2R` in scope.
 */
export function ipcStartupScript(afterOpen = ''): string {
  return pageScriptFromModules({ ipcPageSide: IPC_PAGE_SIDE_MODULE }, `const { R2M, R2R, M2R } = ipcPageSide.createPageSide(ipcRenderer, globalThis);
R2M.expose();
R2R.connect();
M2R.start();
${afterOpen}`);
}

let transportSource: string | undefined;

/** The page's channel: codec and transport, bundled once per process. */
function pageTransportSource(): string {
  transportSource ??= modulesAsScript({ codec: CODEC_MODULE, transport: TRANSPORT_MODULE });
  return transportSource;
}

function preloadSource(preloadPath: string): string {
  const registered = browserPageScripts.get(path.resolve(preloadPath));
  if (registered !== undefined) return registered;
  if (!existsSync(preloadPath)) throw new Error(`Unable to load preload script: ${preloadPath}`);
  return readFileSync(preloadPath, 'utf8');
}

/**
 * The script Chromium runs in every new document of a window, before the document's own scripts.
 * It takes the binding off the page's globals (so the page's own code can only talk through the
 * start-up script), opens the channel in the top frame only (frames of a page get no start-up
 * script, as in the desktop framework) and runs the start-up script, reporting what it throws.
 * Chromium's own error pages get none either: the engine reports no document for them, and their
 * binding calls never reach the main side, so a start-up script there would only block on its
 * first synchronous message until that timed out, holding up the window's next load.
 * Throws when the start-up script cannot be read or does not parse.
 */
export function buildStartupScript(preloadPath: string): string {
  const source = preloadSource(preloadPath);
  const preload = `(function (ipcRenderer) {\n${source}\n})`;
  new Script(preload, { filename: preloadPath });
  return `(() => {
const post = globalThis.${POST_BINDING};
delete globalThis.${POST_BINDING};
if (window !== window.top || typeof post !== 'function' || location.protocol === ${JSON.stringify(ERROR_PAGE_PROTOCOL)}) return;
${pageTransportSource()}
const channel = transport.createPageTransport({
  post, encode: codec.encodeValue, decode: codec.decodeValue,
  syncUrl: ${JSON.stringify(SYNC_URL)}, deliverName: ${JSON.stringify(DELIVER_GLOBAL)},
});
try {
  ${preload}.call(globalThis, channel.ipcRenderer);
} catch (error) {
  channel.reportPreloadError(${JSON.stringify(preloadPath)}, error);
}
})();`;
}

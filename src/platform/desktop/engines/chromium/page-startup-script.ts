import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { modulesAsScript } from './browser-script.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CODEC_MODULE = path.join(HERE, '..', '..', '..', 'ipc', 'value-codec.js');
const TRANSPORT_MODULE = path.join(HERE, 'page-transport.js');
const WORLD_BRIDGE_MODULE = path.join(HERE, 'world-bridge.js');
const IPC_PAGE_SIDE_MODULE = path.join(HERE, '..', '..', '..', 'ipc', 'page-side.js');

/** The isolated world the start-up script runs in: no script of the page can reach into it. */
export const STARTUP_WORLD = 'varn-startup';
/** The browser binding that carries the page's messages, given to the start-up script's world alone. */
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
 * Makes the Chromium engine run `source` wherever a window's start-up script is `preloadPath`:
 * a classic browser script that runs in the start-up script's own world and sees `ipcRenderer`,
 * `contextBridge` (with `exposeInMainWorld`) and `pageGlobals` (the page's globals: what it writes
 * there is exposed to the page). A path with no registered source runs the file at that path so.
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
  return pageScriptFromModules({ ipcPageSide: IPC_PAGE_SIDE_MODULE }, `const { R2M, R2R, M2R } = ipcPageSide.createPageSide(ipcRenderer, pageGlobals);
R2M.expose();
R2R.connect();
M2R.start();
${afterOpen}`);
}

let isolatedSideSource: string | undefined;
let mainWorldSideSource: string | undefined;

/** The start-up script's world: codec, channel and its side of the world bridge, bundled once per process. */
function isolatedSide(): string {
  isolatedSideSource ??= modulesAsScript({ codec: CODEC_MODULE, transport: TRANSPORT_MODULE, worldBridge: WORLD_BRIDGE_MODULE });
  return isolatedSideSource;
}

/** The page's world: the codec and its side of the world bridge, and nothing of the channel. */
function mainWorldSide(): string {
  mainWorldSideSource ??= modulesAsScript({ codec: CODEC_MODULE, worldBridge: WORLD_BRIDGE_MODULE });
  return mainWorldSideSource;
}

export interface StartupScripts {
  /** Runs in the start-up script's isolated world (`STARTUP_WORLD`). */
  isolated: string;
  /** Runs in the page's own world, before the page's first script. */
  main: string;
}

function preloadSource(preloadPath: string): string {
  const registered = browserPageScripts.get(path.resolve(preloadPath));
  if (registered !== undefined) return registered;
  if (!existsSync(preloadPath)) throw new Error(`Unable to load preload script: ${preloadPath}`);
  return readFileSync(preloadPath, 'utf8');
}

/** Frames of a page get no start-up script, as in the desktop framework, and neither do Chromium's error pages. */
const TOP_DOCUMENTS_ONLY = `window !== window.top || location.protocol === ${JSON.stringify(ERROR_PAGE_PROTOCOL)}`;

/**
 * The scripts Chromium runs in every new document of a window, before the document's own scripts.
 * The start-up script runs in a world of its own with the channel, which the page's scripts can
 * neither reach nor replace the built-ins of; the page's world gets only what it exposes. Both open
 * in the top frame only. Chromium's error pages get no start-up script: the engine reports no
 * document for them, and their binding calls never reach the main side, so a start-up script there
 * would only block on its first synchronous message until that timed out, holding up the window's
 * next load. Throws when the start-up script cannot be read or does not parse.
 */
export function buildStartupScript(preloadPath: string): StartupScripts {
  const source = preloadSource(preloadPath);
  const preload = `(function (ipcRenderer, contextBridge, pageGlobals) {\n${source}\n})`;
  new Script(preload, { filename: preloadPath });
  const isolated = `(() => {
const post = globalThis.${POST_BINDING};
delete globalThis.${POST_BINDING};
if (${TOP_DOCUMENTS_ONLY} || typeof post !== 'function') return;
${isolatedSide()}
const channel = transport.createPageTransport({
  post, encode: codec.encodeValue, decode: codec.decodeValue,
  syncUrl: ${JSON.stringify(SYNC_URL)}, deliverName: ${JSON.stringify(DELIVER_GLOBAL)},
});
const { contextBridge, pageGlobals } = worldBridge.openIsolatedSide({ encode: codec.encodeValue, decode: codec.decodeValue });
try {
  ${preload}.call(globalThis, channel.ipcRenderer, contextBridge, pageGlobals);
} catch (error) {
  channel.reportPreloadError(${JSON.stringify(preloadPath)}, error);
}
})();`;
  const main = `(() => {
if (${TOP_DOCUMENTS_ONLY}) return;
${mainWorldSide()}
worldBridge.openMainWorldSide({ encode: codec.encodeValue, decode: codec.decodeValue });
})();`;
  return { isolated, main };
}

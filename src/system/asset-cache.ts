import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ASSETS_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { assetsStore, type SafeStore } from '../app/store/stores.js';
import { type CustomScheme, type Protocol } from '../platform/desktop/index.js';
import { downloader } from './common/downloader.js';
import { fileExists } from './common/file-exists.js';

/** The private scheme of the platform's static files, registered as privileged before ready. */
export const ASSETS_PROTOCOL: CustomScheme = {
  scheme: 'assets',
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

const SCHEME_PREFIX = `${ASSETS_PROTOCOL.scheme}://`;

/** The platform's object storage behind the scheme, unless the environment names another. */
export const DEFAULT_OSS_BASE_URL = 'https://oss.varn.example';
export const OSS_BASE_URL_VARIABLE = 'VARN_OSS_BASE_URL';
/** How long an asset may go unused before `clearUnusedAssets` removes it, unless a prefix says otherwise. */
export const DEFAULT_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

/**
 * Characters no Windows file name may hold (control characters too), and the start of a fragment:
 * a pathname with one is never a file of the cache.
 */
const NOT_IN_FILE_NAMES = /[#<>:"|?*\\]/;
/** Escapes of the separators: a pathname must not smuggle a folder step past the checks. */
const ENCODED_SEPARATOR = /%(2f|5c)/i;

/** The storage's base address, without trailing slashes: the environment's when it is an http(s) address. */
export function readOssBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[OSS_BASE_URL_VARIABLE];
  if (!configured) return DEFAULT_OSS_BASE_URL;
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href.replace(/\/+$/, '');
  } catch {
    // Reported below like any other unusable value.
  }
  logger.warn(`[assets] ${OSS_BASE_URL_VARIABLE} is not an http(s) address; using ${DEFAULT_OSS_BASE_URL}`);
  return DEFAULT_OSS_BASE_URL;
}

export const OSS_BASE_URL = readOssBaseUrl();

/** The text after "assets://", up to a second "assets://"; nothing when the text has none. */
export function assetPathname(url: string): string | undefined {
  const start = url.indexOf(SCHEME_PREFIX);
  if (start < 0) return undefined;
  const rest = url.slice(start + SCHEME_PREFIX.length);
  const end = rest.indexOf(SCHEME_PREFIX);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * The cache file of a pathname, or null when the pathname could name something other than a file
 * strictly inside the cache folder: empty, absolute, with "." or ".." steps (also percent-encoded,
 * as the storage would read them), encoded separators, backslashes, drive letters, query parts.
 */
export function localAssetPath(dir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (NOT_IN_FILE_NAMES.test(decoded) || [...decoded].some((char) => char < ' ') || ENCODED_SEPARATOR.test(pathname)) return null;
  if (decoded.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  const local = path.resolve(dir, pathname);
  const relative = path.relative(dir, local);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
  return local;
}

export type AssetsStore = Pick<SafeStore, 'get' | 'set' | 'delete' | 'store'>;

export interface AssetCacheOptions {
  dir: string;
  /** Last uses by pathname, taken literally (dots are no nesting). */
  store: AssetsStore;
  ossBaseUrl: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The local copy of the platform's static files. A file is downloaded on its first request and
 * served from disk after that; whatever goes wrong, the request is answered by the storage itself.
 */
export class AssetCache {
  readonly #dir: string;
  readonly #store: AssetsStore;
  readonly #ossBaseUrl: string;
  /** Downloads under way by local path: a second request of the file waits for the first one's. */
  readonly #downloads = new Map<string, Promise<void>>();

  constructor(options: AssetCacheOptions) {
    this.#dir = path.resolve(options.dir);
    this.#store = options.store;
    this.#ossBaseUrl = options.ossBaseUrl;
  }

  async handle(request: Request): Promise<Response> {
    const pathname = assetPathname(request.url) ?? '';
    try {
      return await this.#serveCached(pathname);
    } catch {
      return this.#passThrough(pathname);
    }
  }

  /** Removes the pathname's file (or folder) in the background and forgets its last use. */
  deleteAsset(url: string): void {
    const pathname = typeof url === 'string' ? assetPathname(url) : undefined;
    if (pathname === undefined) throw new TypeError(`not an ${SCHEME_PREFIX} address`);
    this.#removeLocal(pathname);
    this.#store.delete(pathname);
  }

  getAssetLastUseTime(url: string): number | undefined {
    const pathname = typeof url === 'string' ? assetPathname(url) : undefined;
    if (pathname === undefined) return undefined;
    const lastUse = this.#store.get(pathname);
    return typeof lastUse === 'number' ? lastUse : undefined;
  }

  /**
   * Removes the assets unused for longer than their age: the age of the first prefix in the
   * record's order that the pathname starts with, 30 days when none does or that prefix is empty.
   */
  clearUnusedAssets(expiredCfg: Record<string, number>): void {
    if (!isRecord(expiredCfg)) throw new TypeError('expired_cfg must be a record from pathname prefix to age in milliseconds');
    const now = Date.now();
    const prefixes = Object.entries(expiredCfg);
    for (const [pathname, lastUse] of Object.entries(this.#store.store)) {
      const match = prefixes.find(([prefix]) => pathname.startsWith(prefix));
      const maxAge = match && match[0] !== '' && typeof match[1] === 'number' ? match[1] : DEFAULT_MAX_AGE_MS;
      if (typeof lastUse !== 'number' || now - lastUse <= maxAge) continue;
      this.#removeLocal(pathname);
      this.#store.delete(pathname);
    }
  }

  async #serveCached(pathname: string): Promise<Response> {
    const local = localAssetPath(this.#dir, pathname);
    if (local === null) throw new Error('the pathname names no file of the cache');
    if (!fileExists(local)) await this.#download(pathname, local);
    const file = await open(local, 'r');
    try {
      if (!(await file.stat()).isFile()) throw new Error(`${local} is not a file`);
      this.#store.set(pathname, Date.now());
    } catch (error) {
      await file.close();
      throw error;
    }
    return new Response(Readable.toWeb(file.createReadStream()) as ReadableStream<Uint8Array>);
  }

  /** The shared downloader writes beside the file and moves it into place whole, so no partial file is ever served. */
  #download(pathname: string, local: string): Promise<void> {
    let running = this.#downloads.get(local);
    if (!running) {
      running = (async () => {
        await mkdir(path.dirname(local), { recursive: true });
        await downloader(this.#remoteUrl(pathname), local);
      })().finally(() => this.#downloads.delete(local));
      this.#downloads.set(local, running);
    }
    return running;
  }

  /** Plain bytes, so that the response's headers still describe its body. */
  #passThrough(pathname: string): Promise<Response> {
    return fetch(this.#remoteUrl(pathname), { headers: { 'accept-encoding': 'identity' } });
  }

  #remoteUrl(pathname: string): string {
    return `${this.#ossBaseUrl}/${pathname}`;
  }

  #removeLocal(pathname: string): void {
    const local = localAssetPath(this.#dir, pathname);
    if (local === null) return;
    rm(local, { recursive: true, force: true }).catch((error: unknown) => logger.warn('[assets] removing a cached asset failed', local, error));
  }
}

export const assetCache = new AssetCache({ dir: ASSETS_DIR, store: assetsStore, ossBaseUrl: OSS_BASE_URL });

/** Installs the scheme's request handler on the shell's protocol service. */
export function registerAssetsHandler(protocol: Pick<Protocol, 'handle'>, cache: AssetCache = assetCache): void {
  protocol.handle(ASSETS_PROTOCOL.scheme, (request) => cache.handle(request));
}

export function deleteAsset(url: string): void {
  assetCache.deleteAsset(url);
}

export function getAssetLastUseTime(url: string): number | undefined {
  return assetCache.getAssetLastUseTime(url);
}

export function clearUnusedAssets(expiredCfg: Record<string, number>): void {
  assetCache.clearUnusedAssets(expiredCfg);
}

import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { app } from './app.js';
import { DownloadItem } from './download-item.js';
import { ShellEvent } from './shell-event.js';

/** The part of a page's contents that a download started from a page carries. */
export interface DownloadInitiator {
  readonly id: number;
}

export interface SessionEventMap {
  'will-download': [event: ShellEvent, item: DownloadItem, webContents: DownloadInitiator | null];
}

export interface Extension {
  id: string;
  name: string;
  version: string;
  path: string;
  url: string;
  manifest: Record<string, unknown>;
}

export interface WebRequestFilter {
  urls: string[];
}

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  statusLine: string;
  resourceType: string;
  responseHeaders: Record<string, string[]>;
  webContentsId?: number;
  timestamp: number;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

export type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: (response: HeadersReceivedResponse) => void) => void;

/** What a page engine does with a response after the listener has seen its headers. */
export interface HeadersReceivedOutcome {
  cancel: boolean;
  responseHeaders: Record<string, string[]>;
  statusLine: string;
}

export interface SessionOptions {
  userAgent: string;
  /** The folder of a persistent session's data; null for one kept in memory. */
  storagePath: string | null;
  downloadsFolder: () => string;
  stallTimeoutMs?: number;
}

/** Where a page engine keeps what the session's pages store: their cache, cookies and site data. */
export interface SessionStorage {
  clearCache(): Promise<void>;
  clearStorageData(): Promise<void>;
}

/** A download whose server sends nothing for this long is taken as interrupted. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

/** The user agent of pages and downloads until the client sets its own. */
export function defaultUserAgent(): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${app.getName()}/${app.getVersion()} Safari/537.36`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A match pattern as extensions write them, "scheme://host/path": a scheme of "*" means http or
 * https, a host of "*" any host and "*.name" the name and everything below it, "*" in the path
 * any text; "<all_urls>" matches every address.
 */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const parts = pattern.match(/^([^:]+):\/\/([^/]*)(\/.*)$/);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (!parts) return false;
  const [, scheme = '', host = '', path = ''] = parts;
  const urlScheme = address.protocol.slice(0, -1);
  if (scheme === '*' ? urlScheme !== 'http' && urlScheme !== 'https' : scheme !== urlScheme) return false;
  const urlHost = host.includes(':') ? address.host : address.hostname;
  if (host !== '*') {
    if (host.startsWith('*.')) {
      const base = host.slice(2);
      if (urlHost !== base && !urlHost.endsWith(`.${base}`)) return false;
    } else if (host !== urlHost) return false;
  }
  const pathPattern = new RegExp(`^${path.split('*').map(escapeRegExp).join('.*')}$`);
  return pathPattern.test(address.pathname + address.search);
}

function headerList(headers: Record<string, string | string[]>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value : [value]]));
}

/** The session's request hooks; the page engines run them on the responses they receive. */
export class WebRequest {
  #headersReceived: { filter: WebRequestFilter | null; listener: HeadersReceivedListener } | null = null;

  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  onHeadersReceived(filter: WebRequestFilter, listener: HeadersReceivedListener | null): void;
  onHeadersReceived(first: WebRequestFilter | HeadersReceivedListener | null, second?: HeadersReceivedListener | null): void {
    const filter = typeof first === 'function' || first === null ? null : first;
    const listener = typeof first === 'function' || first === null ? first : second ?? null;
    this.#headersReceived = listener ? { filter, listener } : null;
  }

  /** Runs the headers-received listener on one response, when its filter takes the response's address. */
  runHeadersReceived(details: HeadersReceivedDetails): Promise<HeadersReceivedOutcome> {
    const unchanged: HeadersReceivedOutcome = { cancel: false, responseHeaders: details.responseHeaders, statusLine: details.statusLine };
    const hook = this.#headersReceived;
    if (!hook) return Promise.resolve(unchanged);
    if (hook.filter && !hook.filter.urls.some((pattern) => matchesPattern(pattern, details.url))) return Promise.resolve(unchanged);
    return new Promise((resolveOutcome) => {
      hook.listener({ ...details, responseHeaders: { ...details.responseHeaders } }, (response) => {
        resolveOutcome({
          cancel: response.cancel === true,
          responseHeaders: response.responseHeaders ? headerList(response.responseHeaders) : details.responseHeaders,
          statusLine: response.statusLine ?? details.statusLine,
        });
      });
    });
  }
}

/** An unpacked extension's id, as the browser derives it from the extension's folder. */
function extensionId(path: string): string {
  const digest = createHash('sha256').update(path).digest('hex').slice(0, 32);
  return [...digest].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

/** A browsing session: user agent, request hooks, extensions and downloads. */
export class Session extends EventEmitter<SessionEventMap> {
  readonly webRequest = new WebRequest();
  readonly #extensions = new Map<string, Extension>();
  readonly #storages = new Set<SessionStorage>();
  readonly #options: SessionOptions;
  #userAgent: string;

  constructor(options: SessionOptions) {
    super();
    this.#options = options;
    this.#userAgent = options.userAgent;
  }

  getUserAgent(): string {
    return this.#userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.#userAgent = userAgent;
  }

  /** Connects a page engine's storage; the answer disconnects it. */
  attachStorage(storage: SessionStorage): () => void {
    this.#storages.add(storage);
    return () => this.#storages.delete(storage);
  }

  /** Clears the cache of web responses. */
  async clearCache(): Promise<void> {
    await Promise.all([...this.#storages].map((storage) => storage.clearCache()));
  }

  /** Clears the stored data of every site: cookies, local storage, databases, service workers and the like. */
  async clearStorageData(): Promise<void> {
    await Promise.all([...this.#storages].map((storage) => storage.clearStorageData()));
  }

  /** Clears everything the session keeps: the cache and the sites' stored data. */
  async clearData(): Promise<void> {
    await this.clearCache();
    await this.clearStorageData();
  }

  isPersistent(): boolean {
    return this.#options.storagePath !== null;
  }

  getStoragePath(): string | null {
    return this.#options.storagePath;
  }

  /** Reads the folder's manifest.json; rejects when it is missing or lacks a name or version. */
  async loadExtension(path: string): Promise<Extension> {
    const folder = resolve(path);
    const manifestPath = join(folder, 'manifest.json');
    let manifest: unknown;
    try {
      manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
    } catch (error) {
      throw new Error(`Loading extension at ${folder} failed: cannot read ${manifestPath}`, { cause: error });
    }
    const record = manifest as Record<string, unknown> | null;
    if (typeof record !== 'object' || record === null || typeof record.name !== 'string' || typeof record.version !== 'string') {
      throw new Error(`Loading extension at ${folder} failed: the manifest needs a name and a version`);
    }
    const id = extensionId(folder);
    const extension: Extension = { id, name: record.name, version: record.version, path: folder, url: `chrome-extension://${id}/`, manifest: record };
    this.#extensions.set(id, extension);
    return extension;
  }

  getAllExtensions(): Extension[] {
    return [...this.#extensions.values()];
  }

  downloadURL(url: string, options: { headers?: Record<string, string> } = {}): void {
    void this.startDownload(url, options.headers ?? {}, null);
  }

  /**
   * Starts a download (also the one a page's contents asks for) and resolves once `will-download`
   * has been emitted for it; a listener that prevents the event cancels the download.
   */
  async startDownload(url: string, headers: Record<string, string>, webContents: DownloadInitiator | null): Promise<DownloadItem> {
    const item = new DownloadItem({
      url,
      headers: { 'user-agent': this.#userAgent, ...headers },
      defaultFolder: this.#options.downloadsFolder(),
      stallTimeoutMs: this.#options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS,
    });
    await item.open();
    const event = new ShellEvent();
    this.emit('will-download', event, item, webContents);
    if (event.defaultPrevented) item.cancel();
    item.proceed();
    return item;
  }
}

function sessionOptions(storagePath: string | null): SessionOptions {
  return { userAgent: defaultUserAgent(), storagePath, downloadsFolder: () => app.getPath('downloads') };
}

const PERSISTENT_PREFIX = 'persist:';
const partitions = new Map<string, Session>();

/** The session of a partition name; "persist:name" keeps its data in the user-data folder, others in memory. */
function fromPartition(partition: string): Session {
  if (partition === '') return session.defaultSession;
  let found = partitions.get(partition);
  if (!found) {
    const persistent = partition.startsWith(PERSISTENT_PREFIX);
    const storage = persistent ? join(app.getPath('userData'), 'Partitions', partition.slice(PERSISTENT_PREFIX.length)) : null;
    found = new Session(sessionOptions(storage));
    partitions.set(partition, found);
  }
  return found;
}

let defaultSession: Session | null = null;

export const session = {
  get defaultSession(): Session {
    defaultSession ??= new Session(sessionOptions(app.getPath('userData')));
    return defaultSession;
  },
  fromPartition,
};

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import { app } from './app.js';

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  bypassCSP?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
  codeCache?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: SchemePrivileges;
}

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/** The request record that file-protocol handlers get. */
export interface ProtocolRequest {
  url: string;
  method: string;
  referrer: string;
  headers: Record<string, string>;
}

/** A file-protocol answer: the path of the file to serve, or a network error number. */
export type FileProtocolResponse = string | { path: string } | { error: number };

export type FileProtocolHandler = (request: ProtocolRequest, callback: (response: FileProtocolResponse) => void) => void;

/** The shell's network error numbers that requests of custom schemes end with. */
export const NetError = {
  FAILED: -2,
  FILE_NOT_FOUND: -6,
  ACCESS_DENIED: -10,
  UNKNOWN_URL_SCHEME: -302,
} as const;

const NET_ERROR_NAMES: Record<number, string> = {
  [NetError.FAILED]: 'ERR_FAILED',
  [NetError.FILE_NOT_FOUND]: 'ERR_FILE_NOT_FOUND',
  [NetError.ACCESS_DENIED]: 'ERR_ACCESS_DENIED',
  [NetError.UNKNOWN_URL_SCHEME]: 'ERR_UNKNOWN_URL_SCHEME',
};

/** A request of a custom scheme that did not produce a response. */
export class ProtocolError extends Error {
  constructor(readonly errorCode: number, readonly url: string, options?: ErrorOptions) {
    super(`net::${NET_ERROR_NAMES[errorCode] ?? `ERROR_${errorCode}`} (${url})`, options);
    this.name = 'ProtocolError';
  }
}

/** Content types of the files the local pages are made of; anything else is served as bytes. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

function toProtocolRequest(request: Request): ProtocolRequest {
  return { url: request.url, method: request.method, referrer: request.referrer, headers: Object.fromEntries(request.headers) };
}

/** Custom URL schemes: their privileges, and the handlers that answer their requests. */
export class Protocol {
  readonly #privileged = new Map<string, SchemePrivileges>();
  readonly #handlers = new Map<string, ProtocolHandler>();
  readonly #fileHandlers = new Map<string, FileProtocolHandler>();

  constructor(private readonly isShellReady: () => boolean = () => app.isReady()) {}

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (this.isShellReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    for (const { scheme, privileges } of schemes) this.#privileged.set(scheme.toLowerCase(), { ...privileges });
  }

  /** The privileged schemes, for the page engines that must set them up. */
  getPrivilegedSchemes(): CustomScheme[] {
    return [...this.#privileged].map(([scheme, privileges]) => ({ scheme, privileges: { ...privileges } }));
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    const name = scheme.toLowerCase();
    if (this.#handlers.has(name) || this.#fileHandlers.has(name)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.#handlers.set(name, handler);
  }

  unhandle(scheme: string): void {
    this.#handlers.delete(scheme.toLowerCase());
  }

  isProtocolHandled(scheme: string): boolean {
    const name = scheme.toLowerCase();
    return this.#handlers.has(name) || this.#fileHandlers.has(name);
  }

  /** False when the scheme already has a handler. */
  registerFileProtocol(scheme: string, handler: FileProtocolHandler): boolean {
    const name = scheme.toLowerCase();
    if (this.isProtocolHandled(name)) return false;
    this.#fileHandlers.set(name, handler);
    return true;
  }

  unregisterProtocol(scheme: string): boolean {
    return this.#fileHandlers.delete(scheme.toLowerCase());
  }

  /**
   * Answers a request of a custom scheme as a page would get it: the handler's response, or the
   * file a file protocol names, streamed from disk. Rejects with a `ProtocolError` otherwise.
   */
  async resolve(input: string | Request): Promise<Response> {
    const request = typeof input === 'string' ? new Request(input) : input;
    const scheme = schemeOf(request.url);
    const handler = this.#handlers.get(scheme);
    if (handler) {
      try {
        return await handler(request);
      } catch (error) {
        throw new ProtocolError(NetError.FAILED, request.url, { cause: error });
      }
    }
    const fileHandler = this.#fileHandlers.get(scheme);
    if (fileHandler) return this.#serveFile(request.url, await this.#askFileHandler(fileHandler, request));
    throw new ProtocolError(NetError.UNKNOWN_URL_SCHEME, request.url);
  }

  #askFileHandler(handler: FileProtocolHandler, request: Request): Promise<FileProtocolResponse> {
    return new Promise((resolve, reject) => {
      try {
        handler(toProtocolRequest(request), resolve);
      } catch (error) {
        reject(new ProtocolError(NetError.FAILED, request.url, { cause: error }));
      }
    });
  }

  async #serveFile(url: string, answer: FileProtocolResponse): Promise<Response> {
    if (typeof answer === 'object' && 'error' in answer) throw new ProtocolError(answer.error, url);
    const path = typeof answer === 'string' ? answer : answer.path;
    try {
      const info = await stat(path);
      if (!info.isFile()) throw new Error(`${path} is not a file`);
    } catch (error) {
      throw new ProtocolError(NetError.FILE_NOT_FOUND, url, { cause: error });
    }
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    return new Response(body, { headers: { 'content-type': type } });
  }
}

export const protocol = new Protocol();

import http, { type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';

/** Redirects followed before a download gives up, the limit browsers and fetch use. */
export const MAX_REDIRECTS = 20;
/** A connection that carries nothing for this long has stalled, and its download fails. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/**
 * Bytes the response may hold ahead of the file, so that the disk and the network overlap.
 * (Node reads this option; its type declarations for Node 20 do not list it yet.)
 */
const RESPONSE_OPTIONS: RequestOptions & { highWaterMark: number } = { highWaterMark: 1024 * 1024 };

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface HttpGetOptions {
  idleTimeoutMs?: number;
}

/** A final answer outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number, url: URL) {
    super(`HTTP ${status} from ${describeUrl(url)}`);
    this.name = 'HttpStatusError';
  }
}

/** An address fit for logs and messages: signed query strings and credentials are left out. */
export function describeUrl(address: string | URL): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(not a valid address)';
  }
}

/**
 * GETs an http(s) address, following redirects (never from https to plain http), and resolves with the response of the final
 * address once it is known to be a success. Error answers are discarded without reading their body.
 */
export async function openResponse(address: string, options: HttpGetOptions = {}): Promise<IncomingMessage> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS);
    const status = response.statusCode ?? 0;
    if (status >= 200 && status < 300) return response;
    response.destroy();
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(status) || !location) throw new HttpStatusError(status, url);
    if (redirects >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects from ${describeUrl(address)}`);
    const next = new URL(location, url);
    // What was asked for over a validated connection never arrives over an unprotected one.
    if (url.protocol === 'https:' && next.protocol !== 'https:') {
      throw new Error(`refused a redirect from ${describeUrl(url)} to ${next.protocol}`);
    }
    url = next;
  }
}

function get(url: URL, idleTimeoutMs: number): Promise<IncomingMessage> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`not an http(s) address: ${url.protocol}`));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | undefined;
    const request = client.get(url, RESPONSE_OPTIONS, (incoming) => {
      response = incoming;
      resolve(incoming);
    });
    // Stays attached for the request's whole life: a late socket error must not go unhandled.
    request.on('error', reject);
    request.setTimeout(idleTimeoutMs, () => {
      const stalled = new Error(`no data for ${idleTimeoutMs} ms from ${describeUrl(url)}`);
      if (response) response.destroy(stalled);
      else request.destroy(stalled);
    });
  });
}

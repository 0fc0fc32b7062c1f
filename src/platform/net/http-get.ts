import http, { type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import https from 'node:https';
import { describeAddress } from '../secret-fields.js';

/** Redirects followed before a request gives up, the limit browsers and fetch use. */
export const MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Credentials meant for one origin, which a redirect to another does not carry along. */
const ORIGIN_BOUND_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
/**
 * Bytes an answer may hold ahead of its reader, so that the disk and the network overlap.
 * (Node reads this option; its type declarations for Node 20 do not list it yet.)
 */
const RESPONSE_BUFFER_BYTES = 1024 * 1024;

export interface HttpGetOptions {
  headers?: OutgoingHttpHeaders;
  /** Aborting it ends the request, or the body of its answer, with an error. */
  signal?: AbortSignal;
  /** A connection that carries nothing for this long fails the request, or its body. */
  idleTimeoutMs: number;
  maxRedirects?: number;
}

export interface HttpAnswer {
  response: IncomingMessage;
  /** The address that answered, after redirects. */
  url: URL;
  /** Every address asked for, the first one first and the one that answered last. */
  chain: URL[];
}

/**
 * GETs an http(s) address with Node's own client (web streams cost about twice as much processor
 * time per byte), following redirects, and resolves with the first answer that is not a redirect,
 * whatever its status. A redirect never goes from https to plain http: what was asked for over a
 * validated connection must not arrive over an unprotected one.
 */
export async function httpGet(address: string | URL, options: HttpGetOptions): Promise<HttpAnswer> {
  const limit = options.maxRedirects ?? MAX_REDIRECTS;
  let url = new URL(address);
  const chain = [url];
  let headers = options.headers ?? {};
  for (let redirects = 0; ; redirects++) {
    const response = await getOnce(url, headers, options);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) return { response, url, chain };
    response.destroy();
    if (redirects >= limit) throw new Error(`more than ${limit} redirects from ${describeAddress(address)}`);
    const next = new URL(location, url);
    if (url.protocol === 'https:' && next.protocol !== 'https:') {
      throw new Error(`refused a redirect from ${describeAddress(url)} to ${next.protocol}`);
    }
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())));
    }
    url = next;
    chain.push(url);
  }
}

function getOnce(url: URL, headers: OutgoingHttpHeaders, options: HttpGetOptions): Promise<IncomingMessage> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`not an http(s) address: ${url.protocol}`));
  }
  const client = url.protocol === 'https:' ? https : http;
  const requestOptions: RequestOptions & { highWaterMark: number } = {
    headers, highWaterMark: RESPONSE_BUFFER_BYTES, ...(options.signal ? { signal: options.signal } : {}),
  };
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | undefined;
    const request = client.get(url, requestOptions, (incoming) => {
      response = incoming;
      // A body's failure is read by whoever reads the body, from the stream's own state; until
      // someone does, an error nobody listens to yet must not bring the process down.
      incoming.on('error', () => undefined);
      resolve(incoming);
    });
    // Stays attached for the request's whole life: a late socket error must not go unhandled.
    request.on('error', reject);
    request.setTimeout(options.idleTimeoutMs, () => {
      const stalled = new Error(`no data for ${options.idleTimeoutMs} ms from ${describeAddress(url)}`);
      if (response) response.destroy(stalled);
      else request.destroy(stalled);
    });
  });
}

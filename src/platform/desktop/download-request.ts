import http, { type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import https from 'node:https';
import { MAX_REDIRECTS } from '../../system/common/http-get.js';

export interface DownloadRequestOptions {
  headers: OutgoingHttpHeaders;
  /** Aborting it ends the request, or the body of its answer, with an error. */
  signal: AbortSignal;
  /** A connection that carries nothing for this long is taken as broken. */
  stallTimeoutMs: number;
}

export interface DownloadResponse {
  response: IncomingMessage;
  /** The address that answered, after redirects. */
  url: string;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Credentials meant for one origin, which a redirect to another does not carry along. */
const ORIGIN_BOUND_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
/**
 * Bytes an answer may hold ahead of the file while the disk catches up.
 * (Node reads this option; its type declarations for Node 20 do not list it yet.)
 */
const RESPONSE_BUFFER_BYTES = 1024 * 1024;

/**
 * GETs an http(s) address for a download, following redirects, and resolves with the first answer
 * that is not a redirect, whatever its status. Node's own client rather than fetch: a download
 * spends most of its processor time passing chunks along, and web streams cost about twice as much.
 */
export async function requestDownload(address: string, options: DownloadRequestOptions): Promise<DownloadResponse> {
  let url = new URL(address);
  let headers = options.headers;
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, headers, options);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) return { response, url: url.href };
    response.destroy();
    if (redirects >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    const next = new URL(location, url);
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND_HEADERS.includes(name.toLowerCase())));
    }
    url = next;
  }
}

function get(url: URL, headers: OutgoingHttpHeaders, options: DownloadRequestOptions): Promise<IncomingMessage> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`not an http(s) address: ${url.protocol}`));
  }
  const client = url.protocol === 'https:' ? https : http;
  const requestOptions: RequestOptions & { highWaterMark: number } = { headers, signal: options.signal, highWaterMark: RESPONSE_BUFFER_BYTES };
  return new Promise((resolve, reject) => {
    const request = client.get(url, requestOptions, (response) => {
      // Failures of the body are read where it is written, from the stream's own state; until then
      // an error nobody listens to yet must not bring the process down.
      response.on('error', () => undefined);
      resolve(response);
    });
    request.on('error', reject);
    request.setTimeout(options.stallTimeoutMs, () => request.destroy(new Error(`nothing came for ${options.stallTimeoutMs} ms`)));
  });
}

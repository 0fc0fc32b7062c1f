import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';

/** Redirects the updater follows before it gives up on an address. */
export const UPDATE_MAX_REDIRECTS = 10;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface UpdateGetOptions {
  headers?: OutgoingHttpHeaders;
  /** The request fails when the connection carries nothing for this long. */
  idleTimeoutMs: number;
  /** Statuses accepted besides 200. */
  acceptStatuses?: readonly number[];
}

/** An address fit for the log: credentials and signed query strings stay out. */
export function describeAddress(address: URL): string {
  return `${address.protocol}//${address.host}${address.pathname}`;
}

/**
 * GETs an http(s) address and resolves with the response once its status is accepted. Redirects
 * are followed, but never from https to plain http: a feed read over a validated connection must
 * not hand its package to an unprotected one.
 */
export async function updateGet(address: URL, options: UpdateGetOptions): Promise<IncomingMessage> {
  let url = address;
  for (let redirects = 0; ; redirects++) {
    const response = await getOnce(url, options);
    const status = response.statusCode ?? 0;
    if (status === 200 || options.acceptStatuses?.includes(status)) return response;
    response.destroy();
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(status) || !location) throw new Error(`HTTP ${status} from ${describeAddress(url)}`);
    if (redirects >= UPDATE_MAX_REDIRECTS) throw new Error(`more than ${UPDATE_MAX_REDIRECTS} redirects from ${describeAddress(address)}`);
    const next = new URL(location, url);
    if (url.protocol === 'https:' && next.protocol !== 'https:') {
      throw new Error(`refused a redirect from ${describeAddress(url)} to ${next.protocol}`);
    }
    url = next;
  }
}

function getOnce(url: URL, options: UpdateGetOptions): Promise<IncomingMessage> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`not an http(s) address: ${url.protocol}`));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | undefined;
    const request = client.get(url, { headers: options.headers ?? {} }, (incoming) => {
      response = incoming;
      resolve(incoming);
    });
    request.on('error', reject);
    request.setTimeout(options.idleTimeoutMs, () => {
      const stalled = new Error(`no data for ${options.idleTimeoutMs} ms from ${describeAddress(url)}`);
      if (response) response.destroy(stalled);
      else request.destroy(stalled);
    });
  });
}

/** Reads a whole (small) body as UTF-8 text, refusing one larger than `limit` bytes. */
export async function readText(response: IncomingMessage, limit: number, what = 'the feed'): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new Error(`${what} is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

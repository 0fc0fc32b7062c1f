import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { describeAddress } from '../secret-fields.js';
import { httpGet } from './http-get.js';

/** Redirects the updater follows before it gives up on an address. */
export const UPDATE_MAX_REDIRECTS = 10;

export interface UpdateGetOptions {
  headers?: OutgoingHttpHeaders;
  /** The request fails when the connection carries nothing for this long. */
  idleTimeoutMs: number;
  /** Statuses accepted besides 200. */
  acceptStatuses?: readonly number[];
}

/**
 * The address of an update feed or package, which must be https: the feed gives the digest a
 * package is checked against, so neither may come over a connection anyone on the way could rewrite.
 */
export function httpsUpdateAddress(address: string | URL, what: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'https:') throw new Error(`refused ${what} ${describeAddress(url)}: updates are fetched over https only`);
  return url;
}

/**
 * GETs an http(s) address and resolves with the response once its status is accepted. Redirects
 * are followed, never from https to plain http: a feed read over a validated connection must not
 * hand its package to an unprotected one.
 */
export async function updateGet(address: URL, options: UpdateGetOptions): Promise<IncomingMessage> {
  const { response, url } = await httpGet(address, {
    idleTimeoutMs: options.idleTimeoutMs, maxRedirects: UPDATE_MAX_REDIRECTS, ...(options.headers ? { headers: options.headers } : {}),
  });
  const status = response.statusCode ?? 0;
  if (status === 200 || options.acceptStatuses?.includes(status)) return response;
  response.destroy();
  throw new Error(`HTTP ${status} from ${describeAddress(url)}`);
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

import type { IncomingMessage } from 'node:http';
import { httpGet } from '../../platform/net/http-get.js';
import { describeAddress } from '../../platform/secret-fields.js';

/** A connection that carries nothing for this long has stalled, and its download fails. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

export interface HttpGetOptions {
  idleTimeoutMs?: number;
  /** Aborting it ends the request, or the body of its answer, with an error. */
  signal?: AbortSignal;
}

/** The declared body length when the header is plain decimal digits. */
export function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/** A final answer outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number, url: URL) {
    super(`HTTP ${status} from ${describeAddress(url)}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * GETs an http(s) address, following redirects (never from https to plain http), and resolves
 * with the response of the final address once it is known to be a success. Error answers are
 * discarded without reading their body.
 */
export async function openResponse(address: string, options: HttpGetOptions = {}): Promise<IncomingMessage> {
  const { response, url } = await httpGet(address, {
    idleTimeoutMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const status = response.statusCode ?? 0;
  if (status >= 200 && status < 300) return response;
  response.destroy();
  throw new HttpStatusError(status, url);
}

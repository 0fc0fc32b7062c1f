import { configStore } from '../app/store/stores.js';
import { readText } from '../platform/net/update-http.js';
import { openResponse } from '../system/common/http-get.js';

/** A manifest request that carries nothing for this long fails: a launch may be waiting for it. */
export const MANIFEST_IDLE_TIMEOUT_MS = 15_000;
/** A manifest lists archives or maps; a body this large is not one. */
const MANIFEST_SIZE_LIMIT = 16 * 1024 * 1024;

/** The body of a manifest, fetched by GET; a failed request, status or body rejects. */
export async function fetchManifestText(url: string): Promise<string> {
  const response = await openResponse(url, { idleTimeoutMs: MANIFEST_IDLE_TIMEOUT_MS });
  return readText(response, MANIFEST_SIZE_LIMIT, 'the manifest');
}

/** An address on the platform's file server (`app.fileUrl`), from a path below it. */
export function fileServerAddress(pathAndQuery: string): string {
  const base = String(configStore.get('app.fileUrl', ''));
  if (base === '') throw new Error('no file server address is configured');
  return `${base.endsWith('/') ? base : `${base}/`}${pathAndQuery}`;
}


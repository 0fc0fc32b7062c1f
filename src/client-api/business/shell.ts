import { shell } from '../../platform/desktop/shell.js';

interface OpenExternalRequest {
  url?: string;
  options?: { activate?: boolean };
}

/** Opens an http, https or mailto address in the system's browser. */
export async function openExternal(request: OpenExternalRequest = {}): Promise<void> {
  await shell.openExternal(String(request.url ?? ''), request.options);
}

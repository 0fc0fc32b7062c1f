import type { Protocol, CustomScheme } from '../platform/desktop/protocol.js';

/** The private scheme of the platform's static files, registered as privileged before ready. */
export const ASSETS_PROTOCOL: CustomScheme = {
  scheme: 'assets',
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

/** Installs the scheme's request handler; until the local cache exists every request answers not found. */
export function registerAssetsHandler(protocol: Protocol): void {
  protocol.handle(ASSETS_PROTOCOL.scheme, () => new Response(null, { status: 404 }));
}

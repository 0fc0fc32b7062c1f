import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface LoopbackServer {
  url(path: string): string;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A certificate for 127.0.0.1 that only the tests trust; the built tests run from dist/, the files stay here. */
const TLS_DIR = new URL('../../../test/fixtures/loopback-tls/', import.meta.url);
export const LOOPBACK_CERT_FILE = fileURLToPath(new URL('cert.pem', TLS_DIR));
export const LOOPBACK_CERT = readFileSync(LOOPBACK_CERT_FILE, 'utf8');
export const LOOPBACK_KEY = readFileSync(new URL('key.pem', TLS_DIR));

/** An HTTP server on 127.0.0.1 at a free port; `close` also drops connections left hanging. */
export function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  return listen(http.createServer(handler), 'http');
}

/**
 * An HTTPS server on 127.0.0.1 with the tests' own certificate; clients trust it by adding
 * `LOOPBACK_CERT` to their certificate authorities.
 */
export function startLoopbackTlsServer(handler: Handler): Promise<LoopbackServer> {
  return listen(https.createServer({ key: LOOPBACK_KEY, cert: LOOPBACK_CERT }, handler), 'https');
}

async function listen(server: http.Server | https.Server, scheme: 'http' | 'https'): Promise<LoopbackServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `${scheme}://127.0.0.1:${port}${path}`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { startLoopbackServer } from './loopback.js';

export type Route = Buffer | string | ((response: ServerResponse) => void);

export interface FileHost {
  url(path: string): string;
  /** Serves the body, or runs the handler, for the path whatever the query; anything else is 404. */
  put(path: string, route: Route): void;
  /** Every request's path and query, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A loopback file server whose files the test sets. */
export async function startFileHost(): Promise<FileHost> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = await startLoopbackServer((request, response) => {
    requests.push(request.url ?? '');
    const route = routes.get(new URL(request.url ?? '/', 'http://host').pathname);
    if (route === undefined) response.writeHead(404).end();
    else if (typeof route === 'function') route(response);
    else response.writeHead(200, { 'Content-Length': Buffer.byteLength(route) }).end(route);
  });
  return { url: (path) => server.url(path), put: (path, route) => routes.set(path, route), requests, close: () => server.close() };
}

export function md5Of(bytes: Buffer | string): string {
  return createHash('md5').update(bytes).digest('hex');
}

export async function md5OfFile(file: string): Promise<string> {
  return md5Of(await readFile(file));
}

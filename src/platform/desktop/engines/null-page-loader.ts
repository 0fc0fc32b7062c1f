import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { netError, netErrorFromNodeError, type NetError } from './net-errors.js';

/** What a load of the null engine reports; nothing more arrives once the signal is aborted. */
export interface LoadReport {
  committed(url: string, httpResponseCode: number, httpStatusText: string): void;
  failed(error: NetError, url: string): void;
  finished(): void;
}

/** A browser gives up after this many redirects of one navigation. */
export const MAX_REDIRECTS = 20;

const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

async function loadFile(url: URL, signal: AbortSignal, report: LoadReport): Promise<void> {
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    report.failed(netError('ERR_INVALID_URL'), url.href);
    return;
  }
  try {
    await access(path, constants.R_OK);
  } catch (error) {
    if (!signal.aborted) report.failed(netErrorFromNodeError(error, 0), url.href);
    return;
  }
  if (signal.aborted) return;
  report.committed(url.href, 200, 'OK');
  report.finished();
}

function loadHttp(url: URL, redirects: number, signal: AbortSignal, report: LoadReport): void {
  const transport = url.protocol === 'https:' ? https : http;
  let socket: Socket | undefined;
  let responded = false;
  const request = transport.request(url, { method: 'GET', agent: false, signal, headers: { accept: PAGE_ACCEPT } });
  request.on('socket', (assigned) => {
    socket = assigned;
  });
  request.on('error', (error) => {
    if (signal.aborted || responded) return;
    report.failed(netErrorFromNodeError(error, socket?.bytesRead ?? 0), url.href);
  });
  request.on('response', (response) => {
    responded = true;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_CODES.has(status) && location) {
      response.resume();
      followRedirect(url, location, redirects, signal, report);
      return;
    }
    report.committed(url.href, status, response.statusMessage ?? '');
    // The page renders nothing, but it counts as loaded only once its document has arrived; a body
    // that breaks off leaves the page with what came.
    response.resume();
    response.once('close', () => {
      if (!signal.aborted) report.finished();
    });
  });
  request.end();
}

function followRedirect(from: URL, location: string, redirects: number, signal: AbortSignal, report: LoadReport): void {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    report.failed(netError('ERR_INVALID_URL'), from.href);
    return;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') report.failed(netError('ERR_UNSAFE_REDIRECT'), next.href);
  else if (redirects >= MAX_REDIRECTS) report.failed(netError('ERR_TOO_MANY_REDIRECTS'), next.href);
  else loadHttp(next, redirects + 1, signal, report);
}

/**
 * Loads a page address the way a browser's loader would, without rendering: `file:` addresses
 * succeed when the file is readable, `http(s):` addresses make a real request that follows
 * redirects, and failures carry the loader's negative error codes. A server that never answers
 * leaves the load pending until the signal aborts it.
 */
export function loadAddress(address: string, signal: AbortSignal, report: LoadReport): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    report.failed(netError('ERR_INVALID_URL'), address);
    return;
  }
  switch (url.protocol) {
    case 'file:':
      void loadFile(url, signal, report);
      return;
    case 'http:':
    case 'https:':
      loadHttp(url, 0, signal, report);
      return;
    case 'about:':
      if (url.href === 'about:blank') {
        report.committed(url.href, 200, 'OK');
        report.finished();
        return;
      }
  }
  report.failed(netError('ERR_UNKNOWN_URL_SCHEME'), url.href);
}

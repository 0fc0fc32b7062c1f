import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow } from '../platform/desktop/browser-window.js';
import type { IpcMainInvokeEvent } from '../platform/desktop/ipc-main.js';
import type { WebContents } from '../platform/desktop/web-contents.js';
import { logger } from '../app/logger.js';
import { configStore } from '../app/store/stores.js';

/** The configuration's addresses whose origins belong to the platform. */
const PLATFORM_ADDRESS_KEYS = ['app.homeUrl', 'app.apiUrl', 'app.fileUrl'] as const;

function platformOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const key of PLATFORM_ADDRESS_KEYS) {
    try {
      origins.add(new URL(String(configStore.get(key, ''))).origin);
    } catch {
      // A missing or malformed address names no origin.
    }
  }
  return origins;
}

function isLocalPage(address: URL): boolean {
  if (address.protocol === 'localres:') return true;
  if (address.protocol !== 'file:') return false;
  const folder = String(configStore.get('path.static', ''));
  if (!folder) return false;
  const relative = path.relative(path.resolve(folder), fileURLToPath(address));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** A page of one of the client's own windows, or a web view inside one. */
function belongsToClientWindow(contents: WebContents): boolean {
  let current: WebContents | null = contents;
  while (current?.hostWebContents) current = current.hostWebContents;
  return !!current && !!BrowserWindow.fromWebContents(current);
}

/**
 * Page requests are answered only for pages of the client's own windows whose address is a local
 * page of the client or lies on an origin the configuration names for the platform.
 */
export function isTrustedPage(contents: WebContents, senderUrl: string): boolean {
  if (contents.isDestroyed() || !belongsToClientWindow(contents)) return false;
  let address: URL;
  try {
    address = new URL(senderUrl);
  } catch {
    return false;
  }
  return isLocalPage(address) || platformOrigins().has(address.origin);
}

/** The check every page-facing channel shares; a refused request is logged. */
export function checkSender(event: IpcMainInvokeEvent, request: string): boolean {
  const url = event.senderFrame.url || event.sender.getURL();
  if (isTrustedPage(event.sender, url)) return true;
  logger.warn('[sender] request refused from a page outside the client', { request, url });
  return false;
}

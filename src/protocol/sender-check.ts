import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, type IpcMainInvokeEvent, type WebContents, whenDocumentEnds } from '../platform/desktop/index.js';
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

/** A document of the client's own: a local page, or a page on an origin the configuration names for the platform. */
export function isClientDocument(url: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  return isLocalPage(address) || platformOrigins().has(address.origin);
}

/**
 * Page requests are answered only for pages of the client's own windows whose address is a local
 * page of the client or lies on an origin the configuration names for the platform.
 */
export function isTrustedPage(contents: WebContents, senderUrl: string): boolean {
  return !contents.isDestroyed() && belongsToClientWindow(contents) && isClientDocument(senderUrl);
}

/** The shell's own requests name no document; the page engine gives a page's requests the document that asked. */
const SHELL_OWN_REFERRERS = new Set(['', 'about:client']);

/** The client's schemes answer the shell's own loads and the client's own documents, and no other page. */
export function servesClientDocument(request: { referrer: string }): boolean {
  return SHELL_OWN_REFERRERS.has(request.referrer) || isClientDocument(request.referrer);
}

/** The refusals of one page load from one origin so far, and the first few requests refused. */
interface Refusals {
  count: number;
  requests: string[];
}

/** How many refused request names one log line lists; its count says how many there were. */
const LISTED_REFUSALS = 5;

/**
 * Refusals go to the log as one line per page load and origin, with their count: a foreign page
 * asks for every operation's name as it loads, and one that reloads in a loop would flood the log.
 */
class RefusalLog {
  private readonly loads = new Map<number, Map<string, Refusals>>();

  refused(contents: WebContents, url: string, request: string): void {
    const origin = originOf(url);
    let origins = this.loads.get(contents.id);
    if (!origins) {
      const load = new Map<string, Refusals>();
      origins = load;
      this.loads.set(contents.id, load);
      whenDocumentEnds(contents, () => {
        if (this.loads.get(contents.id) === load) this.loads.delete(contents.id);
      });
    }
    const seen = origins.get(origin);
    if (seen) {
      seen.count += 1;
      if (seen.requests.length < LISTED_REFUSALS) seen.requests.push(request);
      return;
    }
    const refusals: Refusals = { count: 1, requests: [request] };
    origins.set(origin, refusals);
    // The line waits for the end of the turn, so that a burst (the names asked for at load) counts whole.
    setImmediate(() => logger.warn('[sender] requests refused from a page outside the client', { url, origin, ...refusals }));
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

const refusalLog = new RefusalLog();

/** Logs a refused request of a page (counted with the others of its page load and origin). */
export function logRefusal(contents: WebContents, url: string, request: string): void {
  refusalLog.refused(contents, url, request);
}

/** The check every page-facing channel shares; a refused request is logged. */
export function checkSender(event: IpcMainInvokeEvent, request: string): boolean {
  const url = event.senderFrame.url || event.sender.getURL();
  if (isTrustedPage(event.sender, url)) return true;
  logRefusal(event.sender, url, request);
  return false;
}

/** Sends a message to a page only while it is a page of the client: one that navigated elsewhere gets nothing. */
export function sendToClientPage(contents: WebContents, channel: string, ...args: unknown[]): boolean {
  if (contents.isDestroyed()) return false;
  const url = contents.getURL();
  if (!isTrustedPage(contents, url)) {
    logRefusal(contents, url, `message ${channel}`);
    return false;
  }
  contents.send(channel, ...args);
  return true;
}

import { BrowserWindow } from '../platform/desktop/browser-window.js';
import type { IpcMainInvokeEvent } from '../platform/desktop/ipc-main.js';
import { WebContents } from '../platform/desktop/web-contents.js';

/** The value of a family operation: a record, an empty one when the page passed nothing. */
export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? value as Fields : {};
}

/** An id the page names; 0 and a missing id mean "the caller's own". */
function namedId(request: Fields): number | null {
  const { id } = request;
  return id === undefined || id === null || id === 0 ? null : Number(id);
}

/** The window that shows a page, the host page's window for a web view inside it. */
export function windowOfContents(contents: WebContents): BrowserWindow | null {
  let current: WebContents = contents;
  while (current.hostWebContents) current = current.hostWebContents;
  const window = BrowserWindow.fromWebContents(current);
  return window && !window.isDestroyed() ? window : null;
}

/** The window named by `id`, or else the window of the calling page; null when there is none. */
export function targetWindow(request: Fields, event: IpcMainInvokeEvent): BrowserWindow | null {
  const id = namedId(request);
  if (id === null) return windowOfContents(event.sender);
  const window = BrowserWindow.fromId(id);
  return window && !window.isDestroyed() ? window : null;
}

/** The page contents named by `id`, or else the calling page itself; null when there is none. */
export function targetContents(request: Fields, event: IpcMainInvokeEvent): WebContents | null {
  const id = namedId(request);
  const contents = id === null ? event.sender : WebContents.fromId(id);
  return contents && !contents.isDestroyed() ? contents : null;
}

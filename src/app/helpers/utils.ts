import { statSync } from 'node:fs';

export { safeJsonParse } from './safe-json-parse.js';

/**
 * Leading edge: a call with no timer pending runs at once and starts the timer; calls while it
 * is pending are dropped, not deferred.
 */
export function throttle<Args extends unknown[]>(fn: (...args: Args) => unknown, wait = 0): (...args: Args) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: Args): void => {
    if (timer) return;
    timer = setTimeout(() => { timer = null; }, wait);
    fn(...args);
  };
}

/** Trailing edge: runs once the calls have paused for `wait`, with the latest call's arguments. */
export function debounce<Args extends unknown[]>(fn: (...args: Args) => unknown, wait = 0): (...args: Args) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: Args): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, wait);
  };
}

/** True for an existing folder; a symbolic link counts as what it points to. */
export function isDir(target: string | null | undefined): boolean {
  if (!target) return false;
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** What the lookup needs of the desktop shell: its `webContents` and `BrowserWindow` modules. */
export interface PageWindowShell<Contents, HostWindow> {
  webContents: { fromId(id: number): Contents | null | undefined };
  BrowserWindow: { fromWebContents(contents: Contents): HostWindow | null | undefined };
}

/** The top-level window that hosts the live page with that id; null for none or an embedded view. */
export function getWindowByWebContentsId<Contents, HostWindow>(
  id: number,
  shell: PageWindowShell<Contents, HostWindow>,
): HostWindow | null {
  const contents = shell.webContents.fromId(id);
  if (!contents) return null;
  return shell.BrowserWindow.fromWebContents(contents) ?? null;
}

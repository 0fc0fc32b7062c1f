import { merge } from 'es-toolkit/object/merge';
import {
  BrowserWindow, type Rectangle, SAFE_PAGE_OPTIONS, type ShellEvent, UNSAFE_PAGE_OPTIONS, WebContents,
} from '../../platform/desktop/index.js';
import { IpcProtocol } from '../../protocol/ipc-protocol.js';
import { contentsManager } from '../contents-manager.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { logger } from '../logger.js';
import { configStore } from '../store/stores.js';
import { handlePreloadError } from './local-pages.js';
import { isLiveWindow, isRecord, type WindowHost } from './window-host.js';
import { windowOptionsFrom } from './window-options.js';
import { stickyFieldsOf, toStickState, windowSticky } from './window-sticking.js';

/** Key under which start-up-script failures of named child windows are logged. */
export const CHILD_WINDOW_LOG_KEY = 'child';

/** Window options and the reveal options the shell ignores. */
export interface ChildWindowOptions {
  openMinimize?: unknown;
  flashFrame?: unknown;
  skipReveal?: unknown;
  hideOnClose?: unknown;
  stickToContentsId?: unknown;
  stickState?: unknown;
  webPreferences?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ChildWindowRequest {
  url: string;
  params?: Record<string, unknown>;
}

const BOUNDS_KEYS = ['x', 'y', 'width', 'height'] as const;

/**
 * The name a request gives, as a key of `defaults`: texts and numbers name a window; an empty
 * name (null, "", 0) asks for the next free number; anything else, and the one key that would
 * replace the record's prototype, names nothing.
 */
function windowName(name: unknown, defaults: Record<string, unknown>): string | null {
  if (name === undefined || name === null || name === '' || name === 0 || name === false) return String(Object.keys(defaults).length);
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  if (typeof name === 'string' && name !== '__proto__') return name;
  return null;
}

/**
 * The configured block deep-merged with the request's options. The page chooses none of the page
 * options that concern security: the start-up script stays the configured one (a page that could
 * name another would run it with the shell's access), and the sandbox, Node in sub-frames and
 * workers, insecure content and the like keep the configured value, else their safe one.
 */
export function childWindowOptions(params: unknown): ChildWindowOptions {
  const requested = isRecord(params) ? merge({}, params) : {};
  if (isRecord(requested.webPreferences)) {
    for (const key of [...Object.keys(SAFE_PAGE_OPTIONS), ...UNSAFE_PAGE_OPTIONS]) delete requested.webPreferences[key];
  }
  const block = configStore.get<unknown>('window.default', {});
  const options: ChildWindowOptions = merge(merge({}, isRecord(block) ? block : {}), requested);
  options.webPreferences = { ...SAFE_PAGE_OPTIONS, ...options.webPreferences };
  return options;
}

/** Shows and focuses (or minimises) the window, flashes it, and takes over the stick state the options name. */
export function revealChildWindow(window: BrowserWindow | null | undefined, options: ChildWindowOptions): void {
  if (!isLiveWindow(window) || options.skipReveal) return;
  if (options.openMinimize) {
    window.minimize();
  } else {
    window.show();
    window.focus();
  }
  if (options.flashFrame) window.flashFrame(true);
  if (Object.hasOwn(options, 'stickState')) stickyFieldsOf(window)._stickyed_ = toStickState(options.stickState);
}

function requestedBounds(params: Record<string, unknown>): Partial<Rectangle> {
  const bounds: Partial<Rectangle> = {};
  for (const key of BOUNDS_KEYS) {
    const value = params[key];
    if (typeof value === 'number' && Number.isFinite(value)) bounds[key] = value;
  }
  return bounds;
}

/** The top-level window whose page has that contents id, or null. */
function windowOfContents(id: unknown): BrowserWindow | null {
  const contents = WebContents.fromId(Number(id));
  if (!contents || contents.isDestroyed()) return null;
  const window = BrowserWindow.fromWebContents(contents);
  return isLiveWindow(window) ? window : null;
}

function createChildWindow(host: WindowHost, name: string, url: string, options: ChildWindowOptions): void {
  const child = new BrowserWindow(windowOptionsFrom(options));
  host.windows.defaults[name] = child;
  contentsManager.register(name, child.webContents);
  child.once('ready-to-show', () => revealChildWindow(child, options));
  child.on('close', (event: ShellEvent) => {
    if (!options.hideOnClose || IpcProtocol.isQuitting) return;
    child.hide();
    event.preventDefault();
  });
  child.once('closed', () => {
    if (host.windows.defaults[name] === child) host.windows.defaults[name] = null;
  });
  handlePreloadError(child, CHILD_WINDOW_LOG_KEY, url);
  void child.loadURL(url).catch(() => undefined);
  enableRemoteFromWebContents(child.webContents);
  if (options.stickToContentsId === undefined || options.stickToContentsId === null) return;
  const parent = windowOfContents(options.stickToContentsId);
  if (parent && parent !== child) windowSticky(child, parent, toStickState(options.stickState));
}

function reuseChildWindow(child: BrowserWindow, request: ChildWindowRequest, params: Record<string, unknown>, reload: boolean, options: ChildWindowOptions): void {
  child.setBounds(requestedBounds(params));
  const contents = child.webContents;
  if (reload || request.url !== contents.getURL()) {
    contents.once('did-finish-load', () => revealChildWindow(child, options));
    void child.loadURL(request.url).catch(() => undefined);
    enableRemoteFromWebContents(contents);
  } else if (contents.isLoading()) {
    contents.once('did-finish-load', () => revealChildWindow(child, options));
  } else {
    revealChildWindow(child, options);
  }
}

/**
 * Opens the named child window, or reuses the open one of that name: new bounds, a new load when
 * the address changed or a reload is asked for, then the reveal step with this request's options.
 */
export function openChildWindow(host: WindowHost, name: unknown, request: unknown, reload = true): void {
  const { defaults } = host.windows;
  const key = windowName(name, defaults);
  if (key === null || !isRecord(request) || typeof request.url !== 'string' || request.url === '') {
    logger.warn('[window] refused a child window request', { name: typeof name, url: isRecord(request) ? typeof request.url : typeof request });
    return;
  }
  const params = isRecord(request.params) ? request.params : {};
  const options = childWindowOptions(params);
  const existing = Object.hasOwn(defaults, key) ? defaults[key] : null;
  if (!isLiveWindow(existing)) {
    createChildWindow(host, key, request.url, options);
    return;
  }
  reuseChildWindow(existing, { url: request.url, params }, params, reload !== false, options);
}

import { type BrowserWindow, type IpcMainEvent, type Rectangle } from '../../platform/desktop/index.js';
import { sendToClientPage } from '../../protocol/sender-check.js';
import { enableRemoteFromWebContents } from '../lifecycle.js';
import { isLiveWindow, isRecord, type WindowHost } from './window-host.js';

/** The page gets this long after being shown, and before being hidden, for its own transitions. */
export const TOOLTIP_SETTLE_MS = 150;
/** A tooltip page that has not loaded and mounted by then is given up, and the window stays hidden. */
export const TOOLTIP_MOUNT_TIMEOUT_MS = 5000;
export const TOOLTIP_WINDOW_GONE = 'the tooltip window does not exist';
export const TOOLTIP_SUPERSEDED = 'a newer tooltip request came first';
export const TOOLTIP_NO_ADDRESS = 'a tooltip needs the address of its page';
export const TOOLTIP_NOT_MOUNTED = 'the tooltip page did not mount in time';

/** The messages between the main process and the tooltip page. */
export const TOOLTIP_MESSAGES = {
  beforeShow: 'tooltips.beforeShow',
  data: 'tooltips.data',
  shown: 'tooltips.shown',
  beforeHide: 'tooltips.beforeHide',
  hidden: 'tooltips.hidden',
  mounted: 'tooltips.mounted',
} as const;

/**
 * Every show and hide takes a ticket; a step that finds a newer ticket has been taken stops, so
 * requests that come faster than the page's 150 ms steps never leave the window half-shown.
 */
const tickets = new WeakMap<BrowserWindow, number>();

function takeTicket(window: BrowserWindow): () => boolean {
  const ticket = (tickets.get(window) ?? 0) + 1;
  tickets.set(window, ticket);
  return () => tickets.get(window) === ticket && !window.isDestroyed();
}

function isRectangle(value: unknown): value is Partial<Rectangle> {
  return isRecord(value);
}

/**
 * Settles when the new page has loaded and reported that it mounted its content, or fails. A page
 * may mount before its load has finished, so its report counts from the moment its document is
 * committed.
 */
function loadAndAwaitMount(window: BrowserWindow, url: string, current: () => boolean): Promise<void> {
  const contents = window.webContents;
  return new Promise<void>((resolve, reject) => {
    let committed = false;
    let loaded = false;
    let mounted = false;
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      contents.removeListener('did-navigate', onCommitted);
      contents.removeListener('did-finish-load', onLoaded);
      contents.removeListener('did-fail-load', onFailed);
      contents.removeListener('ipc-message', onMessage);
      window.removeListener('closed', onClosed);
      if (error) reject(error);
      else if (current()) resolve();
      else reject(new Error(window.isDestroyed() ? TOOLTIP_WINDOW_GONE : TOOLTIP_SUPERSEDED));
    };
    const onCommitted = (): void => {
      committed = true;
    };
    const onLoaded = (): void => {
      loaded = true;
      if (mounted) finish();
    };
    const onFailed = (_event: unknown, code: number, description: string, _url: string, isMainFrame: boolean): void => {
      if (isMainFrame) finish(new Error(`the tooltip page did not load: ${description} (${code})`));
    };
    const onMessage = (_event: IpcMainEvent, channel: string): void => {
      if (channel !== TOOLTIP_MESSAGES.mounted || !committed) return;
      mounted = true;
      if (loaded) finish();
    };
    const onClosed = (): void => finish(new Error(TOOLTIP_WINDOW_GONE));
    const timer = setTimeout(() => finish(new Error(TOOLTIP_NOT_MOUNTED)), TOOLTIP_MOUNT_TIMEOUT_MS);
    contents.on('did-navigate', onCommitted);
    contents.on('did-finish-load', onLoaded);
    contents.on('did-fail-load', onFailed);
    contents.on('ipc-message', onMessage);
    window.once('closed', onClosed);
    void window.loadURL(url).catch(() => undefined);
    enableRemoteFromWebContents(contents);
  });
}

/** Shows without taking the focus; settles once the window reports it is shown (at once when it already is). */
function showInactive(window: BrowserWindow): Promise<void> {
  if (window.isVisible()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const onShown = (): void => {
      window.removeListener('closed', onClosed);
      resolve();
    };
    const onClosed = (): void => {
      window.removeListener('show', onShown);
      reject(new Error(TOOLTIP_WINDOW_GONE));
    };
    window.once('show', onShown);
    window.once('closed', onClosed);
    window.showInactive();
  });
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, TOOLTIP_SETTLE_MS));

/**
 * Places the tooltip window, loads the address when it is a new one and waits for the page to
 * mount, hands the page its data, shows the window without the focus and fulfils 150 ms later.
 */
export async function showTooltips(host: WindowHost, url: unknown, data: unknown, rectangle?: unknown): Promise<void> {
  const tooltips = host.windows.tooltips;
  if (!isLiveWindow(tooltips)) throw new Error(TOOLTIP_WINDOW_GONE);
  if (typeof url !== 'string' || url === '') throw new Error(TOOLTIP_NO_ADDRESS);
  const current = takeTicket(tooltips);
  if (isRectangle(rectangle)) tooltips.setBounds(rectangle);
  if (url !== tooltips.webContents.getURL()) await loadAndAwaitMount(tooltips, url, current);
  if (!current()) throw new Error(tooltips.isDestroyed() ? TOOLTIP_WINDOW_GONE : TOOLTIP_SUPERSEDED);
  sendToClientPage(tooltips.webContents, TOOLTIP_MESSAGES.beforeShow);
  sendToClientPage(tooltips.webContents, TOOLTIP_MESSAGES.data, data);
  await showInactive(tooltips);
  if (!current()) return;
  sendToClientPage(tooltips.webContents, TOOLTIP_MESSAGES.shown);
  // Back on top of whatever was raised since the window was created always-on-top.
  tooltips.moveTop();
  await settle();
}

/**
 * Tells the page, gives it 150 ms, then hides the window; at once when there is nothing to hide.
 * A show still waiting for its page is called off, so it cannot appear after this hide.
 */
export async function hideTooltips(host: WindowHost): Promise<void> {
  const tooltips = host.windows.tooltips;
  if (!isLiveWindow(tooltips)) return;
  const current = takeTicket(tooltips);
  if (!tooltips.isVisible()) return;
  sendToClientPage(tooltips.webContents, TOOLTIP_MESSAGES.beforeHide);
  await settle();
  if (!current()) return;
  tooltips.hide();
  sendToClientPage(tooltips.webContents, TOOLTIP_MESSAGES.hidden);
}

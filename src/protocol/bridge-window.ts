import type { EventEmitter } from 'node:events';
import { BrowserWindow, WebContents } from '../platform/desktop/index.js';
import { getWindowByWebContentsId } from '../app/helpers/utils.js';
import { WorkState } from '../app/helpers/work-state.js';
import { isRecord } from '../app/window/window-host.js';
import { windowManager } from '../app/window/window-manager.js';
import type { BridgeChannel } from './bridge-channels.js';
import { callWindowOperation } from './bridge-common.js';
import { getOnWindowEvent, removeOnWindowEvent } from './window-events.js';

/** The top-level windows that pages name, "score" third. */
export const WINDOW_NAMESPACE = ['main', 'tooltips', 'score', 'popup', 'customer'] as const;
type TopLevelName = (typeof WINDOW_NAMESPACE)[number];

/** The window's own state queries that the status record holds, in its order. */
export const WINDOW_STATUS_QUERIES = [
  'isAlwaysOnTop', 'isClosable', 'isDestroyed', 'isDocumentEdited', 'isEnabled', 'isFocused', 'isFullScreen', 'isFullScreenable',
  'isKiosk', 'isMaximizable', 'isMaximized', 'isMenuBarAutoHide', 'isMenuBarVisible', 'isMinimizable', 'isMinimized', 'isModal',
  'isMovable', 'isNormal', 'isResizable', 'isSimpleFullScreen', 'isVisible', 'isVisibleOnAllWorkspaces',
] as const;

/** The window the tooltip hide needs, and the one whose mark the page sets and the hide reads. */
export const TOOLTIP_WINDOW: TopLevelName = 'tooltips';
export const MARKED_WINDOW: TopLevelName = 'main';

/** Window events a page may follow: the shell's names are lower-case words joined by hyphens. */
const EVENT_NAME = /^[a-z]+(-[a-z]+)*$/;

export const WINDOW_CHANNELS = {
  status: 'window:status',
  mainContentsId: 'window:mainContentsId',
  tooltipShow: 'tooltips:show',
  tooltipHide: 'tooltips:hide',
  mark: 'window:mark',
  show: 'window:show',
  subscribe: 'window:subscribe',
  unsubscribe: 'window:unsubscribe',
  customerService: 'window:customerService',
} as const;

export type WindowStatus =
  | { isExist: false }
  | ({ isExist: true; rect: unknown; webContents?: { id: number } } & Record<(typeof WINDOW_STATUS_QUERIES)[number], unknown>);

/** The mark the page sets on the marked window; it lives as long as that window. */
const marks = new WeakMap<BrowserWindow, boolean>();

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function liveOrNull(window: BrowserWindow | null | undefined): BrowserWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** A child window by the name it was registered under; names are texts or numbers. */
function childWindow(id: unknown): BrowserWindow | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const { defaults } = windowManager.windows;
  const name = String(id);
  return Object.hasOwn(defaults, name) ? liveOrNull(defaults[name]) : null;
}

/** A top-level window by its name, else a child window by its id; never creates one. */
export function getWindowById(id: unknown): BrowserWindow | null {
  if ((WINDOW_NAMESPACE as readonly unknown[]).includes(id)) return liveOrNull(windowManager.windows[id as TopLevelName]);
  return isEmpty(id) ? null : childWindow(id);
}

export function checkWindowStatus(window: BrowserWindow | null): WindowStatus {
  if (!window || window.isDestroyed()) return { isExist: false };
  const states = Object.fromEntries(WINDOW_STATUS_QUERIES.map((query) => [query, callWindowOperation(window, query, [])]));
  const status = { isExist: true, ...states, rect: window.getBounds() } as WindowStatus & { isExist: true };
  if (!window.webContents.isDestroyed()) status.webContents = { id: window.webContents.id };
  return status;
}

function optionsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

const tooltipGuard = new WorkState();

function tooltipShow(url: unknown, data: unknown, placement: unknown): Promise<unknown> {
  return tooltipGuard.push(() => windowManager.showTooltips(url, data, placement), WorkState.ON);
}

/** Hides only while the tooltip window is there and the page marked its window; otherwise the tooltip counts as still shown. */
function tooltipHide(): Promise<unknown> {
  return tooltipGuard.push(async () => {
    const marked = liveOrNull(windowManager.windows[MARKED_WINDOW]);
    if (liveOrNull(windowManager.windows[TOOLTIP_WINDOW]) && marked && marks.get(marked) === true) {
      await windowManager.hideTooltips();
      return;
    }
    tooltipGuard.latch = WorkState.ON;
  }, WorkState.OFF);
}

function showTarget(sender: WebContents, options: Record<string, unknown>): BrowserWindow | null {
  if (!isEmpty(options.id)) return childWindow(options.id);
  if (Object.hasOwn(options, 'webContentsId')) {
    const id = options.webContentsId;
    return typeof id === 'number' ? getWindowByWebContentsId(id, { webContents: WebContents, BrowserWindow }) : null;
  }
  return BrowserWindow.fromWebContents(sender);
}

function showWindow(sender: WebContents, value: unknown): void {
  const options = optionsOf(value);
  const target = liveOrNull(showTarget(sender, options));
  if (!target) return;
  if (!target.isVisible() && options.openMinimize === true) target.minimize();
  else {
    target.show();
    target.focus();
  }
  if (options.flashFrame === true) target.flashFrame(true);
}

/** The observed window and the event of a subscription record, when both are there. */
function subscription(value: unknown): { window: BrowserWindow; event: string } | null {
  const { id, event } = optionsOf(value);
  const window = getWindowById(id);
  return window && typeof event === 'string' && EVENT_NAME.test(event) ? { window, event } : null;
}

function subscribe(sender: WebContents, value: unknown): void {
  const found = subscription(value);
  if (!found) return;
  const { window, event } = found;
  const listener = getOnWindowEvent(event, sender.id, window.webContents.id);
  const emitter = window as unknown as EventEmitter;
  emitter.removeListener(event, listener);
  emitter.on(event, listener);
}

function unsubscribe(sender: WebContents, value: unknown): void {
  const found = subscription(value);
  if (found) removeOnWindowEvent(found.event, sender.id, found.window.webContents.id);
}

function customerService(url: unknown, options: unknown): void {
  if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) return;
  windowManager.openCustomerWindow({ url, options: optionsOf(options) });
}

/** The window channels, in their order. */
export const WINDOW_CHANNEL_TABLE: readonly BridgeChannel[] = [
  { name: WINDOW_CHANNELS.status, kind: 'awaited', handler: (_event, options) => checkWindowStatus(getWindowById(optionsOf(options).id)) },
  { name: WINDOW_CHANNELS.mainContentsId, kind: 'sync', handler: () => liveOrNull(windowManager.windows.main)?.webContents.id ?? null },
  { name: WINDOW_CHANNELS.tooltipShow, kind: 'awaited', handler: (_event, url, data, placement) => tooltipShow(url, data, placement) },
  { name: WINDOW_CHANNELS.tooltipHide, kind: 'awaited', handler: () => tooltipHide() },
  {
    name: WINDOW_CHANNELS.mark, kind: 'one-way', handler: (_event, value) => {
      const window = liveOrNull(windowManager.windows[MARKED_WINDOW]);
      if (window) marks.set(window, Boolean(value));
    },
  },
  { name: WINDOW_CHANNELS.show, kind: 'one-way', handler: (event, options) => showWindow(event.sender, options) },
  { name: WINDOW_CHANNELS.subscribe, kind: 'one-way', handler: (event, value) => subscribe(event.sender, value) },
  { name: WINDOW_CHANNELS.unsubscribe, kind: 'one-way', handler: (event, value) => unsubscribe(event.sender, value) },
  { name: WINDOW_CHANNELS.customerService, kind: 'one-way', handler: (_event, url, options) => customerService(url, options) },
];

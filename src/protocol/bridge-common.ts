import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { app, BrowserWindow, type IpcMainInvokeEvent, shell, WebContents } from '../platform/desktop/index.js';
import { ENCRYPTION_SECRET_KEYS } from '../app/config/encryption-secret.js';
import { DEMO_CACHE_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { configStore } from '../app/store/stores.js';
import { registerBridgeChannels, registerBridgeNotices, sendToPage, type BridgeChannel } from './bridge-channels.js';

export const COMMON_CHANNELS = {
  senderId: 'common:senderId',
  windowCall: 'common:windowCall',
  windowSet: 'common:windowSet',
  appQuery: 'common:appQuery',
  configStore: 'common:configStore',
  setTimer: 'common:setTimer',
  clearTimer: 'common:clearTimer',
  openFolder: 'fe:openFolder',
} as const;
/** The notice of a page timer that ran out; its one value is the timer's id. */
export const TIMER_EXPIRED = 'common:timerExpired';

/**
 * The window operations a page may call on its own window by name: the window family that pages
 * reach through the client API too. Anything else of the window object (its page contents, its
 * event emitter, the shell's test hooks) stays out of reach.
 */
export const WINDOW_CALLS: Readonly<Record<'actions' | 'setters' | 'queries', readonly string[]>> = {
  actions: ['destroy', 'close', 'focus', 'blur', 'show', 'showInactive', 'hide', 'maximize', 'unmaximize', 'minimize', 'restore', 'moveTop', 'center'],
  setters: [
    'setFullScreen', 'setBackgroundColor', 'setBounds', 'setEnabled', 'setSize', 'setMinimumSize', 'setMaximumSize', 'setResizable',
    'setMovable', 'setMinimizable', 'setMaximizable', 'setFullScreenable', 'setClosable', 'setAlwaysOnTop', 'setPosition', 'setTitle',
    'setSkipTaskbar', 'setOpacity', 'setFocusable',
  ],
  queries: [
    'isFocused', 'isDestroyed', 'isVisible', 'isMaximized', 'isMinimized', 'isFullScreen', 'isNormal', 'isEnabled', 'isResizable',
    'isMovable', 'isMinimizable', 'isMaximizable', 'isFullScreenable', 'isClosable', 'isAlwaysOnTop', 'isFocusable',
    'getBackgroundColor', 'getBounds', 'getSize', 'getMinimumSize', 'getMaximumSize', 'getPosition', 'getTitle', 'getOpacity',
  ],
};
const CALLABLE = new Set(Object.values(WINDOW_CALLS).flat());

/** The store operations open to pages; the configuration store has more, such as replacing its whole record. */
export const CONFIG_STORE_OPERATIONS = ['get', 'set', 'has', 'delete'] as const;
type ConfigStoreOperation = (typeof CONFIG_STORE_OPERATIONS)[number];
export const CONFIG_OPERATION_REQUIRED = 'a configuration-store operation needs a name';

/** A key as dotted names; brackets, which the store would read as paths too, are not taken. */
const PLAIN_KEY = /^[^.[\]]+(\.[^.[\]]+)*$/;

/** The longest delay the system's timers keep; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export const OPEN_FOLDER_NEEDS_ABSOLUTE_PATH = 'open folder needs an absolute path';
export const OPEN_FOLDER_NOT_A_FOLDER = 'open folder opens folders only';
export const OPEN_FOLDER_OUTSIDE = 'open folder creates folders only inside the user\'s and the client\'s folders';

function isSecretKey(key: string): boolean {
  const covers = (secret: string): boolean => key === secret || key.startsWith(`${secret}.`);
  return ENCRYPTION_SECRET_KEYS.some(covers) || key.split('.').some((_, index, names) => configStore.holdsInMemory(names.slice(0, index + 1).join('.')));
}

function configStoreCall(operation: unknown, args: unknown[]): unknown {
  if (typeof operation !== 'string' || operation === '') throw new Error(CONFIG_OPERATION_REQUIRED);
  if (!(CONFIG_STORE_OPERATIONS as readonly string[]).includes(operation)) {
    throw new Error(`the configuration store has no operation "${operation}" open to pages`);
  }
  const [key, ...rest] = args;
  if (typeof key !== 'string' || !PLAIN_KEY.test(key)) throw new Error('a configuration key is a text of dotted names');
  if (isSecretKey(key)) throw new Error(`the configuration key "${key}" is not open to pages`);
  switch (operation as ConfigStoreOperation) {
    case 'get': return configStore.get(key, rest[0]);
    case 'set': return configStore.set(key, rest[0]);
    case 'has': return configStore.has(key);
    case 'delete': return configStore.delete(key);
  }
}

/** Calls a window's operation by its name; null where the window has no such operation. */
export function callWindowOperation(window: BrowserWindow, operation: string, args: unknown[]): unknown {
  const member = (window as unknown as Record<string, unknown>)[operation];
  return typeof member === 'function' ? (member as (...values: unknown[]) => unknown).apply(window, args) : null;
}

function callWindow(event: IpcMainInvokeEvent, operation: unknown, args: unknown[]): unknown {
  const window = BrowserWindow.fromWebContents(event.sender);
  if (!window || typeof operation !== 'string' || !CALLABLE.has(operation)) return null;
  return callWindowOperation(window, operation, args);
}

/** The folders in which opening a missing folder may create it. */
function creatableRoots(): string[] {
  return [app.getPath('home'), app.getPath('userData'), path.dirname(app.getPath('exe')), DEMO_CACHE_DIR];
}

function isInside(folder: string, root: string): boolean {
  const relative = path.relative(path.resolve(root), folder);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Opens a folder in the system's file manager, creating it first when it is missing and may be made. */
async function openFolder(target: unknown): Promise<string> {
  if (typeof target !== 'string' || !path.isAbsolute(target)) throw new Error(OPEN_FOLDER_NEEDS_ABSOLUTE_PATH);
  const folder = path.resolve(target);
  const found = await stat(folder).catch(() => null);
  if (found && !found.isDirectory()) throw new Error(OPEN_FOLDER_NOT_A_FOLDER);
  if (!found) {
    if (!creatableRoots().some((root) => isInside(folder, root))) throw new Error(OPEN_FOLDER_OUTSIDE);
    await mkdir(folder, { recursive: true });
  }
  return shell.openPath(folder);
}

/**
 * Page timers of the main process, by the id exactly as the page sent it (the text "1" and the
 * number 1 are two timers). A timer belongs to the page contents that set it, across reloads.
 */
export class PageTimers {
  private readonly table = new Map<unknown, NodeJS.Timeout>();

  set(owner: WebContents, id: unknown, delay: unknown): void {
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) {
      logger.warn('[bridge] a page timer needs a delay in milliseconds', { delay: String(delay) });
      return;
    }
    const ownerId = owner.id;
    const timer = setTimeout(() => {
      this.table.delete(id);
      sendToPage(WebContents.fromId(ownerId), TIMER_EXPIRED, id);
    }, Math.min(delay, MAX_TIMER_DELAY_MS));
    this.table.set(id, timer);
  }

  clear(id: unknown): void {
    clearTimeout(this.table.get(id));
    this.table.delete(id);
  }
}

export const pageTimers = new PageTimers();

/** The common channels, in their order. */
export const COMMON_CHANNEL_TABLE: readonly BridgeChannel[] = [
  { name: COMMON_CHANNELS.senderId, kind: 'sync', handler: (event) => event.sender.id },
  { name: COMMON_CHANNELS.windowCall, kind: 'awaited', handler: (event, operation, ...args) => callWindow(event, operation, args) },
  {
    name: COMMON_CHANNELS.windowSet, kind: 'one-way', handler: (event, value) => {
      const window = BrowserWindow.fromWebContents(event.sender);
      if (window && !window.isDestroyed()) window.setAlwaysOnTop(Boolean(value));
    },
  },
  { name: COMMON_CHANNELS.appQuery, kind: 'awaited', handler: () => app.getVersion() },
  { name: COMMON_CHANNELS.configStore, kind: 'awaited', handler: (_event, operation, ...args) => configStoreCall(operation, args) },
  { name: COMMON_CHANNELS.setTimer, kind: 'one-way', handler: (event, id, delay) => pageTimers.set(event.sender, id, delay) },
  { name: COMMON_CHANNELS.clearTimer, kind: 'one-way', handler: (_event, id) => pageTimers.clear(id) },
  { name: COMMON_CHANNELS.openFolder, kind: 'awaited', handler: (_event, target) => openFolder(target) },
];

/** The bridge channels every process of the client offers its pages; runs once per process. */
export function commonInit(): void {
  registerBridgeChannels(COMMON_CHANNEL_TABLE);
  registerBridgeNotices([TIMER_EXPIRED]);
}

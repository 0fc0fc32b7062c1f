import { type BrowserWindow, type IpcMainInvokeEvent, WebContents } from '../../platform/desktop/index.js';
import { ACTION, familyOf, fieldsOf, QUERY, setter, targetWindow, windowOfContents, type FamilyStep, type OperationOf } from '../target.js';

export function getCurrentWindowId(_value: unknown, event: IpcMainInvokeEvent): number {
  const window = windowOfContents(event.sender);
  if (!window) throw new Error('the calling page is shown in no window');
  return window.id;
}

export function getWindowIdFromWebContentsId(value: unknown): number {
  const { id } = fieldsOf(value);
  const contents = typeof id === 'number' ? WebContents.fromId(id) : undefined;
  if (!contents || contents.isDestroyed()) throw new Error(`no page contents has the id ${String(id)}`);
  const window = windowOfContents(contents);
  if (!window) throw new Error(`the page contents ${String(id)} are shown in no window`);
  return window.id;
}

/**
 * One step on one window, each the window operation of the same name: on the window named by
 * `id`, or else on the calling page's own. Without such a window a step does nothing and answers
 * nothing; a missing window is never a failure. Values reach the window as the page sent them.
 */
const WINDOW_FAMILY = {
  destroy: ACTION,
  close: ACTION,
  focus: ACTION,
  blur: ACTION,
  show: ACTION,
  showInactive: ACTION,
  hide: ACTION,
  maximize: ACTION,
  unmaximize: ACTION,
  minimize: ACTION,
  restore: ACTION,
  moveTop: ACTION,
  center: ACTION,

  setFullScreen: setter('fullscreen'),
  setBackgroundColor: setter('color'),
  setBounds: setter('bounds'),
  setEnabled: setter('enabled'),
  setSize: setter('width', 'height'),
  setMinimumSize: setter('width', 'height'),
  setMaximumSize: setter('width', 'height'),
  setResizable: setter('resizable'),
  setMovable: setter('movable'),
  setMinimizable: setter('minimizable'),
  setMaximizable: setter('maximizable'),
  setFullScreenable: setter('fullscreenable'),
  setClosable: setter('closable'),
  /** A stacking level only when one is given. */
  setAlwaysOnTop: { ...setter('flag', 'level'), lastFieldWhenGiven: true },
  setPosition: setter('x', 'y'),
  setTitle: setter('title'),
  setSkipTaskbar: setter('skip'),
  setOpacity: setter('opacity'),
  setFocusable: setter('focusable'),

  isFocused: QUERY,
  isDestroyed: QUERY,
  isVisible: QUERY,
  isMaximized: QUERY,
  isMinimized: QUERY,
  isFullScreen: QUERY,
  isNormal: QUERY,
  isEnabled: QUERY,
  isResizable: QUERY,
  isMovable: QUERY,
  isMinimizable: QUERY,
  isMaximizable: QUERY,
  isFullScreenable: QUERY,
  isClosable: QUERY,
  isAlwaysOnTop: QUERY,
  isFocusable: QUERY,
  getBackgroundColor: QUERY,
  getBounds: QUERY,
  getSize: QUERY,
  getMinimumSize: QUERY,
  getMaximumSize: QUERY,
  getPosition: QUERY,
  getTitle: QUERY,
  getOpacity: QUERY,
} as const satisfies Partial<Record<OperationOf<BrowserWindow>, FamilyStep>>;

export const {
  destroy, close, focus, blur, show, showInactive, hide, maximize, unmaximize, minimize, restore, moveTop, center,
  setFullScreen, setBackgroundColor, setBounds, setEnabled, setSize, setMinimumSize, setMaximumSize, setResizable,
  setMovable, setMinimizable, setMaximizable, setFullScreenable, setClosable, setAlwaysOnTop, setPosition, setTitle,
  setSkipTaskbar, setOpacity, setFocusable,
  isFocused, isDestroyed, isVisible, isMaximized, isMinimized, isFullScreen, isNormal, isEnabled, isResizable, isMovable,
  isMinimizable, isMaximizable, isFullScreenable, isClosable, isAlwaysOnTop, isFocusable,
  getBackgroundColor, getBounds, getSize, getMinimumSize, getMaximumSize, getPosition, getTitle, getOpacity,
} = familyOf<BrowserWindow, keyof typeof WINDOW_FAMILY>('window', WINDOW_FAMILY, targetWindow);

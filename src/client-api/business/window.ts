import type { BrowserWindow } from '../../platform/desktop/browser-window.js';
import type { Rectangle } from '../../platform/desktop/geometry.js';
import type { IpcMainInvokeEvent } from '../../platform/desktop/ipc-main.js';
import { WebContents } from '../../platform/desktop/web-contents.js';
import { fieldsOf, targetWindow, windowOfContents, type Fields } from '../target.js';

/**
 * One step on one window: the window named by `id`, or the caller's own. Without such a window the
 * call does nothing and answers nothing; a missing window is never a failure.
 */
function onWindow<T>(step: (window: BrowserWindow, request: Fields) => T) {
  return (value: unknown, event: IpcMainInvokeEvent): T | undefined => {
    const request = fieldsOf(value);
    const window = targetWindow(request, event);
    return window ? step(window, request) : undefined;
  };
}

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

export const destroy = onWindow((window) => window.destroy());
export const close = onWindow((window) => window.close());
export const focus = onWindow((window) => window.focus());
export const blur = onWindow((window) => window.blur());
export const show = onWindow((window) => window.show());
export const showInactive = onWindow((window) => window.showInactive());
export const hide = onWindow((window) => window.hide());
export const minimize = onWindow((window) => window.minimize());
export const restore = onWindow((window) => window.restore());
export const moveTop = onWindow((window) => window.moveTop());
export const center = onWindow((window) => window.center());

export const setBounds = onWindow((window, { bounds }) => window.setBounds(bounds as Partial<Rectangle>));
export const setSize = onWindow((window, { width, height }) => window.setSize(width as number, height as number));
export const setMinimumSize = onWindow((window, { width, height }) => window.setMinimumSize(width as number, height as number));
export const setPosition = onWindow((window, { x, y }) => window.setPosition(x as number, y as number));
export const setSkipTaskbar = onWindow((window, { skip }) => window.setSkipTaskbar(skip as boolean));

export const isFocused = onWindow((window) => window.isFocused());
export const isDestroyed = onWindow((window) => window.isDestroyed());
export const isVisible = onWindow((window) => window.isVisible());
export const isMinimized = onWindow((window) => window.isMinimized());
export const isAlwaysOnTop = onWindow((window) => window.isAlwaysOnTop());
export const getBounds = onWindow((window) => window.getBounds());
export const getSize = onWindow((window) => window.getSize());
export const getMinimumSize = onWindow((window) => window.getMinimumSize());
export const getPosition = onWindow((window) => window.getPosition());

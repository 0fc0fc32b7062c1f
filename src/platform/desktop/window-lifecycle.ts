import { EventEmitter } from 'node:events';
import type { BrowserWindow } from './browser-window.js';
import type { WebContents } from './web-contents.js';

interface WindowLifecycleEvents {
  'browser-window-created': [BrowserWindow];
  'web-contents-created': [WebContents];
  /** The last open window has closed or been destroyed. */
  'window-all-closed': [];
}

/**
 * Shell-wide notices about windows and page contents, for the application object, which re-emits them
 * as its own events (`browser-window-created`, `web-contents-created`, `window-all-closed`) and
 * watches every page for `render-process-gone`.
 */
export const windowLifecycle = new EventEmitter<WindowLifecycleEvents>();

import { type BrowserWindow } from '../../platform/desktop/index.js';
import type { ManagedWindows } from './window-manager.js';

/** What the secondary windows need of the window manager: its windows, the static pages folder and the debug flag. */
export interface WindowHost {
  windows: ManagedWindows;
  staticUrl: string;
  debug: boolean;
}

export function isLiveWindow(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/** The query item every local page carries: 1 in debug runs, else 0. */
export function devQuery(host: WindowHost): { dev: 0 | 1 } {
  return { dev: host.debug ? 1 : 0 };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

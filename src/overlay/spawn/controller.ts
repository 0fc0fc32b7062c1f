import { type BrowserWindow, type WebContents } from '../../platform/desktop/index.js';
import { sendToPage } from '../../protocol/bridge-channels.js';
import { GAME_EXECUTABLE } from '../common/game-executable.js';
import { TRUNK_PEERS } from '../common/trunk-names.js';
import { hotkey, type HotkeyCallback, type HotkeyRecord, type HotkeyRemoval } from './hotkeys.js';
import { hide, show } from './mouse.js';
import { MANAGER_EVENTS } from './overlay-manager.js';
import { windowState } from './overlay-window-state.js';
import { DEV_TOOLS_MODE, overlayManager, updateOverlayWindow } from './overlay-window.js';
import type { OverlayIpcTrunk } from './trunk.js';

export interface OverlayContext {
  /** The page that asked, when a page did. */
  wbs?: WebContents;
  that: OverlayIpcTrunk;
}

export type OverlayOperation = (payload: unknown, context: OverlayContext) => unknown;
export type OverlayController = Readonly<Record<string, OverlayOperation>>;

/** The notice channel on which a page hears its hotkeys: the kind, the name and the kind's further values. */
export const HOTKEY_CHANNEL = 'overlay:hotkey';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function overlayWindow(that: OverlayIpcTrunk): BrowserWindow | undefined {
  return that.getWindowByName(TRUNK_PEERS.overlayWindow);
}

/** Resolves with true once the in-game side is alive, the asking page repainted whole for it. */
function onOverlayLoaded(wbs: WebContents | undefined): Promise<true> {
  if (!wbs) return Promise.reject(new Error('onOverlayLoaded is asked by the overlay page only'));
  return new Promise((resolve) => {
    const repaint = (): void => {
      if (!wbs.isDestroyed()) wbs.invalidate();
      resolve(true);
    };
    if (overlayManager.isIpcAlive) repaint();
    else overlayManager.addEventListener(MANAGER_EVENTS.alive, repaint, { once: true });
  });
}

/** The page hears its hotkeys; one whose page is gone is removed at its next event. */
function hotkeysOfPage(wbs: WebContents | undefined): HotkeyCallback {
  return (name, type, ...values) => {
    if (!wbs || wbs.isDestroyed()) hotkey.removeHotkey({ name, type });
    else sendToPage(wbs, HOTKEY_CHANNEL, type, name, ...values);
  };
}

/** A list of {name, type}, or {names, type} for several names of one type. */
function removals(payload: unknown): HotkeyRemoval[] {
  if (Array.isArray(payload)) return payload as HotkeyRemoval[];
  if (!isRecord(payload) || !Array.isArray(payload.names)) throw new Error('removeHotKeys takes a list of {name, type} or {names, type}');
  const names: unknown[] = payload.names;
  return names.map((name) => ({ name, type: payload.type }) as HotkeyRemoval);
}

/** Each of the three flags is true unless the page gives it. */
function overlayFlags(payload: unknown): { visible: unknown; handleMessage: unknown; transparent: unknown } {
  const given = isRecord(payload) ? payload : {};
  return { visible: given.visible ?? true, handleMessage: given.handleMessage ?? true, transparent: given.transparent ?? true };
}

function consoleLine(payload: unknown): void {
  const entry = isRecord(payload) ? payload : {};
  const label = typeof entry.label === 'string' ? entry.label : '';
  const values: unknown[] = Array.isArray(entry.values) ? entry.values : [entry.values];
  console.log(`[${label}]`, ...values);
}

/** What the overlay process does when its page or the main process asks it by name. */
export const OVERLAY_CONTROLLER: OverlayController = {
  test: () => ({ error: '', msg: 'the overlay process answers', data: { process: 'overlay' } }),
  inject: (payload) => overlayManager.injectGame(typeof payload === 'string' && payload !== '' ? payload : GAME_EXECUTABLE),
  cleanOverlay: () => {
    overlayManager.stop();
  },
  onOverlayLoaded: (_payload, { wbs }) => onOverlayLoaded(wbs),
  showCursor: () => {
    show();
  },
  hideCursor: () => {
    hide();
  },
  addHotkey: (payload, { wbs }) => hotkey.registerHotkeys(payload as HotkeyRecord | HotkeyRecord[], hotkeysOfPage(wbs)),
  removeHotKeys: (payload) => hotkey.removeHotkey(removals(payload)),
  getOverlayVisible: (_payload, { that }) => {
    const window = overlayWindow(that);
    return window ? windowState(window).visible : undefined;
  },
  updateOverlay: (payload, { that }) => {
    const window = overlayWindow(that);
    if (window) updateOverlayWindow(window, overlayFlags(payload));
  },
  msg2mp: (payload, { that }) => that.requestMain(payload),
  log: (payload) => {
    consoleLine(payload);
  },
  openDevTool: (_payload, { that }) => {
    const window = overlayWindow(that);
    if (!window) throw new Error('there is no overlay window whose developer tools could open');
    window.webContents.openDevTools({ mode: DEV_TOOLS_MODE });
  },
};

import { overlayLogger } from '../../app/logger.js';
import { NATIVE_MESSAGE_TYPES } from '../../platform/addons/overlay-module.js';
import { payloadForLog } from '../common/log-payload.js';
import { Subscriber } from '../common/subscriber.js';
import type { OverlayManager } from './overlay-manager.js';
import { overlayManager } from './overlay-window.js';

/** A release before this is a click, at or after it a long press. */
export const LONE_PRESS_TIME = 1000;
/** Joins a hotkey's name and its kind in the name the native side knows it by. */
export const SPLIT_SYMBOL = '@@';
/** The entry that blocks the game's input by hand: sent like a hotkey, it never calls back. */
export const MANUAL_BLOCK_TYPE = 'hotkey.manualblock';
/** The control messages that tell the native side which keys to watch. */
export const HOTKEY_CONTROL_TYPES = { add: 'hotkey.add', remove: 'hotkey.remove' } as const;

/** The kinds of hotkey event; the pages send them as hotkey types and get them back with each event. */
export const KEY_EVENT = {
  click: 'hotkey:click',
  longPress: 'hotkey:longPress',
  holdonClick: 'hotkey:hold',
  doubleClick: 'hotkey:doubleClick',
} as const;
export type KeyEventKind = (typeof KEY_EVENT)[keyof typeof KEY_EVENT];
const KINDS: readonly string[] = Object.values(KEY_EVENT);

/** Called with the hotkey's name, its kind, and for a hold true at the press and false at the release. */
export type HotkeyCallback = (name: string, kind: KeyEventKind, ...values: unknown[]) => void;

export interface HotkeyRecord {
  type: string;
  name: string;
  keycode?: unknown;
  modifiers?: unknown;
  blockGameInput?: boolean;
}

export interface HotkeyRemoval {
  type: string;
  name: string;
}

interface ActivePress {
  name: string;
  startTime: number;
}

function isHotkeyType(type: unknown): type is string {
  return type === MANUAL_BLOCK_TYPE || KINDS.includes(type as string);
}

/** One record or a list of them; null when any of them is not a hotkey of a known kind with a name. */
function recordsOf<T extends HotkeyRemoval>(records: T | T[] | undefined): T[] | null {
  if (records === undefined || records === null) return null;
  const list = Array.isArray(records) ? records : [records];
  const wellFormed = list.every((record) => typeof record === 'object' && record !== null
    && isHotkeyType(record.type) && typeof record.name === 'string');
  return wellFormed && list.length > 0 ? list : null;
}

/** The name the native side knows a hotkey by: its name and kind, or the manual block's type alone. */
function nativeName({ type, name }: HotkeyRemoval): string {
  return type === MANUAL_BLOCK_TYPE ? MANUAL_BLOCK_TYPE : `${name}${SPLIT_SYMBOL}${type}`;
}

/** A native name's hotkey name and kind; the kind follows the last "@@", so a name may hold one itself. */
function splitNativeName(native: string): { name: string; kind: string } {
  const at = native.lastIndexOf(SPLIT_SYMBOL);
  return at < 0 ? { name: native, kind: '' } : { name: native.slice(0, at), kind: native.slice(at + SPLIT_SYMBOL.length) };
}

function nativeNameOf(message: unknown): string | undefined {
  const name = typeof message === 'object' && message !== null ? (message as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * The overlay's hotkeys: tells the native side which keys to watch, turns its key-down and key-up
 * events into clicks, long presses and holds, and calls the callback registered for the hotkey and
 * that kind.
 */
export class Hotkey extends Subscriber {
  readonly callbackMap = new Map<string, Map<string, HotkeyCallback>>(KINDS.map((kind) => [kind, new Map()]));
  readonly activePresses = new Map<string, ActivePress>();

  constructor(private readonly manager: OverlayManager) {
    super();
    for (const kind of KINDS) {
      this.on(kind, (name: string, ...values: unknown[]) => this.callbackMap.get(kind)?.get(name)?.(name, kind as KeyEventKind, ...values));
    }
  }

  registerHotkeys(records: HotkeyRecord | HotkeyRecord[] | undefined, callback: HotkeyCallback): unknown {
    const list = recordsOf(records);
    if (!list) {
      overlayLogger.warn('[hotkey] not registered: no hotkey records of a known kind with a name', payloadForLog(records));
      return false;
    }
    const hotkeys = list.map((record) => {
      if (record.type !== MANUAL_BLOCK_TYPE) this.callbackMap.get(record.type)?.set(record.name, callback);
      return { name: nativeName(record), keycode: record.keycode, modifiers: record.modifiers, blockGameInput: record.blockGameInput ?? true };
    });
    return this.manager.sendControlMessage({ type: HOTKEY_CONTROL_TYPES.add, hotkeys });
  }

  removeHotkey(records: HotkeyRemoval | HotkeyRemoval[] | undefined): unknown {
    const list = recordsOf(records);
    if (!list) {
      overlayLogger.warn('[hotkey] nothing removed: no hotkey records of a known kind with a name', payloadForLog(records));
      return false;
    }
    for (const record of list) this.callbackMap.get(record.type)?.delete(record.name);
    return this.manager.sendControlMessage({ type: HOTKEY_CONTROL_TYPES.remove, names: list.map(nativeName) });
  }

  /** Forgets every hotkey and tells the native side to watch none, the manual block included. */
  clearHotkeys(): void {
    const names = [MANUAL_BLOCK_TYPE];
    for (const kind of KINDS) {
      for (const name of this.callbackMap.get(kind)?.keys() ?? []) names.push(nativeName({ type: kind, name }));
      this.callbackMap.set(kind, new Map());
    }
    overlayLogger.info('[hotkey] all hotkeys removed', names);
    this.manager.sendControlMessage({ type: HOTKEY_CONTROL_TYPES.remove, names });
  }

  startHotkeys(): void {
    this.manager.addEventListener(NATIVE_MESSAGE_TYPES.keyDown, this.handleKeyPressEvent);
    this.manager.addEventListener(NATIVE_MESSAGE_TYPES.keyUp, this.handleKeyUpEvent);
  }

  stopHotkeys(): void {
    this.manager.removeAllListeners(NATIVE_MESSAGE_TYPES.keyDown);
    this.manager.removeAllListeners(NATIVE_MESSAGE_TYPES.keyUp);
    this.clearHotkeys();
    this.activePresses.clear();
  }

  readonly handleKeyPressEvent = (message: unknown): void => {
    const native = nativeNameOf(message);
    overlayLogger.info('[hotkey] down', native);
    if (native === undefined) return;
    const { name, kind } = splitNativeName(native);
    if (name === '') return;
    if (kind === KEY_EVENT.holdonClick) this.emit(KEY_EVENT.holdonClick, name, true);
    this.activePresses.set(native, { name, startTime: Date.now() });
  };

  readonly handleKeyUpEvent = (message: unknown): void => {
    const native = nativeNameOf(message);
    overlayLogger.info('[hotkey] up', native);
    if (native === undefined) return;
    const press = this.activePresses.get(native);
    if (!press) return;
    this.activePresses.delete(native);
    const { name, kind } = splitNativeName(native);
    if (name === MANUAL_BLOCK_TYPE) return;
    if (kind === KEY_EVENT.holdonClick) this.emit(KEY_EVENT.holdonClick, name, false);
    else if (Date.now() - press.startTime < LONE_PRESS_TIME) this.emit(KEY_EVENT.click, name);
    else this.emit(KEY_EVENT.longPress, name);
  };
}

/** The overlay process's one hotkey registry. */
export const hotkey = new Hotkey(overlayManager);

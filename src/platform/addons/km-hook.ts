import { FolderAwarePackage } from './folder-aware-package.js';
import { LazyPackage } from './lazy-package.js';

/** Receives one input event as the hook reports it; the package decides its shape. */
export type InputListener = (event: unknown) => void;

/** The keyboard and mouse hook package `@varnclient/node-kmevent`, as pages use it. */
export interface KeyboardMouseHookPackage {
  /** Watches input system-wide: keyboard events go to the first listener, mouse events to the second. */
  start(onKeyboard: InputListener, onMouse: InputListener): unknown;
  stop(): unknown;
}

/**
 * A stand-in for the hook. The same package is told the anti-cheat folder at start, started and
 * stopped by pages, and closed when the client quits so no hook outlives it. Tests play the
 * user's input through `reportKeyboard` and `reportMouse`.
 */
export class KeyboardMouseHook extends FolderAwarePackage implements KeyboardMouseHookPackage {
  #open = true;
  #listeners: { onKeyboard: InputListener; onMouse: InputListener } | null = null;

  /** True once the hook runs; a closed hook does not start again. */
  start(onKeyboard: InputListener, onMouse: InputListener): boolean {
    if (!this.#open) return false;
    this.#listeners = { onKeyboard, onMouse };
    return true;
  }

  /** True when a running hook was stopped. */
  stop(): boolean {
    const wasRunning = this.#listeners !== null;
    this.#listeners = null;
    return wasRunning;
  }

  isOpen(): boolean {
    return this.#open;
  }

  close(): void {
    this.stop();
    this.#open = false;
  }

  /** A keyboard event reaches the running hook's first listener at once; a stopped hook drops it. */
  reportKeyboard(event: unknown): void {
    this.#listeners?.onKeyboard(event);
  }

  reportMouse(event: unknown): void {
    this.#listeners?.onMouse(event);
  }
}

export const kmHook = new KeyboardMouseHook('kmhook');

/** The hook as pages reach it: loaded when a page first calls it, reused after. */
export const kmHookPackage = new LazyPackage<KeyboardMouseHookPackage>(() => kmHook);

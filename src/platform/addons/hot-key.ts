import { LazyPackage } from './lazy-package.js';

/** Called each time the registered combination is pressed, with the registration's id. */
export type HotKeyTrigger = (id: number) => void;

/** The global hot-key package `@varnclient/node-hotkey`. Modifiers are Windows' hot-key flags, combined by bitwise or. */
export interface HotKeyPackage {
  readonly MOD_ALT: number;
  readonly MOD_CONTROL: number;
  readonly MOD_SHIFT: number;
  readonly MOD_WIN: number;
  readonly MOD_NOREPEAT: number;
  register(modifiers: unknown, key: unknown, trigger: HotKeyTrigger): unknown;
  unregister(...args: unknown[]): unknown;
}

interface Registration {
  modifiers: unknown;
  key: unknown;
  trigger: HotKeyTrigger;
}

/** A stand-in for the hot-key package; tests play a key press through `press`. */
export class HotKeySimulator implements HotKeyPackage {
  readonly MOD_ALT = 1;
  readonly MOD_CONTROL = 2;
  readonly MOD_SHIFT = 4;
  readonly MOD_WIN = 8;
  readonly MOD_NOREPEAT = 0x4000;

  #nextId = 1;
  readonly #registrations = new Map<number, Registration>();

  /** Answers the registration's id, the one its trigger is called with. */
  register(modifiers: unknown, key: unknown, trigger: HotKeyTrigger): number {
    const id = this.#nextId++;
    this.#registrations.set(id, { modifiers, key, trigger });
    return id;
  }

  /** Takes a registration's id; true when it was registered. */
  unregister(id: unknown): boolean {
    return typeof id === 'number' && this.#registrations.delete(id);
  }

  /** Every registration of exactly this combination fires, each with its own id. */
  press(modifiers: unknown, key: unknown): void {
    for (const [id, registration] of this.#registrations) {
      if (registration.modifiers === modifiers && registration.key === key) registration.trigger(id);
    }
  }
}

export const hotKeySimulator = new HotKeySimulator();

/** The hot keys as pages reach them: loaded when a page first calls them, reused after. */
export const hotKeyPackage = new LazyPackage<HotKeyPackage>(() => hotKeySimulator);

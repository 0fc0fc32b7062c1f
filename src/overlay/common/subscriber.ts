import { NamedEvents } from '../../platform/trunk/named-events.js';

export type Listener = (...args: unknown[]) => void;

export interface ListenOptions {
  /** Runs at most once. */
  once?: boolean;
  /** Runs before the listeners already registered. */
  unshift?: boolean;
}

/** The overlay's event base class: listeners by event name, with subscription handles. */
export class Subscriber extends NamedEvents {
  /** Registers the listener and returns its unsubscribe function; nothing without a name and a listener. */
  addEventListener(event: string, listener: Listener, { once = false, unshift = false }: ListenOptions = {}): (() => void) | undefined {
    if (!event || typeof listener !== 'function') return undefined;
    if (once) {
      if (unshift) this.prependOnceListener(event, listener);
      else this.once(event, listener);
    } else if (unshift) {
      this.prependListener(event, listener);
    } else {
      this.on(event, listener);
    }
    return () => this.removeEventListener(event, listener);
  }

  /** Removes the most recent registration of the listener for the event. */
  removeEventListener(event: string, listener: Listener): void {
    this.removeListener(event, listener);
  }
}

import { EventEmitter } from 'node:events';

/**
 * A named-event emitter whose event names may come from outside (messages, native texts): an
 * event called "error" that nobody listens for is dropped instead of thrown.
 */
export class NamedEvents extends EventEmitter {
  override emit(eventName: string | symbol, ...args: unknown[]): boolean {
    if (eventName === 'error' && this.listenerCount('error') === 0) return false;
    return super.emit(eventName, ...args);
  }
}

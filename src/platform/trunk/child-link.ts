import { NamedEvents } from './named-events.js';
import { channel, type LinkMessage } from './trunk.js';

/** Sends one link message to the parent; fails when there is no link or the send fails. */
export function sendToParent(message: LinkMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!process.send || !process.connected) {
      reject(new Error('this process has no link to its parent'));
      return;
    }
    try {
      process.send(message, undefined, undefined, (error: Error | null) => (error ? reject(error) : resolve()));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * In a process started with a link to its parent: raises every trunk record from the parent on
 * the returned emitter under the record tag, and tells the parent that it listens; the parent
 * holds back what it sends until then. Other messages are not the trunk's.
 */
export function initProcessMessageHandler(): { eventEmitter: NamedEvents } {
  const eventEmitter = new NamedEvents();
  if (!process.send) return { eventEmitter };
  process.on('message', (message: unknown) => {
    if (Array.isArray(message) && message.length === 2 && message[0] === channel.RECORD) eventEmitter.emit(channel.RECORD, message[1]);
  });
  // A later turn, so that the caller's listener is on the emitter before the first record comes.
  setImmediate(() => void sendToParent([channel.READY, null]).catch(() => undefined));
  return { eventEmitter };
}

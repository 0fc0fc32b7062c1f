import { EventEmitter } from 'node:events';
import type { SenderFrame } from './engines/engine.js';
import type { WebContents } from './web-contents.js';

export interface IpcMainInvokeEvent {
  /** The page contents that sent the message. */
  sender: WebContents;
  senderFrame: SenderFrame;
}

export interface IpcMainEvent extends IpcMainInvokeEvent {
  /** For a synchronous request: the value the page's `sendSync` returns. */
  returnValue: unknown;
  /** Sends a message back to the page that sent this one. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcMainHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** The main side of the message channel: one-way and synchronous messages by `on`, awaited ones by `handle`. */
export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, IpcMainHandler>();

  override on(channel: string, listener: IpcMainListener): this {
    return super.on(channel, listener as (...args: unknown[]) => void);
  }

  override once(channel: string, listener: IpcMainListener): this {
    return super.once(channel, listener as (...args: unknown[]) => void);
  }

  override removeListener(channel: string, listener: IpcMainListener): this {
    return super.removeListener(channel, listener as (...args: unknown[]) => void);
  }

  handle(channel: string, handler: IpcMainHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: IpcMainHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Called by the page contents for a one-way or synchronous message from their page. */
  deliverMessage(channel: string, event: IpcMainEvent, args: unknown[]): void {
    // A channel named like one of the emitter's own events ("error") must not throw when nobody listens.
    if (this.listenerCount(channel) > 0) this.emit(channel, event, ...args);
  }

  /** Called by the page contents for an awaited request; rejects as the framework does. */
  async deliverInvoke(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
    }
  }
}

export const ipcMain = new IpcMain();

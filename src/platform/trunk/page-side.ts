// The trunk's page side: a page of a window registered with a process's trunk asks that process
// by name and hears its notices and requests. The module has no runtime imports, so the page
// start-up scripts carry it into browser pages as it is.

import type { PageIpc, RequestAnswer } from '../ipc/page-side.js';

/** The trunk's channels on the shell's message channel, shared with the process side. */
export const TRUNK_WIRE = {
  /** Awaited, page to process: one request `{ name, payload }`, answered with a `RequestAnswer`. */
  request: '__trunk__:request',
  /** Process to page: one notice `{ channel, data }`. */
  notice: '__trunk__:notice',
  /** Process to page: a request `{ channel, data, replyChannel }` that the page answers. */
  ask: '__trunk__:ask',
  /** Page to process: the answer `{ replyChannel, reply }` to an `ask`. */
  answer: '__trunk__:answer',
} as const;

/** A listener's return value (or what its promise settles with) answers a request of the process. */
export type TrunkPageListener = (data: unknown) => unknown;

export interface TrunkPage {
  /** Asks the page's process by name; resolves with the result or rejects with the failure's message. */
  request(name: string, payload?: unknown): Promise<unknown>;
  /** Listens on a channel; returns the function that stops listening. */
  on(channel: string, listener: TrunkPageListener): () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A listener's failure surfaces in the page's console without keeping the others from running. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export function createTrunkPage(ipc: PageIpc): TrunkPage {
  const listeners = new Map<string, TrunkPageListener[]>();
  ipc.on(TRUNK_WIRE.notice, (_event, notice) => {
    if (!isRecord(notice) || typeof notice.channel !== 'string') return;
    for (const listener of [...(listeners.get(notice.channel) ?? [])]) {
      try {
        listener(notice.data);
      } catch (error) {
        reportLater(error);
      }
    }
  });
  ipc.on(TRUNK_WIRE.ask, (_event, ask) => {
    if (!isRecord(ask) || typeof ask.channel !== 'string' || typeof ask.replyChannel !== 'string') return;
    const { replyChannel } = ask;
    const [first] = listeners.get(ask.channel) ?? [];
    const answer = first ? Promise.resolve().then(() => first(ask.data)) : Promise.reject(new Error(`the page does not listen on "${ask.channel}"`));
    answer.then(
      (data: unknown) => ipc.send(TRUNK_WIRE.answer, { replyChannel, reply: { data } }),
      (error: unknown) => ipc.send(TRUNK_WIRE.answer, { replyChannel, reply: { error: messageOf(error) } }),
    );
  });
  return Object.freeze({
    async request(name: string, payload?: unknown): Promise<unknown> {
      const answer = (await ipc.invoke(TRUNK_WIRE.request, { name, payload })) as RequestAnswer | undefined;
      if (!isRecord(answer) || (answer.ok !== true && typeof answer.message !== 'string')) throw new Error(`malformed answer to "${name}"`);
      if (!answer.ok) throw new Error(answer.message);
      return answer.result;
    },
    on(channel: string, listener: TrunkPageListener): () => void {
      if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => {
        const remaining = (listeners.get(channel) ?? []).filter((registered) => registered !== listener);
        listeners.set(channel, remaining);
      };
    },
  });
}

// The page's end of the message channel in the Chromium engine. This module runs inside the page
// (it is bundled into the page start-up script), so it uses nothing but the browser's globals and
// what it is given.

/**
 * Kinds of message a page posts over the binding; the line is `<kind> <document> <id> <encoded payload>`.
 * `<document>` is the key of the document that posts it: request ids start again in every document,
 * and the requests of a document being replaced can still be under way when the next one asks, so
 * answers are matched by document and id, never by id alone.
 */
export const POST_KINDS = ['send', 'invoke', 'sync', 'preload-error'] as const;
export type PostKind = (typeof POST_KINDS)[number];

/** A document's key: 128 random bits in hex, drawn when its channel opens (the pattern's source). */
export const DOCUMENT_KEY = '[0-9a-f]{32}';
const DOCUMENT_KEY_BYTES = 16;

/** What the main side delivers to the page; a reply names the document that asked. */
export type MainMessage =
  | { kind: 'message'; channel: string; args: unknown[] }
  | { kind: 'reply'; document: string; id: number; ok: true; value: unknown }
  | { kind: 'reply'; document: string; id: number; ok: false; message: string };

export interface PageTransportOptions {
  /** The browser binding that carries one text line to the main side. */
  post(line: string): void;
  encode(value: unknown): string;
  decode(text: string): unknown;
  /** Address of the synchronous answers; `<document>/<id>` is appended. */
  syncUrl: string;
  /** The global through which the main side delivers to this document. */
  deliverName: string;
}

export interface PageIpcRendererEvent {
  sender: PageIpcRenderer;
}

export type PageIpcRendererListener = (event: PageIpcRendererEvent, ...args: unknown[]) => void;

/** The page's side of the message channel, shaped after the desktop framework's `ipcRenderer`. */
export interface PageIpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PageIpcRendererListener): PageIpcRenderer;
  once(channel: string, listener: PageIpcRendererListener): PageIpcRenderer;
  removeListener(channel: string, listener: PageIpcRendererListener): PageIpcRenderer;
}

export interface PageTransport {
  ipcRenderer: PageIpcRenderer;
  /** Tells the main side that the page start-up script threw. */
  reportPreloadError(preloadPath: string, error: unknown): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function newDocumentKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(DOCUMENT_KEY_BYTES))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createPageTransport(options: PageTransportOptions): PageTransport {
  const documentKey = newDocumentKey();
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, PageIpcRendererListener[]>();

  const line = (kind: PostKind, id: number, payload: unknown): string => `${kind} ${documentKey} ${id} ${options.encode(payload)}`;

  const removeListener = (channel: string, listener: PageIpcRendererListener): void => {
    listeners.set(channel, (listeners.get(channel) ?? []).filter((candidate) => candidate !== listener));
  };

  const ipcRenderer: PageIpcRenderer = {
    send(channel, ...args) {
      options.post(line('send', 0, { channel, args }));
    },
    sendSync(channel, ...args) {
      const id = nextId++;
      options.post(line('sync', id, { channel, args }));
      const request = new XMLHttpRequest();
      request.open('GET', `${options.syncUrl}${documentKey}/${id}`, false);
      request.send();
      if (request.status !== 200) throw new Error(request.responseText || `the synchronous message '${channel}' got no answer`);
      return options.decode(request.responseText);
    },
    invoke(channel, ...args) {
      const id = nextId++;
      let text: string;
      try {
        text = line('invoke', id, { channel, args });
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        options.post(text);
      });
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    once(channel, listener) {
      const wrapped: PageIpcRendererListener = (event, ...args) => {
        removeListener(channel, wrapped);
        listener(event, ...args);
      };
      return ipcRenderer.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      removeListener(channel, listener);
      return ipcRenderer;
    },
  };

  const deliver = (text: string): void => {
    const message = options.decode(text) as MainMessage;
    if (message.kind === 'reply') {
      if (message.document !== documentKey) return;
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.message));
      return;
    }
    const event: PageIpcRendererEvent = { sender: ipcRenderer };
    for (const listener of [...(listeners.get(message.channel) ?? [])]) {
      try {
        listener(event, ...message.args);
      } catch (error) {
        // One failing listener must not keep the message from the others; the page still sees the error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  Object.defineProperty(globalThis, options.deliverName, { value: deliver, enumerable: false, writable: false, configurable: false });

  return {
    ipcRenderer,
    reportPreloadError(preloadPath, error) {
      const { message, stack } = error instanceof Error ? error : { message: String(error), stack: undefined };
      options.post(line('preload-error', 0, { preloadPath, message, stack }));
    },
  };
}

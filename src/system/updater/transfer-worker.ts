// Transfer worker: runs one hot-update download at a time on a thread of its own, from the request
// to the file renamed into place, and tells the main thread the body's length, the size of every
// chunk in order, and how the download ended. Each worker keeps its own connection open from one
// download to the next. It writes with blocking calls, as curl does: while this thread waits for the
// disk only its own connection waits, and no chunk is held in memory behind a write in flight.
import { closeSync, openSync, renameSync, writeSync } from 'node:fs';
import https from 'node:https';
import { finished } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { declaredLength, openResponse } from '../common/http-get.js';
import type { TransferReply, TransferRequest, TransferWorkerData } from './transfer-messages.js';

const port = parentPort;
if (!port) throw new Error('the transfer worker runs in a worker thread');

// Certificates are checked against what the main thread's agent trusts, no more and no less.
const { ca } = (workerData ?? {}) as TransferWorkerData;
if (ca !== undefined) https.globalAgent.options.ca = ca;

let cancel: AbortController | null = null;

function reply(message: TransferReply): void {
  port?.postMessage(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function transfer(request: TransferRequest, signal: AbortSignal): Promise<void> {
  const descriptor = openSync(request.partialPath, 'w');
  let closed = false;
  try {
    const response = await openResponse(request.url, { signal, ...(request.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: request.idleTimeoutMs }) });
    const expected = declaredLength(response.headers['content-length']);
    reply({ kind: 'length', total: expected ?? 0 });
    // Chunk sizes go to the main thread once per turn of this thread's loop, not one message each.
    let sizes: number[] = [];
    let flushing = false;
    const flush = (): void => {
      flushing = false;
      if (sizes.length === 0) return;
      reply({ kind: 'chunks', sizes });
      sizes = [];
    };
    let received = 0;
    response.on('data', (chunk: Buffer) => {
      try {
        for (let written = 0; written < chunk.length;) written += writeSync(descriptor, chunk, written);
      } catch (error) {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      received += chunk.length;
      sizes.push(chunk.length);
      if (!flushing) {
        flushing = true;
        setImmediate(flush);
      }
    });
    try {
      await finished(response);
    } finally {
      flush();
    }
    if (expected !== undefined && received !== expected) throw new Error(`the body ended after ${received} of ${expected} bytes`);
    signal.throwIfAborted();
    closed = true;
    closeSync(descriptor);
    renameSync(request.partialPath, request.target);
  } finally {
    if (!closed) closeSync(descriptor);
  }
}

port.on('message', (message: TransferRequest | 'cancel') => {
  if (message === 'cancel') {
    cancel?.abort();
    return;
  }
  const running = new AbortController();
  cancel = running;
  transfer(message, running.signal).then(
    () => reply({ kind: 'end' }),
    (error: unknown) => reply({ kind: 'end', error: messageOf(error) }),
  ).finally(() => {
    if (cancel === running) cancel = null;
  });
});

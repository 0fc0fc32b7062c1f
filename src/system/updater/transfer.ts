import https from 'node:https';
import { Worker } from 'node:worker_threads';
import type { TransferReply, TransferRequest, TransferWorkerData } from './transfer-messages.js';

export type { TransferRequest } from './transfer-messages.js';

const TRANSFER_WORKER = new URL('./transfer-worker.js', import.meta.url);
/** A worker with no download for this long ends, closing its connection; downloads in a row reuse it. */
const TRANSFER_WORKER_IDLE_MS = 2000;

export interface TransferListener {
  /** The length the answer announces, 0 when it announces none; before the first chunk. */
  onLength: (total: number) => void;
  /** Every received chunk's size, in order, once it is written. */
  onChunk: (size: number) => void;
}

interface RunningTransfer {
  listener: TransferListener;
  settle: (error?: Error) => void;
}

interface TransferWorker {
  worker: Worker;
  current: RunningTransfer | null;
  retire: NodeJS.Timeout | undefined;
}

/*
 * Three downloads on the main thread share its loop with one another and with everything else the
 * client does: every chunk's decryption, parsing and hand-off to the file waits its turn, and so
 * do the writes, the close and the rename that end each file. Each download runs on a worker of its
 * own instead, and the main thread only hears of lengths, chunk sizes and ends. A worker takes one
 * download after another and ends once it has been idle for a while; an idle worker does not keep
 * the process alive.
 */
const idle: TransferWorker[] = [];

function rest(entry: TransferWorker): void {
  entry.worker.unref();
  idle.push(entry);
  entry.retire = setTimeout(() => {
    idle.splice(idle.indexOf(entry), 1);
    void entry.worker.terminate();
  }, TRANSFER_WORKER_IDLE_MS);
  entry.retire.unref();
}

function startWorker(): TransferWorker {
  const ca = https.globalAgent.options.ca;
  const workerData: TransferWorkerData = ca === undefined ? {} : { ca };
  const entry: TransferWorker = { worker: new Worker(TRANSFER_WORKER, { workerData }), current: null, retire: undefined };
  const gone = (error: Error): void => {
    clearTimeout(entry.retire);
    const index = idle.indexOf(entry);
    if (index >= 0) idle.splice(index, 1);
    const running = entry.current;
    entry.current = null;
    running?.settle(error);
  };
  entry.worker.on('message', (reply: TransferReply) => {
    const running = entry.current;
    if (!running) return;
    if (reply.kind === 'length') running.listener.onLength(reply.total);
    else if (reply.kind === 'chunks') for (const size of reply.sizes) running.listener.onChunk(size);
    else {
      entry.current = null;
      rest(entry);
      running.settle(reply.error === undefined ? undefined : new Error(reply.error));
    }
  });
  entry.worker.once('error', gone);
  entry.worker.once('exit', (code) => gone(new Error(`the download's worker ended (exit code ${code})`)));
  return entry;
}

/**
 * Starts workers for downloads about to come, so that the first of them need not wait for a thread
 * to start: they wait idle, and end like any idle worker when nothing comes.
 */
export function prepareTransferWorkers(count: number): void {
  for (let started = idle.length; started < count; started++) rest(startWorker());
}

/**
 * Downloads `url` into `partialPath` and renames it to `target` once the body is whole; the
 * partial file is closed, and left for the caller to remove, when the download fails. Resolves
 * once the file is in place. Aborting `signal` ends the download with a failure.
 */
export function transferToFile(request: TransferRequest, listener: TransferListener, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let entry: TransferWorker;
    try {
      entry = idle.pop() ?? startWorker();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    clearTimeout(entry.retire);
    const onAbort = (): void => entry.worker.postMessage('cancel');
    entry.current = {
      listener,
      settle: (error) => {
        signal.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      },
    };
    signal.addEventListener('abort', onAbort, { once: true });
    entry.worker.ref();
    entry.worker.postMessage(request);
  });
}

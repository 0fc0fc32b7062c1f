import { Worker } from 'node:worker_threads';
import { logger } from '../../app/logger.js';
import type { DigestReply } from './md5-worker.js';

const MD5_WORKER = new URL('./md5-worker.js', import.meta.url);
/** Files hashed at once; further requests wait for a free worker. */
const DIGEST_WORKERS = 4;
/** A worker with nothing to hash for this long ends; digests asked for in a row reuse it. */
const DIGEST_WORKER_IDLE_MS = 2000;

interface DigestRequest {
  file: string;
  resolve: (digest: string | undefined) => void;
}

interface DigestWorker {
  worker: Worker;
  current: DigestRequest | null;
  retire: NodeJS.Timeout | undefined;
}

/*
 * Starting a worker costs tens of milliseconds, more than hashing most files, so a worker takes
 * one file after another while requests keep coming, and ends once it has been idle for a while.
 * An idle worker does not keep the process alive.
 */
const workers = new Set<DigestWorker>();
const waiting: DigestRequest[] = [];

function fail(request: DigestRequest, error: unknown): void {
  logger.error('md5Sum failed', request.file, error);
  request.resolve(undefined);
}

function hand(entry: DigestWorker, request: DigestRequest): void {
  clearTimeout(entry.retire);
  entry.current = request;
  entry.worker.ref();
  entry.worker.postMessage(request.file);
}

function rest(entry: DigestWorker): void {
  entry.worker.unref();
  entry.retire = setTimeout(() => {
    workers.delete(entry);
    void entry.worker.terminate();
  }, DIGEST_WORKER_IDLE_MS);
  entry.retire.unref();
}

function startWorker(): DigestWorker {
  const entry: DigestWorker = { worker: new Worker(MD5_WORKER), current: null, retire: undefined };
  const settle = (settleRequest: (request: DigestRequest) => void): void => {
    const request = entry.current;
    entry.current = null;
    if (request) settleRequest(request);
  };
  entry.worker.on('message', (reply: DigestReply) => {
    settle((request) => (reply.error === undefined ? request.resolve(reply.digest) : fail(request, reply.error)));
    dispatch();
    if (!entry.current) rest(entry);
  });
  entry.worker.once('error', (error) => {
    clearTimeout(entry.retire);
    workers.delete(entry);
    settle((request) => fail(request, error));
    dispatch();
  });
  // An end without an error or an answer leaves the file without a digest.
  entry.worker.once('exit', () => {
    clearTimeout(entry.retire);
    workers.delete(entry);
    settle((request) => request.resolve(undefined));
    dispatch();
  });
  workers.add(entry);
  return entry;
}

function dispatch(): void {
  for (const entry of workers) {
    const request = entry.current ? undefined : waiting.shift();
    if (request) hand(entry, request);
  }
  while (waiting.length > 0 && workers.size < DIGEST_WORKERS) {
    const request = waiting.shift()!;
    try {
      hand(startWorker(), request);
    } catch (error) {
      fail(request, error);
    }
  }
}

/**
 * The file's MD5 digest as lowercase hex, the form the platform's manifests list, computed in a
 * worker so that a large file never stalls the main process. No value when it cannot be computed.
 */
export function md5Sum(file: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    waiting.push({ file, resolve });
    dispatch();
  });
}

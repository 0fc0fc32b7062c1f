import { Worker } from 'node:worker_threads';
import { logger } from '../../app/logger.js';

const MD5_WORKER = new URL('./md5-worker.js', import.meta.url);

/**
 * The file's MD5 digest as lowercase hex, the form the platform's manifests list, computed in a
 * worker so that a large file never stalls the main process. No value when it cannot be computed.
 */
export function md5Sum(file: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const fail = (error: unknown): void => {
      logger.error('md5Sum failed', file, error);
      resolve(undefined);
    };
    let worker: Worker;
    try {
      worker = new Worker(MD5_WORKER, { workerData: file });
    } catch (error) {
      fail(error);
      return;
    }
    worker.once('message', (digest: string) => resolve(digest));
    worker.once('error', fail);
    // Messages posted before the worker ends arrive before its exit, so this settles only a silent end.
    worker.once('exit', () => resolve(undefined));
  });
}

// Digest worker: hashes the files it is handed, one at a time, off the main thread, and answers
// each with its lowercase hex digest or with why it could not be read. It reads with blocking
// calls into one reused buffer: this thread has nothing else to do meanwhile, and reads through
// the shared pool of file-system threads would queue before the main thread's own file work.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

export interface DigestReply {
  digest?: string;
  error?: string;
}

const READ_BYTES = 1024 * 1024;
const buffer = Buffer.allocUnsafe(READ_BYTES);

function digestOf(file: string): string {
  const hash = createHash('md5');
  const descriptor = openSync(file, 'r');
  try {
    for (let read = readSync(descriptor, buffer); read > 0; read = readSync(descriptor, buffer)) hash.update(buffer.subarray(0, read));
  } finally {
    closeSync(descriptor);
  }
  return hash.digest('hex');
}

parentPort?.on('message', (file: string) => {
  let reply: DigestReply;
  try {
    reply = { digest: digestOf(file) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});

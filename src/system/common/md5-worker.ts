// Digest worker: hashes one file as a stream, off the main thread, and posts the lowercase hex digest.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

const hash = createHash('md5');
for await (const chunk of createReadStream(workerData as string)) hash.update(chunk as Buffer);
parentPort?.postMessage(hash.digest('hex'));

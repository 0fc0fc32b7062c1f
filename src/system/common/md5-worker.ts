// Digest worker: hashes the files it is handed, one at a time, each as a stream off the main
// thread, and answers each with its lowercase hex digest or with why it could not be read.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';

export interface DigestReply {
  digest?: string;
  error?: string;
}

async function digestOf(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

parentPort?.on('message', (file: string) => {
  digestOf(file).then(
    (digest) => parentPort?.postMessage({ digest } satisfies DigestReply),
    (error: unknown) => parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies DigestReply),
  );
});

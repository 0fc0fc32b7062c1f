import type { SecureContextOptions } from 'node:tls';

/** What the main thread hands a transfer worker: one download. */
export interface TransferRequest {
  url: string;
  /** Written first, and renamed to `target` once the body is whole. */
  partialPath: string;
  target: string;
  idleTimeoutMs?: number;
}

/** What a transfer worker is started with. */
export interface TransferWorkerData {
  /** The certificate authorities the main thread's https agent was given, when it was given any. */
  ca?: SecureContextOptions['ca'];
}

/** A transfer worker's answers, in the order the download makes them. */
export type TransferReply =
  | { kind: 'length'; total: number }
  | { kind: 'chunks'; sizes: number[] }
  | { kind: 'end'; error?: string };

import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runToolSync } from '../tools/runner.js';
import { isProcessAlive } from './process-alive.js';

/** What a second instance hands to the one that holds the lock. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

interface LockRecord {
  pid: number;
  socket: string;
  nonce: string;
}

const LOCK_FILE_NAME = 'single-instance.lock';
const SOCKET_FILE_NAME = 'single-instance.sock';
/** A Unix socket path holds at most 107 bytes; longer user-data paths use a hashed name in the temp folder. */
const MAX_SOCKET_PATH_BYTES = 107;
/** The holder may be busy; past this the second instance takes it as gone. */
const NOTIFY_TIMEOUT_MS = 5000;
/** A message larger than this is not a command line; the connection is dropped. */
const MAX_MESSAGE_BYTES = 1 << 20;
/** Rounds of "create, find stale, remove" before giving up on a lock file that keeps coming back. */
const MAX_TAKEOVER_ROUNDS = 3;

const NOTIFY_SCRIPT = fileURLToPath(new URL('./single-instance-notify.js', import.meta.url));

export function socketPathFor(folder: string): string {
  const inFolder = join(folder, SOCKET_FILE_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  return join(tmpdir(), `varn-${digest}.sock`);
}

function parseRecord(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid === 'number' && typeof value.socket === 'string' && typeof value.nonce === 'string') {
      return { pid: value.pid, socket: value.socket, nonce: value.nonce };
    }
  } catch {
    // A garbled lock file cannot name a holder: it is stale.
  }
  return null;
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    const argvOk = Array.isArray(value.argv) && value.argv.every((item) => typeof item === 'string');
    if (argvOk && typeof value.workingDirectory === 'string') {
      return { argv: value.argv as string[], workingDirectory: value.workingDirectory, additionalData: value.additionalData ?? null };
    }
  } catch {
    // Not one of ours: dropped below.
  }
  return null;
}

/**
 * One instance per user-data folder across processes: a lock file naming the holder's pid and
 * socket, and the holder listening on that socket for the command lines of later launches.
 */
export class SingleInstanceLock {
  readonly #lockPath: string;
  readonly #socketPath: string;
  readonly #nonce = randomUUID();
  #server: Server | null = null;

  constructor(private readonly folder: string, private readonly onMessage: (message: SecondInstanceMessage) => void) {
    this.#lockPath = join(folder, LOCK_FILE_NAME);
    this.#socketPath = socketPathFor(folder);
  }

  get held(): boolean {
    return this.#server !== null;
  }

  /** True when this process now holds the lock; false after the holder has been handed `message`. */
  acquire(message: SecondInstanceMessage): boolean {
    if (this.held) return true;
    mkdirSync(this.folder, { recursive: true });
    for (let round = 0; round < MAX_TAKEOVER_ROUNDS; round += 1) {
      if (this.#tryCreate()) {
        this.#listen();
        return true;
      }
      const text = this.#readLock();
      if (text === null) continue;
      const holder = parseRecord(text);
      if (holder && isProcessAlive(holder.pid) && this.#notify(holder.socket, message)) return false;
      this.#removeStale(text);
    }
    return false;
  }

  release(): void {
    if (!this.#server) return;
    this.#server.close();
    this.#server = null;
    rmSync(this.#socketPath, { force: true });
    const current = this.#readLock();
    if (current !== null && parseRecord(current)?.nonce === this.#nonce) rmSync(this.#lockPath, { force: true });
  }

  /** The lock file appears whole or not at all: written aside, then hard-linked into place. */
  #tryCreate(): boolean {
    const record: LockRecord = { pid: process.pid, socket: this.#socketPath, nonce: this.#nonce };
    const aside = `${this.#lockPath}.${process.pid}.${this.#nonce}`;
    writeFileSync(aside, JSON.stringify(record));
    try {
      linkSync(aside, this.#lockPath);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      unlinkSync(aside);
    }
  }

  #readLock(): string | null {
    try {
      return readFileSync(this.#lockPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Removes the lock file only while it still holds what was judged stale, not a newer holder's. */
  #removeStale(staleText: string): void {
    if (this.#readLock() === staleText) rmSync(this.#lockPath, { force: true });
  }

  #notify(socketPath: string, message: SecondInstanceMessage): boolean {
    const result = runToolSync(process.execPath, [NOTIFY_SCRIPT, socketPath], { input: JSON.stringify(message), timeoutMs: NOTIFY_TIMEOUT_MS });
    return result.code === 0;
  }

  #listen(): void {
    // A socket file left by a killed holder would make the listen fail.
    rmSync(this.#socketPath, { force: true });
    const server = createServer((connection) => this.#receive(connection));
    server.on('listening', () => chmodSync(this.#socketPath, 0o600));
    server.listen(this.#socketPath);
    // Holding the lock alone does not keep the process running; the application does.
    server.unref();
    this.#server = server;
  }

  #receive(connection: Socket): void {
    let text = '';
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    connection.on('data', (chunk: string) => {
      text += chunk;
      if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
        connection.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(text.slice(0, end));
      if (!message) {
        connection.end('refused\n');
        return;
      }
      connection.end('ok\n');
      this.onMessage(message);
    });
  }
}

import { closeSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../desktop/index.js';

/** The environment variable that names the folder where the stand-in tools keep the machine's state. */
export const STATE_DIR_ENV = 'VARN_TOOLS_STATE_DIR';

/** How long a stand-in waits for another one to finish changing the same state. */
const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 10;
/** A lock older than this was left by a stand-in that died while holding it. */
const STALE_LOCK_MS = 10000;

export function stateDir(): string {
  return process.env[STATE_DIR_ENV] || path.join(app.getPath('userData'), 'tool-state');
}

function stateFile(name: string): string {
  return path.join(stateDir(), `${name}.json`);
}

/** Reads one state file; a missing or damaged file reads as the machine's initial state. */
export function readState<T>(name: string, initial: () => T): T {
  try {
    return JSON.parse(readFileSync(stateFile(name), 'utf8')) as T;
  } catch {
    return initial();
  }
}

function writeState(name: string, state: unknown): void {
  const file = stateFile(name);
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(temporary, file);
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock(lock: string): void {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
      } catch {
        // The other stand-in released it in the meantime.
      }
      if (Date.now() > deadline) throw new Error(`the tool state ${lock} stays locked`, { cause: error });
      sleepSync(LOCK_RETRY_MS);
    }
  }
}

/**
 * Changes one state file under a lock: tools started side by side (two registry deletions at
 * once, say) must not lose each other's changes.
 */
export function updateState<T, R>(name: string, initial: () => T, change: (state: T) => R): R {
  mkdirSync(stateDir(), { recursive: true });
  const lock = `${stateFile(name)}.lock`;
  acquireLock(lock);
  try {
    const state = readState(name, initial);
    const result = change(state);
    writeState(name, state);
    return result;
  } finally {
    unlinkSync(lock);
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile } from 'node:fs/promises';
import { after } from 'node:test';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { YYYYMMDD } from '../../src/app/time-format.js';
import { CLIENT_ENTRY, LOOPBACK_SERVICE_ARG } from './client-entry.js';

const POLL_MS = 20;
/** Generous: a loaded machine starts a client far slower than an idle one. */
const LOG_WAIT_MS = 30000;

/** Clients still running when a test file ends are killed, so that a failed test never leaves the run waiting. */
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

export interface ClientProcess {
  child: ChildProcess;
  userData: string;
  /** Resolves with the whole main log once a line matches, or rejects after the time-out. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  mainLog(): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited(timeoutMs?: number): Promise<number | null>;
}

export async function newUserData(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'varn-client-'));
}

/**
 * Starts the real client as its own process on the given user-data folder; `entry` is a module
 * that starts the client's own entry with something of the test's beside it.
 */
export function startClient(args: readonly string[], userData: string, env: NodeJS.ProcessEnv = {}, entry = CLIENT_ENTRY): ClientProcess {
  const child = spawn(process.execPath, [entry, LOOPBACK_SERVICE_ARG, ...args], {
    env: { ...process.env, VARN_PAGE_ENGINE: 'null', ...env, VARN_USER_DATA_DIR: userData },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdout?.resume();
  child.stderr?.resume();
  running.add(child);
  const exit = once(child, 'exit').then(([code]) => {
    running.delete(child);
    return code as number | null;
  });
  const logFile = path.join(userData, 'logs', `main-${YYYYMMDD(new Date())}.log`);
  const mainLog = (): Promise<string> => readFile(logFile, 'utf8').catch(() => '');
  return {
    child,
    userData,
    mainLog,
    async waitForLog(pattern, timeoutMs = LOG_WAIT_MS) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const text = await mainLog();
        if (pattern.test(text)) return text;
        if (Date.now() > deadline) throw new Error(`no log line matched ${String(pattern)} within ${timeoutMs} ms:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    async exited(timeoutMs = 15000) {
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      try {
        return await exit;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

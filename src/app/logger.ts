import { appendFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { format } from 'node:util';
import { app } from '../platform/desktop/index.js';
import { redactText } from '../platform/secret-fields.js';
import { isDevRun } from './argv.js';
import { LOGS_DIR } from './folders.js';
import { YYYYMMDD } from './time-format.js';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The date the process started: a run past midnight keeps writing the file of its start day. */
export const LOG_DATE = YYYYMMDD(new Date());

/** Every message is kept in development runs and in runs from the sources. */
export const isFullLog = isDevRun() || !app.isPackaged;

function timestamp(date: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * One log channel, one file. Lines are queued and appended in the background so that a caller
 * never waits for the disk, and a failing disk never reaches the caller.
 */
export class LogChannel {
  readonly file: string;
  private pending: string[] = [];
  private draining: Promise<void> | null = null;

  constructor(readonly id: string, readonly folder: string, readonly level: LogLevel) {
    this.file = path.join(folder, `${id}.log`);
    // Lines still queued when the process ends are written synchronously rather than lost.
    process.once('exit', () => this.flushSync());
  }

  error(...items: unknown[]): void { this.write('error', items); }
  warn(...items: unknown[]): void { this.write('warn', items); }
  info(...items: unknown[]): void { this.write('info', items); }
  verbose(...items: unknown[]): void { this.write('verbose', items); }
  debug(...items: unknown[]): void { this.write('debug', items); }
  silly(...items: unknown[]): void { this.write('silly', items); }

  isEnabled(level: LogLevel): boolean {
    return LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(this.level);
  }

  /** Resolves once every line written so far is on disk (or has failed to get there). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private write(level: LogLevel, items: unknown[]): void {
    if (!this.isEnabled(level)) return;
    // Tokens and passwords can ride in command lines, links and records: none reaches the file.
    this.pending.push(`[${timestamp(new Date())}] [${level}] ${redactText(format(...items))}\n`);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      await mkdir(this.folder, { recursive: true });
      while (this.pending.length > 0) {
        const chunk = this.pending.join('');
        this.pending = [];
        await appendFile(this.file, chunk);
      }
    } catch {
      this.pending = [];
    } finally {
      this.draining = null;
    }
  }

  private flushSync(): void {
    if (this.pending.length === 0) return;
    try {
      appendFileSync(this.file, this.pending.join(''));
    } catch {
      // Nothing is left to tell about a log that cannot be written at exit.
    }
    this.pending = [];
  }
}

export function createLogger(type = 'unknown', folder = LOGS_DIR): LogChannel {
  return new LogChannel(`${type}-${LOG_DATE}`, folder, isFullLog ? 'silly' : 'info');
}

export const logger = createLogger('main');
export const overlayLogger = createLogger('overlay');

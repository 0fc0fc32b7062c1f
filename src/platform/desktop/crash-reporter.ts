import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from './app.js';
import { redactSecrets } from '../secret-fields.js';

export interface CrashReporterStartOptions {
  submitURL?: string;
  productName?: string;
  uploadToServer?: boolean;
  ignoreSystemCrashHandler?: boolean;
  rateLimit?: boolean;
  compress?: boolean;
  /** Parameters of the main process's reports. */
  extra?: Record<string, string>;
  /** Parameters of every process's reports; fixed once started. */
  globalExtra?: Record<string, string>;
}

/** What the shell knows about a process that went down. */
export interface CrashDetails {
  processType: string;
  reason: string;
  exitCode?: number;
  url?: string;
}

export interface CrashReporterEnvironment {
  folder: () => string;
  productName: () => string;
  version: () => string;
}

/**
 * The shell's crash reporter. Nothing leaves the machine: each crash becomes a JSON report file in
 * the crash-dumps folder, with the parameters that were set when it happened.
 */
export class CrashReporter {
  #options: CrashReporterStartOptions | null = null;
  readonly #extra = new Map<string, string>();
  #globalExtra: Readonly<Record<string, string>> = {};

  constructor(private readonly environment: CrashReporterEnvironment = {
    folder: () => app.getPath('crashDumps'),
    productName: () => app.getName(),
    version: () => app.getVersion(),
  }) {}

  /** Takes effect once; later calls change nothing. */
  start(options: CrashReporterStartOptions): void {
    if (this.#options) return;
    if ((options.uploadToServer ?? true) && !options.submitURL) throw new Error('submitURL must be specified when uploadToServer is true');
    this.#options = { ...options };
    this.#globalExtra = { ...options.globalExtra };
    for (const [key, value] of Object.entries(options.extra ?? {})) this.#extra.set(key, value);
  }

  isStarted(): boolean {
    return this.#options !== null;
  }

  getParameters(): Record<string, string> {
    return { ...this.#globalExtra, ...Object.fromEntries(this.#extra) };
  }

  addExtraParameter(key: string, value: string): void {
    this.#extra.set(key, value);
  }

  removeExtraParameter(key: string): void {
    this.#extra.delete(key);
  }

  /** Writes the report of one crash; the report's path, or null while the reporter is not started. */
  recordCrash(details: CrashDetails): string | null {
    const options = this.#options;
    if (!options) return null;
    const id = randomUUID();
    const time = new Date();
    const report = {
      id,
      time: time.toISOString(),
      productName: options.productName ?? this.environment.productName(),
      version: this.environment.version(),
      platform: process.platform,
      submitURL: options.submitURL ?? '',
      uploadToServer: options.uploadToServer ?? true,
      uploaded: false,
      process: redactSecrets(details),
      parameters: redactSecrets(this.getParameters()),
    };
    const folder = this.environment.folder();
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `crash-${time.getTime()}-${id}.json`);
    writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`);
    return path;
  }
}

export const crashReporter = new CrashReporter();

import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from './app.js';
import { redactSecrets, redactText } from '../secret-fields.js';

export interface ErrorReporterOptions {
  /** The project address of the error-tracking service. */
  dsn: string;
  tracesSampleRate?: number;
  tracePropagationTargets?: (string | RegExp)[];
  release?: string;
  environment?: string;
}

export type ErrorReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface CaptureContext {
  level?: ErrorReportLevel;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

const REPORTS_FOLDER_NAME = 'error-reports';

function describeException(error: unknown): { type: string; value: string; stack: string } {
  if (error instanceof Error) return { type: error.name, value: error.message, stack: error.stack ?? '' };
  return { type: typeof error, value: String(error), stack: '' };
}

/**
 * The error-reporting client. Reports are kept, not sent: each becomes a JSON file in the
 * error-reports folder under user data, with secrets masked.
 */
export class ErrorReporter {
  #options: ErrorReporterOptions | null = null;

  constructor(private readonly folder: () => string = () => join(app.getPath('userData'), REPORTS_FOLDER_NAME)) {}

  init(options: ErrorReporterOptions): void {
    this.#options = { ...options };
  }

  getOptions(): Readonly<ErrorReporterOptions> | null {
    return this.#options;
  }

  /** The event id; nothing is kept before `init`. */
  captureException(error: unknown, context: CaptureContext = {}): string {
    return this.#capture({ level: context.level ?? 'error', exception: describeException(error) }, context);
  }

  captureMessage(message: string, levelOrContext: ErrorReportLevel | CaptureContext = 'info'): string {
    const context = typeof levelOrContext === 'string' ? { level: levelOrContext } : levelOrContext;
    return this.#capture({ level: context.level ?? 'info', message }, context);
  }

  #capture(body: { level: ErrorReportLevel; message?: string; exception?: object }, context: CaptureContext): string {
    const eventId = randomUUID().replaceAll('-', '');
    const options = this.#options;
    if (!options) return eventId;
    const now = new Date();
    const event = {
      event_id: eventId,
      timestamp: now.getTime() / 1000,
      platform: 'node',
      release: options.release ?? '',
      environment: options.environment ?? 'production',
      ...body,
      ...(body.message === undefined ? {} : { message: redactText(body.message) }),
      ...(body.exception === undefined ? {} : { exception: redactSecrets(body.exception) }),
      tags: redactSecrets(context.tags ?? {}),
      extra: redactSecrets(context.extra ?? {}),
    };
    // Written at once and synchronously: the report of an uncaught exception must be on disk even
    // if the process goes down right after.
    try {
      const folder = this.folder();
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${now.getTime()}-${eventId}.json`), `${JSON.stringify(event, null, 2)}\n`);
    } catch {
      // The reporter is the last place failures go to; one that cannot be written is dropped.
    }
    return eventId;
  }
}

export const errorReporter = new ErrorReporter();

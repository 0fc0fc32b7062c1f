import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { app } from '../platform/desktop/index.js';
import { describeAddress } from '../platform/secret-fields.js';
import { YYYYMMDDHHmmss } from './time-format.js';

/** Records of pages whose renderer went, one JSON line each, kept across runs. */
export const RENDERER_GONE_FILE = path.join(app.getPath('userData'), 'render-process-gone.log');

export interface RendererGoneRecord {
  crashUrl: string;
  reason: string;
  time: string;
}

/** The page's address goes into the record without its query and credentials, which carry tokens and logins. */
export function rendererGoneRecord(crashUrl: string, reason: string, now = new Date()): RendererGoneRecord {
  return { crashUrl: describeAddress(crashUrl), reason, time: YYYYMMDDHHmmss(now) };
}

/** Adds the record to the file; a record that cannot be written is returned to the caller's log. */
export function writeRendererGoneRecord(record: RendererGoneRecord, file = RENDERER_GONE_FILE): void {
  appendFileSync(file, `${JSON.stringify(record)}\n`);
}

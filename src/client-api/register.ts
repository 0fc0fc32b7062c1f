import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { logger } from '../app/logger.js';
import { M2R, R2M, type RequestHandler } from '../platform/ipc/main-side.js';
import { checkSender } from '../protocol/sender-check.js';
import { withPageAccess } from './page-access.js';

export const BUSINESS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'business');

const MODULE_FILE = /\.js$/;
const TEST_FILE = /\.test\.js$/;

/** Exported functions under "namespace.name"; exported records flatten into further dotted names. */
export function flattenModule(namespace: string, exports: Record<string, unknown>, table: Map<string, RequestHandler>): void {
  for (const [name, value] of Object.entries(exports)) {
    const key = `${namespace}.${name}`;
    if (typeof value === 'function') table.set(key, value as RequestHandler);
    else if (typeof value === 'object' && value !== null) flattenModule(key, value as Record<string, unknown>, table);
  }
}

/** The namespace of a module file is its name up to the first dot. */
export function namespaceOf(file: string): string {
  return file.split('.')[0] ?? file;
}

/** Builds the table from the business folder; a module that fails to load leaves the others. */
export async function buildClientApiTable(folder = BUSINESS_DIR): Promise<Map<string, RequestHandler>> {
  const table = new Map<string, RequestHandler>();
  const files = (await readdir(folder)).filter((file) => MODULE_FILE.test(file) && !TEST_FILE.test(file)).sort();
  for (const file of files) {
    try {
      const exports = await import(pathToFileURL(path.join(folder, file)).href) as Record<string, unknown>;
      flattenModule(namespaceOf(file), exports, table);
    } catch (error) {
      logger.error('[client-api] module failed to load', { file }, error);
    }
  }
  return table;
}

/**
 * Registers every operation of the business folder for the pages, once, each answering only the
 * pages the access table lets call it; its notices go to the same pages only.
 */
export async function registerClientAPI(folder = BUSINESS_DIR): Promise<void> {
  const table = await buildClientApiTable(folder);
  for (const [key, handler] of table) table.set(key, withPageAccess(key, handler));
  R2M.register(table, { senderCheck: checkSender });
  M2R.setSenderCheck(checkSender);
}

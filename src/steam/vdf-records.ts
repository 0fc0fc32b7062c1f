import { readFile } from 'node:fs/promises';
import { logger } from '../app/logger.js';
import type { KvObject } from './keyvalues/tree.js';
import { parse, writeVdfFile } from './vdf.js';

export const VDF_READ_FAILED = 'the KeyValues file could not be read';
export const VDF_READ_ERRCODE = -1;
export const VDF_PARSE_ERRCODE = -2;

/**
 * The error record of `parseVdf`: -1 with a fixed text when the file cannot be read, -2 with the
 * reader's own error when the text is no KeyValues. It is an error, so that a rejection carries a
 * stack and a readable message wherever it is logged or handed on.
 */
export class VdfError extends Error {
  constructor(readonly errmsg: unknown, readonly errcode: typeof VDF_READ_ERRCODE | typeof VDF_PARSE_ERRCODE) {
    super(errmsg instanceof Error ? errmsg.message : String(errmsg));
    this.name = 'VdfError';
  }
}

/** The parsed file, or a rejection with the error record. */
export async function parseVdf(file: string): Promise<KvObject> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    logger.error(`[vdf] ${VDF_READ_FAILED}`, file, error);
    throw new VdfError(VDF_READ_FAILED, VDF_READ_ERRCODE);
  }
  try {
    return parse(text);
  } catch (error) {
    throw new VdfError(error, VDF_PARSE_ERRCODE);
  }
}

/** Replaces the file with the record in the pretty form; a missing folder is not created. */
export function writeVdf(file: string, record: Readonly<Record<string, unknown>>): Promise<void> {
  return writeVdfFile(file, record);
}

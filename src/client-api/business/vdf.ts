import * as keyValues from '../../steam/vdf.js';
import type { KvObject } from '../../steam/keyvalues/tree.js';
import { pathText } from '../target.js';

export { parse, stringify } from '../../steam/vdf.js';

export async function readVdfFile(file: unknown): Promise<KvObject> {
  return keyValues.readVdfFile(pathText(file, 'file'));
}

/** Replaces `file` with `content` as KeyValues text; a missing folder is not created. */
export async function writeVdfFile({ file, content }: { file: unknown; content: Record<string, unknown> }): Promise<void> {
  await keyValues.writeVdfFile(pathText(file, 'file'), content);
}

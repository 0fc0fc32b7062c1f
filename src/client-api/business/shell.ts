import { type OpenExternalOptions, shell } from '../../platform/desktop/index.js';
import { absolutePath } from '../absolute-path.js';
import { fieldsOf } from '../target.js';

export function showItemInFolder(target: unknown): void {
  shell.showItemInFolder(absolutePath(target, 'shell.showItemInFolder'));
}

/** Answers the empty text on success, otherwise what went wrong; creates nothing. */
export async function openPath(target: unknown): Promise<string> {
  return shell.openPath(absolutePath(target, 'shell.openPath'));
}

/** Opens an http, https or mailto address in the system's browser. */
export async function openExternal(value: unknown): Promise<void> {
  const { url, options } = fieldsOf(value);
  await shell.openExternal(url as string, options as OpenExternalOptions | undefined);
}

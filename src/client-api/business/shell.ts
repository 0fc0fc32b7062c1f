import { shell, type OpenExternalOptions } from '../../platform/desktop/shell.js';
import { fieldsOf } from '../target.js';

export function showItemInFolder(target: string): void {
  shell.showItemInFolder(target);
}

/** Answers the empty text on success, otherwise what went wrong; creates nothing. */
export function openPath(target: string): Promise<string> {
  return shell.openPath(target);
}

/** Opens an http, https or mailto address in the system's browser. */
export async function openExternal(value: unknown): Promise<void> {
  const { url, options } = fieldsOf(value);
  await shell.openExternal(url as string, options as OpenExternalOptions | undefined);
}

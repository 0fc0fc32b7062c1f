import { deleteRegItem, setRegItem } from './registry.js';

/** Every value the pages put into the program's own key is text. */
const REG_ADD_TYPE = 'REG_SZ';

/**
 * Writes one value, creating the key and replacing the value without asking. The outcome is not
 * reported; the promise lets a caller that quits wait for the tool.
 */
export async function regAdd(key: string, name: string, data: string | number | boolean): Promise<void> {
  await setRegItem({ path: key, name, type: REG_ADD_TYPE, value: data }).catch(() => undefined);
}

/** Removes one value, or with no name the key with all its values and subkeys. */
export async function regDelete(key: string, name?: string): Promise<void> {
  await deleteRegItem({ path: key, ...(name ? { name } : {}) }).catch(() => undefined);
}

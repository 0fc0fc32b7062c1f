import { access, readFile } from 'node:fs/promises';

/** Fulfils without a value when the path exists (file or folder); rejects with the file system's error. */
export async function fileExists(target: string): Promise<void> {
  await access(target);
}

/** The whole file as UTF-8 text; a missing file rejects with an error of its own before anything is read. */
export async function fileRead(target: string): Promise<string> {
  try {
    await fileExists(target);
  } catch (error) {
    throw new Error(`no file at ${target}`, { cause: error });
  }
  return readFile(target, 'utf8');
}

/**
 * A file name taken as a name inside one folder: nothing that names the folder itself, its
 * parent, another folder or another drive, and nothing the file system would cut short.
 */
export function plainFileName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/:\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * An in-house package that loads its native parts from the anti-cheat folder and must be told
 * where it is before anything else uses it. On this machine it keeps the folder it was given.
 */
export class FolderAwarePackage {
  #folder: string | null = null;

  constructor(readonly name: string) {}

  setDravixDir(folder: string): void {
    this.#folder = folder;
  }

  getDravixDir(): string | null {
    return this.#folder;
  }
}

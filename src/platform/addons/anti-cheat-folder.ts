/**
 * Three in-house packages load their native parts from the anti-cheat folder and must be told where
 * it is before anything else uses them. On this machine each keeps the folder it was given.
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

export const dravixUpdater = new FolderAwarePackage('dravix-updater');
export const accountRental = new FolderAwarePackage('account-rental');
/** The keyboard and mouse hook; closed when the client quits so no hook outlives it. */
export class KeyboardMouseHook extends FolderAwarePackage {
  #open = true;

  isOpen(): boolean {
    return this.#open;
  }

  close(): void {
    this.#open = false;
  }
}

export const kmHook = new KeyboardMouseHook('kmhook');

/** In the order the process entry tells them. */
export const ANTI_CHEAT_FOLDER_PACKAGES = [dravixUpdater, accountRental, kmHook] as const;

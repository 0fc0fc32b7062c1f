/**
 * The remote-object service through which the client's own pages reach main-process objects.
 * On this machine it keeps which page contents it was enabled for; nothing crosses it.
 */
interface RemoteContents {
  readonly id: number;
}

export class RemoteService {
  #initialized = false;
  readonly #enabled = new Set<number>();

  initialize(): void {
    this.#initialized = true;
  }

  isInitialized(): boolean {
    return this.#initialized;
  }

  enable(contents: RemoteContents): void {
    if (!this.#initialized) throw new Error('the remote-object service must be initialised before it is enabled for a page');
    this.#enabled.add(contents.id);
  }

  isEnabled(contents: RemoteContents): boolean {
    return this.#enabled.has(contents.id);
  }
}

export const remote = new RemoteService();

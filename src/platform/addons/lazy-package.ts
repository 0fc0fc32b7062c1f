/**
 * An in-house package loaded on first use and reused after. A load that throws fails only the
 * call that met it; the next call tries again.
 */
export class LazyPackage<T> {
  #load: () => T;
  #loaded: T | undefined;

  constructor(load: () => T) {
    this.#load = load;
  }

  load(): T {
    this.#loaded ??= this.#load();
    return this.#loaded;
  }

  /** Chooses what `load` loads from now on: the process entry, or a test. */
  use(load: () => T): void {
    this.#load = load;
    this.#loaded = undefined;
  }
}

import { FolderAwarePackage } from './folder-aware-package.js';
import { LazyPackage } from './lazy-package.js';

/** A sign-in's completion: the add-on calls it once with the values that tell how it went. */
export type RentCallback = (...values: unknown[]) => void;

/**
 * The in-house account rental add-on `rentAccount`: it signs the local Steam client in to a rented
 * account and out again. Every value goes as the caller gives it; any call may throw.
 */
export interface RentAccountAddon {
  loginSteam(steamPath: unknown, token: unknown, order: unknown, timeout: unknown, done: RentCallback): void;
  /** A sign-in that is tried and then undone. */
  loginSteamTest(steamPath: unknown, token: unknown, type: unknown, timeout: unknown, done: RentCallback): void;
  exitSteam(): unknown;
  exitRent(steamId64: unknown): unknown;
  checkSteamNetwork(): unknown;
}

export type RentOperation = keyof RentAccountAddon;

/** The simulator's completion values: a result code and its text. */
export const RENT_SIGNED_IN = [0, 'signed in'] as const;
export const RENT_BAD_TOKEN = [1, 'the token was refused'] as const;
export const RENT_NO_STEAM = [2, 'Steam was not found'] as const;

/** Completions arrive on a later turn, as the real add-on's do. */
export const SIMULATED_RENT_DELAY_MS = 0;

/**
 * A stand-in for the account rental add-on. It keeps whether Steam is signed in to a rented
 * account and answers from it; tests script the next completion, the network and failures.
 */
export class RentAccountSimulator extends FolderAwarePackage implements RentAccountAddon {
  /** Every call in order, with its arguments but the completion. */
  readonly calls: { operation: RentOperation; args: unknown[] }[] = [];
  networkReachable = true;
  #signedIn = false;
  #nextCompletion: unknown[] | 'never' | null = null;
  readonly #failures = new Map<RentOperation, Error>();

  loginSteam(steamPath: unknown, token: unknown, order: unknown, timeout: unknown, done: RentCallback): void {
    this.#enter('loginSteam', [steamPath, token, order, timeout]);
    const values = this.#completion(steamPath, token);
    if (values === RENT_SIGNED_IN) this.#signedIn = true;
    this.#complete(values, done);
  }

  loginSteamTest(steamPath: unknown, token: unknown, type: unknown, timeout: unknown, done: RentCallback): void {
    this.#enter('loginSteamTest', [steamPath, token, type, timeout]);
    this.#complete(this.#completion(steamPath, token), done);
  }

  exitSteam(): boolean {
    this.#enter('exitSteam', []);
    this.#signedIn = false;
    return true;
  }

  /** True when a rental was signed in and has ended. */
  exitRent(steamId64: unknown): boolean {
    this.#enter('exitRent', [steamId64]);
    const ended = this.#signedIn;
    this.#signedIn = false;
    return ended;
  }

  checkSteamNetwork(): boolean {
    this.#enter('checkSteamNetwork', []);
    return this.networkReachable;
  }

  isSignedIn(): boolean {
    return this.#signedIn;
  }

  /** The values the next sign-in completes with, or "never" for one that never completes. */
  scriptNextCompletion(values: unknown[] | 'never'): this {
    this.#nextCompletion = values;
    return this;
  }

  /** Makes every later call of the operation throw the error, or stop throwing with null. */
  failOn(operation: RentOperation, error: Error | null): this {
    if (error === null) this.#failures.delete(operation);
    else this.#failures.set(operation, error);
    return this;
  }

  #enter(operation: RentOperation, args: unknown[]): void {
    this.calls.push({ operation, args });
    const failure = this.#failures.get(operation);
    if (failure) throw failure;
  }

  #completion(steamPath: unknown, token: unknown): readonly unknown[] | 'never' {
    const scripted = this.#nextCompletion;
    this.#nextCompletion = null;
    if (scripted !== null) return scripted;
    if (typeof steamPath !== 'string' || steamPath === '') return RENT_NO_STEAM;
    return typeof token === 'string' && token !== '' ? RENT_SIGNED_IN : RENT_BAD_TOKEN;
  }

  #complete(values: readonly unknown[] | 'never', done: RentCallback): void {
    if (values !== 'never') setTimeout(() => done(...values), SIMULATED_RENT_DELAY_MS);
  }
}

export const rentAccountSimulator = new RentAccountSimulator('account-rental');

const rentAccountPackage = new LazyPackage<RentAccountAddon>(() => rentAccountSimulator);

/** The account rental add-on; a failed load is tried again by the next caller. */
export function loadRentAccountAddon(): RentAccountAddon {
  return rentAccountPackage.load();
}

/** Chooses what `loadRentAccountAddon` loads from now on: the process entry, or a test. */
export function useRentAccountAddon(load: () => RentAccountAddon): void {
  rentAccountPackage.use(load);
}

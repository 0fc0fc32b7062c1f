import { EventEmitter } from 'node:events';

/** What the overlay needs of a match; every field is optional and passed on unchanged. */
export interface OverlayStartRecord {
  /** The player's 64-bit SteamID; without it the overlay asks the game add-on for the signed-in account. */
  steamid_64?: string;
  gid?: string;
  /** The player's login token for the platform: a secret, never logged. */
  jwt?: string;
  /** The game server's address. */
  ip?: string;
}

export interface OverlayEvents {
  /** A game launch that asked for the overlay has come up. */
  start: [record: OverlayStartRecord];
  /** The anti-cheat component is ready for the overlay to attach; without a name, to the game's executable. */
  inject: [processName?: string];
  destroy: [];
}

/**
 * Where the match launch and the overlay supervisor meet without knowing each other: the launch
 * emits what happens to the match, the supervisor listens. Listeners run before `emit` returns.
 */
export const overlayEmitter = new EventEmitter<OverlayEvents>();

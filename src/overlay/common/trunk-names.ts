/** The names under which trunk peers are addressed. */
export const TRUNK_PEERS = {
  /** The overlay process, as the main process's trunk sees it. */
  overlayProcess: 'olp',
  /** The overlay window, as the overlay process's trunk sees it. */
  overlayWindow: 'overlay',
} as const;

/** Notices of the main process to the overlay process; both sides name them from here. */
export const OVERLAY_NOTICES = {
  /** The game runs: attach to it (data: the game's process name). */
  inject: 'overlay.inject',
  /** The overlay's audio volume changed (data: the volume as the caller gave it). */
  audioVolume: 'overlay.audioVolume',
  /** A relay request for the overlay process or one of its peers (data: `evtName`, `target`, fields). */
  relay: 'overlay.relay',
} as const;

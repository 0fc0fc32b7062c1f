import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';

/** True while the game's window is the foreground window, by the add-on's older query. A failing add-on call reaches the caller. */
export function isGameTopMost(): boolean {
  return Boolean(loadCsgoAddon().is_csgo_topmost2());
}

/** The same by the add-on's `is_game_topmost`. */
export function isGameTopMostV2(): boolean {
  return Boolean(loadCsgoAddon().is_game_topmost());
}

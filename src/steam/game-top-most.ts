import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';

/** True while the game's window is the foreground window, as the game add-on sees it. A failing add-on call reaches the caller. */
export function isGameTopMost(): boolean {
  return Boolean(loadCsgoAddon().is_game_topmost());
}

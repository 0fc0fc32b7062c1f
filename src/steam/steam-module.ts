// The older Steam module: Steam's folders and users, the game's status and control, resources,
// maps and ZIP extraction, as the page protocol, the bridge, the game configuration, Deadlock,
// demos and the overlay use them. Its answers come in the Steam result envelope.
export { killCSGO, runBySteamExe } from './game-control.js';
export { isGameTopMost, isGameTopMostV2 } from './game-top-most.js';
export { getCsgoMaps, mapUpdate, mapUpdate2 } from './map-update.js';
export { resUpdate } from './resource-update.js';
export {
  getActiveSteamID, getCsgoPath, getLauncherType, getProcessExists, getSteamID_32, getSteamPathV2,
} from './steam-locator.js';
export { getCsgoConfigPath, getCsgoConfigPathBySteamId, getGameConfigPathBySteamId } from './user-folders.js';
export { extractZip } from './zip-extract.js';

import { getByPath } from '../steam/keyvalues/object-view.js';
import { readVdfFile } from '../steam/vdf.js';
import { getSteamUserConfigDir, inFolder } from './config-folders.js';
import { GAME_CODE } from './paths.js';

/** Steam's per-account settings file, in the account's Steam configuration folder. */
export const LOCAL_CONFIG_FILE = 'localconfig.vdf';

const LAUNCH_OPTIONS_PATH = ['UserLocalConfigStore', 'Software', 'Valve', 'Steam', 'apps', String(GAME_CODE), 'LaunchOptions'];

/**
 * The launch options the player set for the game in Steam, as Steam keeps them; "" when there are
 * none or anything on the way fails. A match launch waits for this, so it always answers.
 */
export async function getCS2LaunchOptions(steamId: unknown): Promise<string> {
  try {
    const folder = await getSteamUserConfigDir(steamId);
    const settings = await readVdfFile(inFolder(folder, LOCAL_CONFIG_FILE)).catch(() => ({}));
    const options = getByPath(settings, LAUNCH_OPTIONS_PATH);
    return typeof options === 'string' ? options : '';
  } catch {
    return '';
  }
}

import { loadCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { pathRulesOf } from '../../steam/local-path.js';
import { getCsgoConfigPathBySteamId } from '../../steam/user-folders.js';

/** The game's per-user video-settings file, in the account's configuration folder. */
export const VIDEO_SETTINGS_FILE = 'cs2_video.txt';

/** The game's resolution and display mode; a field the text does not give stays unset. */
export interface VideoSettings {
  width?: number;
  height?: number;
  fullscreen?: number;
  nowindowborder?: number;
}

/** Each field's key, matched exactly and followed by `"`, white space and a quoted run of digits. */
const VIDEO_SETTING_PATTERNS: Readonly<Record<keyof VideoSettings, RegExp>> = {
  width: /setting\.defaultres"\s+"(\d+)"/,
  height: /setting\.defaultresheight"\s+"(\d+)"/,
  fullscreen: /setting\.fullscreen"\s+"(\d+)"/,
  nowindowborder: /setting\.nowindowborder"\s+"(\d+)"/,
};

/** The video settings in the game's settings text; an empty or missing text gives none. Never fails. */
export function getCSGOSizeByVideoTxt(text: string | null | undefined): VideoSettings {
  const settings: VideoSettings = {};
  if (!text) return settings;
  for (const [field, pattern] of Object.entries(VIDEO_SETTING_PATTERNS) as [keyof VideoSettings, RegExp][]) {
    const digits = pattern.exec(text)?.[1];
    if (digits !== undefined) settings[field] = Number.parseInt(digits, 10);
  }
  return settings;
}

/** The active account's id and its video-settings file, as last found; both empty at first. */
let cachedAccountId: number | '' = '';
let cachedPath = '';

/**
 * The full path of the active Steam account's video-settings file, or "" when it cannot be
 * found. Kept once found; `reset` looks it up afresh, as every overlay start does.
 */
export async function getVideoTxtPathBySteamIdCache(reset = false): Promise<string> {
  if (reset) {
    cachedAccountId = '';
    cachedPath = '';
  }
  if (!cachedAccountId) cachedAccountId = loadCsgoAddon().get_steam_active_accountid();
  if (cachedPath) return cachedPath;
  const folder = await getCsgoConfigPathBySteamId(cachedAccountId);
  if (folder.success && folder.data) cachedPath = pathRulesOf(folder.data).join(folder.data, VIDEO_SETTINGS_FILE);
  return cachedPath;
}

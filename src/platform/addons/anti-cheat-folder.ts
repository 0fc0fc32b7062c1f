import { dravixUpdater } from './ac-updater.js';
import { kmHook } from './km-hook.js';
import { rentAccountSimulator } from './rent-account.js';

/** The three packages told the anti-cheat folder, in the order the process entry tells them. */
export const ANTI_CHEAT_FOLDER_PACKAGES = [dravixUpdater, rentAccountSimulator, kmHook] as const;

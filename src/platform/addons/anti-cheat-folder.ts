import { dravixUpdater } from './ac-updater.js';
import { FolderAwarePackage } from './folder-aware-package.js';
import { kmHook } from './km-hook.js';

export const accountRental = new FolderAwarePackage('account-rental');

/** The three packages told the anti-cheat folder, in the order the process entry tells them. */
export const ANTI_CHEAT_FOLDER_PACKAGES = [dravixUpdater, accountRental, kmHook] as const;

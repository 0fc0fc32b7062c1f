import path from 'node:path';
import { app } from '../platform/desktop/index.js';

type PathApi = Pick<typeof path, 'join' | 'parse'>;

/** The demo cache lives at the root of the drive that holds the executable. */
export function demoCacheDirFor(exeDir: string, pathApi: PathApi = path): string {
  return pathApi.join(pathApi.parse(exeDir).root || exeDir, 'VarnDemocache');
}

const APP_EXE_DIR = path.dirname(app.getPath('exe'));
const USER_DATA_DIR = app.getPath('userData');

export const CRASH_DUMPS_DIR = app.getPath('crashDumps');
export const LOGS_DIR = app.getPath('logs');
export const DEMO_ZIP_DIR = path.join(USER_DATA_DIR, 'demo');
export const DEMO_CACHE_DIR = demoCacheDirFor(APP_EXE_DIR);
export const HOT_UPDATE_DIR = path.join(USER_DATA_DIR, 'updates');
export const ASSETS_DIR = path.join(USER_DATA_DIR, 'assets');
/** The resource update's cached archives. */
export const RESOURCE_CACHE_DIR = path.join(USER_DATA_DIR, 'resources');
export const RESOURCES_DIR = path.join(APP_EXE_DIR, 'resources');
export const DRAVIX_DIR = path.join(APP_EXE_DIR, 'dravix');

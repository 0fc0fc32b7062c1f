import path from 'node:path';
import { app } from '../platform/desktop/index.js';

/**
 * 7-Zip ships in the installation's "resources" folder; a run from the sources finds it in the
 * "resources" folder at the root of the source tree, which holds the application's folder.
 */
export const sevenZipExe = app.isPackaged
  ? path.join(path.dirname(app.getPath('exe')), 'resources', '7z.exe')
  : path.join(path.dirname(app.getAppPath()), 'resources', '7z.exe');

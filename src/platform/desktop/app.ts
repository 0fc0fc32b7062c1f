import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The standard folders the shell names, as `app.getPath` takes them. */
export type AppPathName = 'exe' | 'userData' | 'appData' | 'sessionData' | 'logs' | 'crashDumps' | 'temp' | 'home';

/** The built application's folder: `dist/src`, the folder that holds the entry module. */
const APP_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function userDataDir(): string {
  const configured = process.env.VARN_USER_DATA_DIR;
  if (configured) return resolve(configured);
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'VarnClient');
}

/** The desktop shell's application object (the part every module needs from the start). */
export class App {
  readonly isPackaged = false;

  getAppPath(): string {
    return APP_PATH;
  }

  getVersion(): string {
    return process.env.npm_package_version ?? '1.0.0';
  }

  getName(): string {
    return 'VarnClient';
  }

  getPath(name: AppPathName): string {
    const userData = userDataDir();
    switch (name) {
      case 'exe': return join(APP_PATH, 'VarnClient.exe');
      case 'userData': return userData;
      case 'appData': return dirname(userData);
      case 'sessionData': return userData;
      case 'logs': return join(userData, 'logs');
      case 'crashDumps': return join(userData, 'Crashpad');
      case 'temp': return process.env.TMPDIR || '/tmp';
      case 'home': return homedir();
    }
  }
}

export const app = new App();

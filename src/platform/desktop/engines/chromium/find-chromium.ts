import { isExecutableFile } from '../../../tools/runner.js';
import path from 'node:path';

/** The setting that names the browser to run, when it is not on the search path. */
export const CHROMIUM_PATH_SETTING = 'VARN_CHROMIUM_PATH';

/** The names the system's Chromium goes by on the search path, in the order they are tried. */
export const CHROMIUM_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export const CHROMIUM_INSTALL_HINT = 'install it with `apt-get install chromium`, or name its executable in '
  + `${CHROMIUM_PATH_SETTING}`;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(`Chromium was not found: ${detail}; ${CHROMIUM_INSTALL_HINT}`);
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * The Chromium executable to run: the one the setting names, else the first of the usual commands
 * found on the search path. A setting that names no executable is an error rather than a silent
 * fall-back, so a mistyped path is noticed.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_SETTING];
  if (configured) {
    const file = path.resolve(configured);
    if (!isExecutableFile(file)) throw new ChromiumNotFoundError(`${CHROMIUM_PATH_SETTING} names ${file}, which is no executable file`);
    return file;
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
  for (const command of CHROMIUM_COMMANDS) {
    for (const folder of folders) {
      const file = path.join(folder, command);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new ChromiumNotFoundError(`none of ${CHROMIUM_COMMANDS.join(', ')} is on the search path`);
}

/** The executable, or null when there is none; for callers that only ask whether it is there. */
export function chromiumAvailable(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    return findChromium(env);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return null;
    throw error;
  }
}

import { access, mkdir } from 'node:fs/promises';
import { quitClient as quitTheClient, restart as restartTheClient } from '../../app/lifecycle.js';
import { app } from '../../platform/desktop/app.js';
import { shell } from '../../platform/desktop/shell.js';
import { absolutePath } from '../absolute-path.js';

/** Asks the shell to start the client again once this process has ended, then quits as `quitClient` does. */
export function restart(): void {
  restartTheClient();
}

/** Tells the pages ("app.quit"), then marks the client as quitting and quits. */
export function quitClient(): void {
  quitTheClient();
}

/** The shell's plain quit: no notice, and windows that hide on close stay. */
export function quit(): void {
  app.quit();
}

/** Ends the process at once with a whole-number code; any other value ends it with the shell's default code. */
export function exit(code: unknown): void {
  if (Number.isInteger(code)) app.exit(code as number);
  else app.exit();
}

export const getAppPath = (): string => app.getAppPath();
export const getAppDataPath = (): string => app.getPath('appData');
export const getUserDataPath = (): string => app.getPath('userData');
export const getSessionDataPath = (): string => app.getPath('sessionData');
export const getExePath = (): string => app.getPath('exe');
export const getLogsPath = (): string => app.getPath('logs');
export const getCrashDumpsPath = (): string => app.getPath('crashDumps');
export const getVersion = (): string => app.getVersion();
export const getName = (): string => app.getName();
export const getLocale = (): string => app.getLocale();
export const getLocaleCountryCode = (): string => app.getLocaleCountryCode();
export const getSystemLocale = (): string => app.getSystemLocale();
export const disableHardwareAcceleration = (): void => app.disableHardwareAcceleration();
export const isHardwareAccelerationEnabled = (): boolean => app.isHardwareAccelerationEnabled();

/** Opens the path with the system's handler; a missing path is first created as a folder. */
export async function openPath(value: unknown): Promise<string> {
  const target = absolutePath(value, 'app.openPath');
  try {
    await access(target);
  } catch {
    await mkdir(target, { recursive: true });
  }
  return shell.openPath(target);
}

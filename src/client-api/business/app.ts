import { access, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { RESOURCES_DIR } from '../../app/folders.js';
import { quitClient as quitTheClient, restart as restartTheClient } from '../../app/lifecycle.js';
import { app, type LoginItemSettings, shell } from '../../platform/desktop/index.js';
import { HOT_MANIFEST_NAME } from '../../system/updater/hot-update.js';
import { absolutePath } from '../absolute-path.js';
import { fieldsOf } from '../target.js';

/** The manifest of the hot update installed with the client's resources. */
export const HOT_UPDATE_MANIFEST = path.join(RESOURCES_DIR, HOT_MANIFEST_NAME);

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
/** The shell takes this only before it is ready, so a page's call fails with the shell's refusal. */
export const disableDomainBlockingFor3DAPIs = (): void => app.disableDomainBlockingFor3DAPIs();
export const getAppMetrics = (): ReturnType<typeof app.getAppMetrics> => app.getAppMetrics();
export const getGPUFeatureStatus = (): ReturnType<typeof app.getGPUFeatureStatus> => app.getGPUFeatureStatus();

export function getGPUInfo(kind: unknown = 'basic'): ReturnType<typeof app.getGPUInfo> {
  return app.getGPUInfo(kind);
}

export function getLoginItemSettings(options: unknown): LoginItemSettings {
  return app.getLoginItemSettings(fieldsOf(options));
}

/** Whatever path the settings name, the program started at log-in is the client's own executable. */
export function setLoginItemSettings(settings: unknown): void {
  app.setLoginItemSettings({ ...fieldsOf(settings), path: app.getPath('exe') });
}

let hotUpdateManifest: { parsed: unknown } | null = null;

/** Read and parsed at the first call that succeeds, then the same object for the life of the process. */
export async function getHotUpdateManifest(): Promise<unknown> {
  hotUpdateManifest ??= { parsed: JSON.parse(await readFile(HOT_UPDATE_MANIFEST, 'utf8')) };
  return hotUpdateManifest.parsed;
}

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

import { copyFile, mkdir, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { app } from '../platform/desktop/index.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { DEMO_CACHE_DIR, DEMO_ZIP_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { settingStore, type SafeStore } from '../app/store/stores.js';
import { downloader } from '../system/common/downloader.js';
import { overwriter } from '../system/common/overwriter.js';
import { appIdText } from './app-id.js';
import { CS2_EXECUTABLE } from './game-status.js';
import { joinLaunchItems, splitLaunchItems } from './launch-items.js';
import { getLauncherType, getProcessExists, LAUNCHER_NONE } from './steam-locator.js';
import { CS2_APP_ID } from './user-folders.js';
import { extractZip } from './zip-extract.js';

export { DEMO_CACHE_DIR };

/** The archive folder when the setting `demo` names none. */
export const DEFAULT_DEMO_ZIP_DIR = DEMO_ZIP_DIR;
/** Demos are played from here: a short path at the root of the drive that holds the client. */
export const DEFAULT_DEMO_DIR = path.join(path.parse(path.dirname(app.getPath('exe'))).root, 'VarnDemo');

export const DEMO_DIR_SETTING = 'demo';
export const APP_DEMO_DIR_SETTING_SUFFIX = '_demo';
export const PROBE_FILE_PREFIX = '.varn-write-probe-';
export const DOWNLOAD_SUFFIX = '.download';

export const DEMO_NAME_INVALID = 'a demo name is made of letters, digits, "_" and "-"';
export const DEMO_URL_INVALID = 'a demo address is an http or https address of a file';
export const DEMO_DOWNLOAD_FAILED = 'the demo could not be downloaded';
export const DEMO_REPLACE_FAILED = 'the downloaded demo could not be put in place';
export const DEMO_ARCHIVE_MISSING = 'the demo archive does not exist';
export const DEMO_NOT_EXTRACTED = 'the demo archive holds no demo of that name';
export const DEMO_NOT_FOUND = 'the demo was not found';
export const DEMO_FILE_MISSING = 'the demo file does not exist';
export const NO_LAUNCHER = 'Steam is not available';
export const GAME_RUNNING = 'the game is running; close it to play a demo';

/** Demo names become file names in the demo folders, so they are plain words (design rule of outside names). */
const DEMO_NAME = /^[A-Za-z0-9_-]+$/;
/** The name an address gives its archive: a plain file name, no hidden file. */
const ARCHIVE_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The names (not paths) of a folder's entries that pass the filter, in listing order; [] when it cannot be read. */
export async function glob(folder: string, filter?: unknown): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  return typeof filter === 'function' ? names.filter((name) => (filter as (name: string) => unknown)(name)) : names;
}

/** What comes before the first underscore: demo files of a name start with it. */
function keyOf(name: string): string {
  return name.split('_')[0];
}

function isDemoFileOf(name: string): (file: string) => boolean {
  const key = keyOf(name);
  return (file) => file.startsWith(key) && file.endsWith('.dem');
}

function demoName(name: unknown): string {
  if (typeof name !== 'string' || !DEMO_NAME.test(name)) throw new Error(DEMO_NAME_INVALID);
  return name;
}

async function exists(target: string): Promise<boolean> {
  return stat(target).then(() => true, () => false);
}

/** The archive's file name from its address's last path segment. */
function archiveFileName(url: unknown): string {
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error(DEMO_URL_INVALID);
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    throw new Error(DEMO_URL_INVALID);
  }
  if (!ARCHIVE_FILE_NAME.test(segment)) throw new Error(DEMO_URL_INVALID);
  return segment;
}

export type DemoProgress = (fraction: number, speed: number) => void;

export interface DemoFolders {
  defaultZipDir: string;
  playDir: string;
}

/**
 * The demos of Counter-Strike 2 that pages download: the archive folders (one general, one per
 * app), the presence check, the download, the extraction into the play folder and playback
 * through Steam. Only the folder settings persist.
 */
export class Demos {
  /** Downloads under way by address: a second request of one address joins the first. */
  private readonly downloads = new Map<string, { run: Promise<void>; listeners: Set<DemoProgress> }>();

  constructor(readonly folders: DemoFolders, private readonly store: Pick<SafeStore, 'get' | 'set'> = settingStore) {}

  getDemoZipDir(): string {
    const stored = this.store.get(DEMO_DIR_SETTING);
    return typeof stored === 'string' && stored !== '' ? stored : this.folders.defaultZipDir;
  }

  async setDemoZipDir(folder: unknown): Promise<void> {
    await this.setFolder(DEMO_DIR_SETTING, folder);
  }

  getDemoZipDirByAppid(appId: unknown): string {
    const id = appIdText(appId);
    const stored = this.store.get(`${id}${APP_DEMO_DIR_SETTING_SUFFIX}`);
    return typeof stored === 'string' && stored !== '' ? stored : path.join(this.folders.defaultZipDir, id);
  }

  async setDemoZipDirByAppid(appId: unknown, folder: unknown): Promise<void> {
    await this.setFolder(`${appIdText(appId)}${APP_DEMO_DIR_SETTING_SUFFIX}`, folder);
  }

  /** Present as its archive, or as a demo file in the play folder or the archive folder. */
  async isDemoExists(name: unknown): Promise<boolean> {
    if (typeof name !== 'string' || !DEMO_NAME.test(name)) return false;
    const zipDir = this.getDemoZipDir();
    if (await exists(path.join(zipDir, `${name}.zip`))) return true;
    if ((await glob(this.folders.playDir, isDemoFileOf(name))).length > 0) return true;
    return (await glob(zipDir, isDemoFileOf(name))).length > 0;
  }

  /** Downloads the archive into the archive folder under the address's file name, replacing one that is there. */
  downloadDemo(url: unknown, onProgress?: DemoProgress): Promise<void> {
    let fileName: string;
    try {
      fileName = archiveFileName(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const address = url as string;
    let download = this.downloads.get(address);
    if (!download) {
      const listeners = new Set<DemoProgress>();
      const run = this.download(address, fileName, (fraction, speed) => {
        for (const listener of listeners) listener(fraction, speed);
      }).finally(() => this.downloads.delete(address));
      download = { run, listeners };
      this.downloads.set(address, download);
    }
    if (onProgress) download.listeners.add(onProgress);
    return download.run;
  }

  /** Plays the demo of that name: from the play folder, a copy from the archive folder, or its extracted archive. */
  async playDemo(name: unknown, options: unknown = ''): Promise<void> {
    if (getLauncherType() === LAUNCHER_NONE) throw new Error(NO_LAUNCHER);
    const demo = demoName(name);
    const { playDir } = this.folders;
    const played = await glob(playDir, isDemoFileOf(demo));
    if (played.length > 0) return this.forcePlayDemo(path.join(playDir, played[0]), options);
    const zipDir = this.getDemoZipDir();
    const archived = await glob(zipDir, isDemoFileOf(demo));
    if (archived.length > 0) {
      await mkdir(playDir, { recursive: true });
      await copyFile(path.join(zipDir, archived[0]), path.join(playDir, archived[0]));
      return this.forcePlayDemo(path.join(playDir, archived[0]), options);
    }
    if (await exists(path.join(zipDir, `${demo}.zip`))) {
      await this.extractDemo(demo);
      const extracted = await glob(playDir, isDemoFileOf(demo));
      if (extracted.length === 0) throw new Error(DEMO_NOT_EXTRACTED);
      return this.forcePlayDemo(path.join(playDir, extracted[0]), options);
    }
    throw new Error(DEMO_NOT_FOUND);
  }

  /** Extracts the demo's archive into the play folder. */
  async extractDemo(name: unknown): Promise<void> {
    const archive = path.join(this.getDemoZipDir(), `${demoName(name)}.zip`);
    if (!(await exists(archive))) throw new Error(DEMO_ARCHIVE_MISSING);
    await mkdir(this.folders.playDir, { recursive: true });
    await extractZip(archive, this.folders.playDir);
  }

  /**
   * Asks Steam to start the game on the demo. The page's options join the launch as items of
   * their own, each kept whole, so that none can change how the demo's path is read.
   */
  async forcePlayDemo(file: string, options: unknown = ''): Promise<void> {
    if (!(await exists(file))) throw new Error(DEMO_FILE_MISSING);
    if (getProcessExists(CS2_EXECUTABLE)) throw new Error(GAME_RUNNING);
    const extra = splitLaunchItems(typeof options === 'string' ? options : '');
    logger.info('[demo] play', { file, options: extra });
    loadCsgoAddon().run_steam_app(joinLaunchItems(['-applaunch', String(CS2_APP_ID), '+demoui', '+playdemo', file, '-insecure', ...extra]));
  }

  /** A folder that exists and takes a file becomes the setting; a failure leaves the setting as it was. */
  private async setFolder(setting: string, folder: unknown): Promise<void> {
    if (typeof folder !== 'string' || folder === '') throw new Error('a demo folder needs a path');
    const found = await stat(folder);
    if (!found.isDirectory()) throw new Error(`${folder} is not a folder`);
    const probe = path.join(folder, `${PROBE_FILE_PREFIX}${String(Math.random()).slice(6)}`);
    await writeFile(probe, 'probe');
    await unlink(probe);
    this.store.set(setting, folder);
  }

  private async download(url: string, fileName: string, onProgress: DemoProgress): Promise<void> {
    const folder = this.getDemoZipDir();
    if (!(await exists(folder))) {
      logger.warn('[demo] the archive folder is missing; it is created', { folder });
      await mkdir(folder, { recursive: true });
    }
    const target = path.join(folder, fileName);
    const temporary = `${target}.${randomBytes(4).toString('hex')}${DOWNLOAD_SUFFIX}`;
    try {
      await downloader(url, temporary, ({ total, curlen, speed }) => {
        const size = Number(total);
        onProgress(size > 0 ? curlen / size : speed === -1 ? 1 : 0, speed);
      });
    } catch (error) {
      logger.error('[demo] download failed', error);
      throw new Error(DEMO_DOWNLOAD_FAILED, { cause: error });
    }
    const replaced = overwriter(temporary, target, true);
    if (!replaced) {
      await rm(temporary, { force: true });
      throw new Error(DEMO_REPLACE_FAILED);
    }
  }
}

export const demos = new Demos({ defaultZipDir: DEFAULT_DEMO_ZIP_DIR, playDir: DEFAULT_DEMO_DIR });

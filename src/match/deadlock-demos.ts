import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { DEMO_CACHE_DIR } from '../app/folders.js';
import { plainFileName } from '../cs2/file-name.js';
import { startDetached } from '../platform/tools/runner.js';
import { demos, glob } from '../steam/demo.js';
import { LAUNCHER_NONE, getLauncherType, getProcessExists } from '../steam/steam-locator.js';
import { extractZip } from '../steam/zip-extract.js';
import { downloader } from '../system/common/downloader.js';
import { fileExists } from '../system/common/file-exists.js';
import { overwriter } from '../system/common/overwriter.js';
import { DEADLOCK } from './deadlock-constants.js';
import { getDeadLockPath } from './deadlock-locator.js';

export const NO_LAUNCHER = 'Steam is not running';
export const DEMO_NAME_INVALID = 'A demo name is a plain file name with something before its first "_"';
export const DEMO_NOT_FOUND = 'No demo and no demo archive of that name was found';
export const NO_DEMO_IN_ARCHIVE = 'The demo archive holds no demo of that name';
export const DEMO_FILE_MISSING = 'The demo file does not exist';
export const GAME_RUNNING = 'Deadlock运行中';
export const DEMO_FILE_OPERATION_FAILED = 'demo文件操作失败';
export const UNPACK_FAILED = 'The demo archive could not be unpacked';
export const DEMO_URL_INVALID = 'A demo address is an http:// or https:// address that names a file';
export const DOWNLOAD_FAILED = 'The demo could not be downloaded';
export const MOVE_FAILED = 'The downloaded demo could not be put in place';
export const DOWNLOAD_UNDER_WAY = 'A demo of that name is being downloaded already';
export const TOO_MANY_DOWNLOADS = 'Too many demo downloads at once';
export const PLAY_UNDER_WAY = 'A demo is being made ready to play already';

/** Pages start downloads; no more than this many run at once. */
export const DEMO_DOWNLOADS_AT_ONCE = 3;

/** A download is written under its final name with this ending, and renamed once it is whole. */
const DOWNLOAD_ENDING = '.download';
const DEMO_FILE_ENDING = '.dem';
const ARCHIVE_ENDING = '.zip';
/** A demo plays outside the anti-cheat's secure mode; this comes before the page's options. */
const LAUNCH_FIRST = '-insecure';
/** After the options: no intro, the console open, and the console command that plays the file that follows. */
const LAUNCH_BEFORE_DEMO = ['-novid', '-console', '+playdemo'];

/** The play results' error part; `data` only when the demo could not be copied into the play folder. */
export interface DemoPlayError {
  code: number;
  message: string;
  data?: unknown;
}
export type DemoPlayResult = { success: true } | { success: false; error: DemoPlayError };

export type DemoProgress = (fraction: number, speed: number) => void;

function failed(code: number, message: string, data?: unknown): DemoPlayResult {
  return { success: false, error: data === undefined ? { code, message } : { code, message, data } };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The demo's name, when it may name files in the demo folders: a plain file name whose prefix
 * (what comes before its first "_") is not empty, for an empty prefix would match every demo.
 */
function demoNameOf(name: unknown): string | null {
  try {
    const plain = plainFileName(name);
    return prefixOf(plain) === '' ? null : plain;
  } catch {
    return null;
  }
}

function prefixOf(name: string): string {
  const underscore = name.indexOf('_');
  return underscore === -1 ? name : name.slice(0, underscore);
}

/** The first demo file of the folder, in its listing order, whose name begins with the prefix. */
async function findDemo(folder: string, prefix: string): Promise<string | undefined> {
  const [found] = await glob(folder, (name: string) => name.startsWith(prefix) && name.endsWith(DEMO_FILE_ENDING));
  return found;
}

/** The file name that an address gives its download: its last path segment, which must stay in the archive folder. */
function downloadNameOf(url: unknown): string {
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error(DEMO_URL_INVALID);
  try {
    return plainFileName(decodeURIComponent(new URL(url).pathname.split('/').pop() ?? ''));
  } catch {
    throw new Error(DEMO_URL_INVALID);
  }
}

/** Unpacks the archive into the folder; every failure has one text. */
async function extractFile(archive: string, folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
    await extractZip(archive, folder);
  } catch (error) {
    throw new Error(UNPACK_FAILED, { cause: error });
  }
}

/**
 * Deadlock's demos: downloaded into the game's demo-archive folder, copied or unpacked into the
 * play folder, and played by starting the game on them.
 */
export class DeadlockDemos {
  /** The files being downloaded; a second download into one of them would write over the first. */
  private readonly downloading = new Set<string>();
  /** Plays copy and unpack into the play folder and start the game, so one runs at a time. */
  private playing = false;

  constructor(readonly playDir: string) {}

  /** The archive folder as stored at this moment, so that a folder the user chooses counts at once. */
  archiveDir(): string {
    return demos.getDemoZipDirByAppid(DEADLOCK.appid);
  }

  async isDeadlockDemoExists(name: unknown): Promise<boolean> {
    const demo = demoNameOf(name);
    if (demo === null) return false;
    const archiveDir = this.archiveDir();
    if (fileExists(path.join(archiveDir, `${demo}${ARCHIVE_ENDING}`))) return true;
    const prefix = prefixOf(demo);
    const [archived, played] = await Promise.all([findDemo(archiveDir, prefix), findDemo(this.playDir, prefix)]);
    return archived !== undefined || played !== undefined;
  }

  /** Downloads a demo file or archive into the archive folder under the address's file name, replacing one that is there. */
  async downloadDeadlockDemo(url: unknown, onProgress: DemoProgress = () => undefined): Promise<void> {
    const name = downloadNameOf(url);
    const archiveDir = this.archiveDir();
    if (!fileExists(archiveDir)) await mkdir(archiveDir, { recursive: true });
    const target = path.join(archiveDir, name);
    if (this.downloading.has(target)) throw new Error(DOWNLOAD_UNDER_WAY);
    if (this.downloading.size >= DEMO_DOWNLOADS_AT_ONCE) throw new Error(TOO_MANY_DOWNLOADS);
    this.downloading.add(target);
    try {
      await this.download(url as string, target, onProgress);
    } finally {
      this.downloading.delete(target);
    }
  }

  private async download(url: string, target: string, onProgress: DemoProgress): Promise<void> {
    const partial = `${target}${DOWNLOAD_ENDING}`;
    try {
      await downloader(url, partial, ({ total, curlen, speed }) => {
        const length = Number(total);
        onProgress(length > 0 ? curlen / length : speed === -1 ? 1 : 0, speed);
      });
    } catch (error) {
      throw new Error(DOWNLOAD_FAILED, { cause: error });
    }
    if (!overwriter(partial, target, true)) {
      await rm(partial, { force: true });
      throw new Error(MOVE_FAILED);
    }
  }

  /**
   * Plays the demo: from the play folder, else a copy of the archive folder's demo file, else what
   * its archive unpacks. Answers a play result; fails only when the launcher cannot be asked.
   */
  async playDeadlockDemo(name: unknown, options: unknown = ''): Promise<DemoPlayResult> {
    if (this.playing) return failed(-1, PLAY_UNDER_WAY);
    this.playing = true;
    try {
      return await this.play(name, options);
    } finally {
      this.playing = false;
    }
  }

  private async play(name: unknown, options: unknown): Promise<DemoPlayResult> {
    if (getLauncherType() === LAUNCHER_NONE) return failed(-1, NO_LAUNCHER);
    const demo = demoNameOf(name);
    if (demo === null) return failed(-1, DEMO_NAME_INVALID);
    const prefix = prefixOf(demo);
    const { playDir } = this;
    const played = await findDemo(playDir, prefix);
    if (played !== undefined) return this.start(path.join(playDir, played), options);
    const archiveDir = this.archiveDir();
    const archived = await findDemo(archiveDir, prefix);
    if (archived !== undefined) {
      const copy = path.join(playDir, archived);
      try {
        await mkdir(playDir, { recursive: true });
        await copyFile(path.join(archiveDir, archived), copy);
      } catch (error) {
        return failed(-1, DEMO_FILE_OPERATION_FAILED, error);
      }
      return this.start(copy, options);
    }
    const archive = path.join(archiveDir, `${demo}${ARCHIVE_ENDING}`);
    if (!fileExists(archive)) return failed(-1, DEMO_NOT_FOUND);
    try {
      await extractFile(archive, playDir);
    } catch (error) {
      return failed(-2, messageOf(error));
    }
    const extracted = await findDemo(playDir, prefix);
    if (extracted === undefined) return failed(-1, NO_DEMO_IN_ARCHIVE);
    return this.start(path.join(playDir, extracted), options);
  }

  private async start(file: string, options: unknown): Promise<DemoPlayResult> {
    try {
      await this.forcePlayDeadlockDemo(file, options);
      return { success: true };
    } catch (error) {
      return failed(-1, messageOf(error));
    }
  }

  /**
   * Starts the game on the demo file, detached so that the game outlives the client; nothing waits
   * for it. The options are blank-separated items of their own, so none can change the demo's path.
   */
  private async forcePlayDeadlockDemo(file: string, options: unknown = ''): Promise<void> {
    if (!fileExists(file)) throw new Error(DEMO_FILE_MISSING);
    if (getProcessExists(DEADLOCK.exe)) throw new Error(GAME_RUNNING);
    const exe = await getDeadLockPath();
    const items = typeof options === 'string' ? options.split(' ').filter((item) => item !== '') : [];
    const started = await startDetached(exe, [LAUNCH_FIRST, ...items, ...LAUNCH_BEFORE_DEMO, file]);
    if (!started.started) throw started.error ?? new Error(`${exe} could not be started`);
  }
}

/** The play folder: the app's own folder in the demo cache at the root of the client's drive. */
export const deadlockDemos = new DeadlockDemos(path.join(DEMO_CACHE_DIR, DEADLOCK.appid));

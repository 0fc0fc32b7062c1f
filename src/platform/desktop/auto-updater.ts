import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import semver from 'semver';
import { startDetached, type DetachedStart } from '../tools/runner.js';
import { app as shellApp, type App } from './app.js';
import { parseUpdateFeed, type UpdateFileInfo, type UpdateInfo } from './update-feed.js';
import { describeAddress } from '../secret-fields.js';
import { partialFiles } from './partial-files.js';
import { httpsUpdateAddress, readText, updateGet } from '../net/update-http.js';

export type { UpdateFileInfo, UpdateInfo } from './update-feed.js';

/** The channel whose feed file is "latest.yml": releases without a pre-release tag. */
export const DEFAULT_FEED_CHANNEL = 'latest';
/** A feed or package connection that carries nothing for this long fails. */
export const UPDATE_IDLE_TIMEOUT_MS = 30_000;
/** Progress is reported at most this often, besides the last report of a download. */
export const UPDATE_PROGRESS_INTERVAL_MS = 100;
/** A channel file is a few hundred bytes; anything this large is not one. */
const FEED_SIZE_LIMIT = 1024 * 1024;
/**
 * A package being received is kept under this suffix, so that a broken download can resume while
 * the client runs; what a killed run left is removed at the next start.
 */
const PARTIAL_SUFFIX = '.partial';
const SHA512_BYTES = 64;

/** Where the updater writes what it does: the shell gives it the client's main log. */
export interface UpdaterLogger {
  info(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

/** The update server is a plain folder over HTTPS holding `<channel>.yml` and the packages. */
export interface GenericFeedOptions {
  provider: 'generic';
  url: string;
  /**
   * Whether one request may ask for several ranges at once. This updater resumes with a single
   * range, so only false is honoured.
   */
  useMultipleRangeRequest?: boolean;
}

export interface ProgressInfo {
  /** 0 to 100. */
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  /** Bytes received since the previous report. */
  delta: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

interface AutoUpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [event: UpdateDownloadedEvent];
  error: [error: Error, message: string];
}

export interface AutoUpdaterOptions {
  app?: Pick<App, 'getVersion' | 'getPath' | 'quit'>;
  /** The folder that holds the package being downloaded (default: "pending-update" in user data). */
  cacheDir?: string;
  idleTimeoutMs?: number;
  startInstaller?: (program: string, args: readonly string[]) => Promise<DetachedStart>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The feed's folder: a feed address names a folder whether or not it ends with "/". */
function feedFolder(address: string): URL {
  const url = httpsUpdateAddress(address, 'the update feed');
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** The package's own file name, which must not lead out of the cache folder. */
function packageFileName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
  if (last === '' || last === '.' || last === '..' || /[\\/:\0]/.test(last)) {
    throw new Error(`the update package has no usable file name: ${describeAddress(url)}`);
  }
  return last;
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch {
    return undefined;
  }
}

async function sha512Base64(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('base64');
}

function contentRangeStart(response: IncomingMessage): { start: number; total: number | undefined } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers['content-range'] ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[2] === '*' ? undefined : Number(match[2]) };
}

/**
 * The desktop shell's auto-updater against a generic update server: reads `<channel>.yml`,
 * compares its version with the running one, downloads the package by itself with progress and
 * resume, checks its SHA-512, and on `quitAndInstall` starts the package's installer and quits.
 */
export class AutoUpdater extends EventEmitter<AutoUpdaterEvents> {
  logger: UpdaterLogger | null = null;
  /** The feed file's name without ".yml"; empty means the default channel. */
  channel: string | null = null;
  allowPrerelease = false;
  /** Whether a release older than the running one counts as an update. */
  allowDowngrade = false;

  readonly #app: Pick<App, 'getVersion' | 'getPath' | 'quit'>;
  readonly #cacheDir: string | undefined;
  readonly #idleTimeoutMs: number;
  readonly #startInstaller: (program: string, args: readonly string[]) => Promise<DetachedStart>;
  #feed: GenericFeedOptions | null = null;
  #checking: Promise<UpdateCheckResult | null> | null = null;
  #downloading = false;
  #downloaded: UpdateDownloadedEvent | null = null;

  constructor(options: AutoUpdaterOptions = {}) {
    super();
    this.#app = options.app ?? shellApp;
    this.#cacheDir = options.cacheDir;
    this.#idleTimeoutMs = options.idleTimeoutMs ?? UPDATE_IDLE_TIMEOUT_MS;
    this.#startInstaller = options.startInstaller ?? startDetached;
  }

  get currentVersion(): string {
    return this.#app.getVersion();
  }

  setFeedURL(options: GenericFeedOptions): void {
    this.#feed = { ...options };
  }

  getFeedURL(): string | null {
    return this.#feed?.url ?? null;
  }

  /** One check at a time; an available package starts downloading on its own. */
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.#checking ??= this.#check().finally(() => {
      this.#checking = null;
    });
    return this.#checking;
  }

  /** Starts the downloaded package's installer, detached, and quits the application. */
  quitAndInstall(): void {
    const downloaded = this.#downloaded;
    if (!downloaded) {
      this.#fail(new Error('quitAndInstall: no update has been downloaded'));
      return;
    }
    void this.#install(downloaded.downloadedFile);
  }

  async #check(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    try {
      if (!this.#feed) throw new Error('no update feed: setFeedURL was not called');
      const folder = feedFolder(this.#feed.url);
      const channelFile = new URL(`${this.channel || DEFAULT_FEED_CHANNEL}.yml`, folder);
      this.logger?.info('Checking for update', describeAddress(channelFile));
      const response = await updateGet(channelFile, { idleTimeoutMs: this.#idleTimeoutMs });
      const info = parseUpdateFeed(await readText(response, FEED_SIZE_LIMIT));
      const isUpdateAvailable = this.#isWanted(info.version);
      if (!isUpdateAvailable) {
        this.logger?.info(`Update for version ${this.currentVersion} is not available (latest version: ${info.version})`);
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable };
      }
      this.logger?.info(`Found version ${info.version} (url: ${info.files[0]?.url ?? info.path})`);
      this.emit('update-available', info);
      void this.#download(info, folder);
      return { updateInfo: info, isUpdateAvailable };
    } catch (error) {
      this.#fail(error);
      throw asError(error);
    }
  }

  #isWanted(version: string): boolean {
    const latest = semver.valid(version);
    if (!latest) throw new Error(`the update feed's version "${version}" is no semantic version`);
    const current = semver.valid(this.currentVersion);
    if (!current) throw new Error(`the running version "${this.currentVersion}" is no semantic version`);
    if (semver.prerelease(latest) && !this.allowPrerelease) return false;
    if (semver.eq(latest, current)) return false;
    return semver.gt(latest, current) || this.allowDowngrade;
  }

  async #download(info: UpdateInfo, folder: URL): Promise<void> {
    if (this.#downloading) return;
    this.#downloading = true;
    try {
      const file = info.files[0] ?? { url: info.path, sha512: info.sha512 };
      const url = httpsUpdateAddress(new URL(file.url, folder), 'the package');
      if (Buffer.from(file.sha512, 'base64').length !== SHA512_BYTES) throw new Error('the update feed gives no valid sha512 for the package');
      const cacheDir = this.#cacheDir ?? path.join(this.#app.getPath('userData'), 'pending-update');
      const name = packageFileName(url);
      const target = path.join(cacheDir, name);
      await mkdir(cacheDir, { recursive: true });
      await removeAllBut(cacheDir, [name, name + PARTIAL_SUFFIX]);
      if ((await sizeOf(target)) !== undefined && (await sha512Base64(target)) === file.sha512) {
        this.logger?.info('Update has already been downloaded', target);
      } else {
        await rm(target, { force: true });
        const partial = target + PARTIAL_SUFFIX;
        void partialFiles.add(partial);
        await this.#receive(url, partial, file);
        await this.#verify(partial, file);
        await rename(partial, target);
        void partialFiles.settle(partial);
      }
      this.#downloaded = { ...info, downloadedFile: target };
      this.logger?.info('New version', info.version, 'has been downloaded to', target);
      this.emit('update-downloaded', this.#downloaded);
    } catch (error) {
      this.#fail(error);
    } finally {
      this.#downloading = false;
    }
  }

  /** Receives the package into `partial`, continuing a partial file with a range request. */
  async #receive(url: URL, partial: string, file: UpdateFileInfo): Promise<void> {
    let kept = (await sizeOf(partial)) ?? 0;
    if (file.size !== undefined && kept >= file.size) {
      await rm(partial, { force: true });
      kept = 0;
    }
    const headers = kept > 0 ? { Range: `bytes=${kept}-` } : undefined;
    this.logger?.info(kept > 0 ? `Resuming the download at byte ${kept}` : 'Downloading', describeAddress(url));
    const response = await updateGet(url, { idleTimeoutMs: this.#idleTimeoutMs, acceptStatuses: [206], ...(headers ? { headers } : {}) });
    let offset = 0;
    let total = Number(response.headers['content-length'] ?? NaN);
    if (response.statusCode === 206) {
      const range = contentRangeStart(response);
      if (!range || range.start !== kept) {
        response.destroy();
        throw new Error('the update server answered another range than the one asked for');
      }
      offset = kept;
      total = range.total ?? offset + total;
    }
    if (!Number.isFinite(total)) total = file.size ?? 0;
    await pipeline(response, this.#meter(offset, total), createWriteStream(partial, { flags: offset > 0 ? 'a' : 'w' }));
  }

  #meter(offset: number, total: number): Transform {
    const started = Date.now();
    let transferred = offset;
    let reported = offset;
    let lastReport = 0;
    const report = (): void => {
      const seconds = (Date.now() - started) / 1000;
      this.emit('download-progress', {
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        bytesPerSecond: seconds > 0 ? Math.round((transferred - offset) / seconds) : 0,
        transferred, total, delta: transferred - reported,
      });
      reported = transferred;
      lastReport = Date.now();
    };
    return new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        transferred += chunk.length;
        if (Date.now() - lastReport >= UPDATE_PROGRESS_INTERVAL_MS) report();
        callback(null, chunk);
      },
      flush(callback) {
        if (reported !== transferred) report();
        callback();
      },
    });
  }

  /** A package that is not exactly what the feed describes is deleted, never installed. */
  async #verify(file: string, expected: UpdateFileInfo): Promise<void> {
    const size = await sizeOf(file);
    const digest = await sha512Base64(file);
    if (digest === expected.sha512 && (expected.size === undefined || size === expected.size)) return;
    await partialFiles.discard(file);
    throw new Error(`sha512 checksum mismatch, expected ${expected.sha512}, got ${digest} (${size ?? 0} bytes): the package was deleted`);
  }

  async #install(file: string): Promise<void> {
    try {
      // Packages on this machine are scripts: the run bit is not part of a download.
      await chmod(file, 0o755);
      const started = await this.#startInstaller(file, []);
      if (!started.started) throw started.error ?? new Error(`the installer ${file} did not start`);
      this.logger?.info('Installer started', file, 'pid', started.pid);
      this.#app.quit();
    } catch (error) {
      this.#fail(error);
    }
  }

  #fail(error: unknown): void {
    const failure = asError(error);
    this.logger?.error('Error:', failure.message);
    if (this.listenerCount('error') > 0) this.emit('error', failure, failure.message);
  }
}

/** Earlier packages and their partial files go when another one is fetched. */
async function removeAllBut(folder: string, keep: readonly string[]): Promise<void> {
  for (const entry of await readdir(folder)) {
    if (!keep.includes(entry)) await rm(path.join(folder, entry), { recursive: true, force: true });
  }
}

export const autoUpdater = new AutoUpdater();

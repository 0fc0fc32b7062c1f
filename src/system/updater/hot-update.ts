import { httpsUpdateAddress, readText } from '../../platform/net/update-http.js';
import { quitClient } from '../../app/lifecycle.js';
import { chmod, copyFile, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { HOT_UPDATE_DIR, LOGS_DIR, RESOURCES_DIR } from '../../app/folders.js';
import { logger as mainLogger, type LogChannel } from '../../app/logger.js';
import { app } from '../../platform/desktop/index.js';
import { startDetached, type DetachedStart } from '../../platform/tools/runner.js';
import { fileExists } from '../common/file-exists.js';
import { openResponse } from '../common/http-get.js';
import { jsonDecode } from '../common/json-decode.js';
import { md5Sum } from '../common/md5-sum.js';
import { DownloadManager, type DownloadSummary } from './download-manager.js';
import { changedFiles, fingerprintsOf, isRecord, pathBelow, type HotManifest } from './hot-manifest.js';
import { sendProgress, sendStatus, type UpdatePage } from './update-page.js';

/** The platform's hot-update host; each client version has its own feed below it. */
export const HOT_UPDATE_HOST = 'https://update.varn.example/hot';
export const HOT_UPDATE_FEED = `${HOT_UPDATE_HOST}/${app.getVersion()}`;
/** The manifest's name on the feed, in the hot-update folder and in the resources folder. */
export const HOT_MANIFEST_NAME = 'hot-manifest.json';
/** The installer's name on the feed, in the hot-update folder and beside the executable. */
export const HOT_INSTALLER_NAME = 'VarnHotUpdate.exe';
/** The programs the installer waits for: the client (both of its processes) and the anti-cheat component. */
export const HOT_INSTALLER_PROCESSES = ['VarnClient.exe', 'dravix.exe'].join(',');
export const HOT_INSTALLER_LOG_NAME = 'hot-update.log';
/** The downloads run this many at a time. */
export const HOT_UPDATE_CONCURRENCY = 3;
/** Progress summaries arrive with every chunk; the page gets the latest once they pause this long. */
export const PROGRESS_DEBOUNCE_MS = 100;
/** Between "downloaded" on the page and the installer taking over. */
export const HAND_OVER_DELAY_MS = 500;
/** A manifest lists a few thousand files; a body this large is not one. */
const MANIFEST_SIZE_LIMIT = 16 * 1024 * 1024;

export interface HotUpdateOptions {
  feed?: string;
  updateDir?: string;
  resourcesDir?: string;
  /** The folder of the client's executable, where the installer lives. */
  exeDir?: string;
  /** The client's executable, which the installer starts again. */
  appExe?: string;
  logsDir?: string;
  /** Ends the client once the installer runs. */
  quit?: () => void;
  startInstaller?: (program: string, args: readonly string[]) => Promise<DetachedStart>;
  /** A connection that carries nothing for this long fails its fetch (default: the shared downloader's). */
  idleTimeoutMs?: number;
  logger?: LogChannel;
}

interface RunningCheck {
  page: UpdatePage;
  done: () => void;
  manifestBody: string;
  published: HotManifest;
  installed: HotManifest;
  changed: string[];
  /** Digests of the downloaded files, begun as each download completes, by download path. */
  digests: Map<string, Promise<string | undefined>>;
}

async function fetchText(url: string, idleTimeoutMs: number | undefined): Promise<string> {
  const response = await openResponse(url, idleTimeoutMs === undefined ? {} : { idleTimeoutMs });
  return readText(response, MANIFEST_SIZE_LIMIT, 'the manifest');
}

/**
 * The hot update: compares the published manifest with the installed one, downloads the changed
 * files, checks each against its published digest and hands them to the installer, which applies
 * them once the client has quit.
 */
export class HotUpdate {
  readonly #feed: string;
  readonly #updateDir: string;
  readonly #resourcesDir: string;
  readonly #exeDir: string;
  readonly #appExe: string;
  readonly #logsDir: string;
  readonly #quit: () => void;
  readonly #startInstaller: (program: string, args: readonly string[]) => Promise<DetachedStart>;
  readonly #idleTimeoutMs: number | undefined;
  readonly #logger: LogChannel;
  #check: RunningCheck | null = null;

  constructor(options: HotUpdateOptions = {}) {
    this.#feed = options.feed ?? HOT_UPDATE_FEED;
    this.#updateDir = options.updateDir ?? HOT_UPDATE_DIR;
    this.#resourcesDir = options.resourcesDir ?? RESOURCES_DIR;
    this.#appExe = options.appExe ?? app.getPath('exe');
    this.#exeDir = options.exeDir ?? path.dirname(this.#appExe);
    this.#logsDir = options.logsDir ?? LOGS_DIR;
    this.#quit = options.quit ?? (() => app.quit());
    this.#startInstaller = options.startInstaller ?? startDetached;
    this.#idleTimeoutMs = options.idleTimeoutMs;
    this.#logger = options.logger ?? mainLogger;
  }

  get manifestUrl(): string {
    return `${this.#feed}/${HOT_MANIFEST_NAME}`;
  }

  /** The six arguments the installer is started with. */
  installerArgs(): string[] {
    return [
      `--app=${this.#appExe}`,
      `--processes=${HOT_INSTALLER_PROCESSES}`,
      `--source=${this.#updateDir}`,
      `--target=${this.#resourcesDir}`,
      `--self=${HOT_INSTALLER_NAME}`,
      `--log=${path.join(this.#logsDir, HOT_INSTALLER_LOG_NAME)}`,
    ];
  }

  /** Completes once the downloads are queued, or when the check ends without any. */
  async checkHotUpdate(page: UpdatePage, done: () => void): Promise<void> {
    try {
      await this.#startCheck(page, done);
    } catch (error) {
      this.#logger.error('checkHotUpdate failed', error);
      done();
    }
  }

  async #startCheck(page: UpdatePage, done: () => void): Promise<void> {
    await rm(this.#updateDir, { recursive: true, force: true }).catch((error: unknown) => {
      this.#logger.error('checkHotUpdate could not empty', this.#updateDir, error);
    });

    let manifestBody: string;
    try {
      // The installer's and every file's address lie below the feed's, so the feed's scheme is theirs.
      httpsUpdateAddress(this.#feed, 'the hot-update feed');
      manifestBody = await fetchText(this.manifestUrl, this.#idleTimeoutMs);
    } catch (error) {
      this.#logger.error('checkHotUpdate: the manifest could not be fetched', error);
      done();
      return;
    }
    const published: unknown = jsonDecode(manifestBody);
    if (!isRecord(published)) {
      this.#logger.error('checkHotUpdate: the manifest is no JSON object');
      done();
      return;
    }

    const installedFile = path.join(this.#resourcesDir, HOT_MANIFEST_NAME);
    let installed: HotManifest = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(installedFile, 'utf8'));
      if (isRecord(parsed)) installed = parsed;
      else this.#logger.error('checkHotUpdate: the installed manifest is no JSON object', installedFile);
    } catch (error) {
      this.#logger.error('checkHotUpdate: the installed manifest is unreadable', installedFile, error);
    }
    this.#logger.info('checkHotUpdate published manifest', JSON.stringify(published));
    this.#logger.info('checkHotUpdate installed manifest', JSON.stringify(installed));

    if (published.release === installed.release) {
      sendStatus(page, 'notAvailable');
      done();
      return;
    }
    if (!isRecord(published.files)) {
      this.#logger.error('checkHotUpdate: the manifest lists no files');
      done();
      return;
    }
    sendStatus(page, 'available');
    const manager = new DownloadManager(HOT_UPDATE_CONCURRENCY, this.#idleTimeoutMs === undefined ? {} : { idleTimeoutMs: this.#idleTimeoutMs });
    // The download threads start while the manifests are compared, which waits a turn of the loop
    // so that their start and the comparison do not hold it up as one.
    manager.prepare();
    await nextTurn();

    const { changed, unsafe } = changedFiles(published.files, fingerprintsOf(installed), [HOT_MANIFEST_NAME, HOT_INSTALLER_NAME]);
    if (unsafe.length > 0) this.#logger.warn('checkHotUpdate leaves out paths outside the installation', unsafe);
    this.#logger.info('checkHotUpdate changed files', changed);
    const digests = new Map<string, Promise<string | undefined>>();
    this.#check = { page, done, manifestBody, published, installed, changed, digests };

    let latest: DownloadSummary | null = null;
    // One timer, restarted by each summary rather than made anew: summaries come with every chunk.
    const debounce = setTimeout(() => {
      if (!latest) return;
      this.#logger.info(`hot update ${latest.percent.toFixed(1)}% (${latest.finishedTasks}/${latest.totalTasks})`);
      sendProgress(page, latest);
    }, PROGRESS_DEBOUNCE_MS);
    // Each file is hashed (in a worker) while the others still download, not all of them at the end.
    let completedSeen = 0;
    manager.on('progress', (summary) => {
      if (summary.finishedTasks > completedSeen) {
        completedSeen = summary.finishedTasks;
        for (const task of manager.tasks) {
          if (task.status === 'completed' && !digests.has(task.destPath)) digests.set(task.destPath, md5Sum(task.destPath));
        }
      }
      latest = summary;
      debounce.refresh();
    });
    manager.on('task-error', (task, error) => this.#logger.error('hot update download failed', task.url, error.message));
    manager.on('finished', (summary) => void this.onHotUpdateFinished(summary));

    manager.addTask(this.manifestUrl, path.join(this.#updateDir, HOT_MANIFEST_NAME));
    manager.addTask(`${this.#feed}/${HOT_INSTALLER_NAME}`, path.join(this.#updateDir, HOT_INSTALLER_NAME));
    for (const relative of changed) {
      manager.addTask(`${this.#feed}/${String(published.timestamp)}/${relative}`, pathBelow(this.#updateDir, relative));
    }
  }

  async onHotUpdateFinished(summary: DownloadSummary): Promise<void> {
    const check = this.#check;
    if (!check) return;
    this.#logger.info('hot update downloads finished', JSON.stringify(summary));
    if (summary.finishedTasks < summary.totalTasks) {
      check.done();
      return;
    }
    try {
      if (!(await this.#downloadsMatchManifest(check))) {
        check.done();
        return;
      }
      sendStatus(check.page, 'downloaded');
      await this.#refreshInstaller(check);
    } catch (error) {
      this.#logger.error('hot update hand-over failed', error);
      check.done();
      return;
    }
    setTimeout(() => void this.spawnUpdaterAndQuit(), HAND_OVER_DELAY_MS);
  }

  /** Starts the installer with the downloaded files and quits; without an installer, start-up goes on. */
  async spawnUpdaterAndQuit(): Promise<void> {
    const done = this.#check?.done ?? (() => undefined);
    const installer = path.join(this.#exeDir, HOT_INSTALLER_NAME);
    if (!fileExists(installer)) {
      this.#logger.warn('hot update installer missing', installer);
      done();
      return;
    }
    const args = this.installerArgs();
    const started = await this.#startInstaller(installer, args);
    if (!started.started) {
      // Quitting now would leave the user with neither the update nor a running client.
      this.#logger.error('hot update installer did not start', installer, started.error);
      done();
      return;
    }
    this.#logger.info('hot update installer started', installer, args, 'pid', started.pid);
    setImmediate(() => this.#quit());
  }

  /**
   * Nothing is handed to the installer unless the saved manifest is the one whose digests were
   * compared, and every downloaded file has the digest that manifest lists for it.
   */
  async #downloadsMatchManifest(check: RunningCheck): Promise<boolean> {
    const savedManifest = path.join(this.#updateDir, HOT_MANIFEST_NAME);
    if ((await readFile(savedManifest, 'utf8')) !== check.manifestBody) {
      this.#logger.error('hot update refused: the manifest changed between its two downloads');
      await rm(savedManifest, { force: true });
      return false;
    }
    const published = fingerprintsOf(check.published);
    const toCheck = [...check.changed];
    if (published[HOT_INSTALLER_NAME] !== undefined) toCheck.push(HOT_INSTALLER_NAME);
    const matches = await Promise.all(toCheck.map(async (relative) => {
      const file = pathBelow(this.#updateDir, relative);
      const digest = await (check.digests.get(file) ?? md5Sum(file));
      return digest !== undefined && digest === published[relative];
    }));
    const refused = toCheck.filter((_relative, index) => !matches[index]);
    if (refused.length === 0) return true;
    this.#logger.error('hot update refused: files differ from their published digest', refused);
    await Promise.all(refused.map((relative) => rm(pathBelow(this.#updateDir, relative), { force: true })));
    return false;
  }

  async #refreshInstaller(check: RunningCheck): Promise<void> {
    const downloaded = path.join(this.#updateDir, HOT_INSTALLER_NAME);
    const installedCopy = path.join(this.#exeDir, HOT_INSTALLER_NAME);
    const published = fingerprintsOf(check.published)[HOT_INSTALLER_NAME];
    const installed = fingerprintsOf(check.installed)[HOT_INSTALLER_NAME];
    if (!fileExists(downloaded) || (published !== undefined && installed !== undefined && published === installed)) return;
    if (published === undefined) {
      this.#logger.warn('hot update keeps the installed installer: the manifest gives no digest for', HOT_INSTALLER_NAME);
      return;
    }
    // Copied beside it first, so that a failed copy leaves the installer in place whole.
    const staged = `${installedCopy}.cache`;
    try {
      await copyFile(downloaded, staged);
      // The run bit is not part of a download.
      await chmod(staged, 0o755);
      await rename(staged, installedCopy);
    } catch (error) {
      this.#logger.warn('hot update could not copy the installer', downloaded, 'over', installedCopy, error);
      await rm(staged, { force: true }).catch(() => undefined);
    }
  }
}

/** The client quits the ordinary way, telling its pages first, once the installer has started. */
export const hotUpdate = new HotUpdate({ quit: quitClient });

export function checkHotUpdate(page: UpdatePage, done: () => void): Promise<void> {
  return hotUpdate.checkHotUpdate(page, done);
}

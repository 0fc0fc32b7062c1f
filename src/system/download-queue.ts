import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { throttle } from 'es-toolkit/function/throttle';
import { logger } from '../app/logger.js';
import { type DownloadItem, type DownloadItemEventMap, session, type ShellEvent } from '../platform/desktop/index.js';
import { M2R, type Notice } from '../platform/ipc/main-side.js';

/** The most downloads the shell runs for the pages at once; the rest wait their turn. */
export const MAX_CONCURRENT_DOWNLOADS = 3;
/** A task's progress reaches the pages at most this often. */
export const STATUS_NOTICE_INTERVAL_MS = 300;
/** Status notices of one task go out under this prefix followed by the task id. */
export const STATUS_NOTICE_PREFIX = 'download.status.';

export type TaskStatus = 'queued' | 'downloading' | 'interrupted';
export type NoticeState = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

export interface DownloadTask {
  id: string;
  url: string;
  /** The target path, absolute. */
  dest: string;
  filename: string;
  receivedBytes: number;
  totalBytes: number;
  status: TaskStatus;
  createdAt: number;
  updatedAt: number;
}

export interface DownloadStatus {
  id: string;
  state: NoticeState;
  receivedBytes: number;
  totalBytes: number;
}

/** What the queue uses of a shell download. */
export interface QueueItem extends Pick<DownloadItem,
  'getURLChain' | 'setSavePath' | 'pause' | 'resume' | 'isPaused' | 'canResume' | 'cancel' | 'getState' | 'getReceivedBytes' | 'getTotalBytes'> {
  on(event: 'updated', listener: (...args: DownloadItemEventMap['updated']) => void): unknown;
  once(event: 'done', listener: (...args: DownloadItemEventMap['done']) => void): unknown;
}

/** What the queue uses of a browsing session. */
export interface DownloadSession {
  downloadURL(url: string): void;
  on(event: 'will-download', listener: (event: ShellEvent, item: QueueItem) => void): unknown;
}

export interface DownloadManagerOptions {
  session?: DownloadSession;
  notify?: (notice: Notice) => void;
}

interface PendingRequest {
  id: string;
  url: string;
}

/** Two spellings of one address (the shell reports addresses in their canonical form) compare equal. */
function sameAddress(reported: string | undefined, requested: string): boolean {
  if (reported === requested) return true;
  try {
    return reported !== undefined && new URL(reported).href === new URL(requested).href;
  } catch {
    return false;
  }
}

/**
 * The pages' downloads, run by the default session a few at a time. The session's download-start
 * event does not say which request it answers, so one request at a time is outstanding and a
 * download is taken as that request's only when it began at the address asked for (a redirected
 * download reports where it ended up, so the first address of its chain is the one compared);
 * every other download of the session is cancelled.
 */
export class DownloadManager {
  readonly maxConcurrent = MAX_CONCURRENT_DOWNLOADS;
  readonly #ses: DownloadSession;
  readonly #notify: (notice: Notice) => void;
  readonly #tasks = new Map<string, DownloadTask>();
  readonly #queue: string[] = [];
  readonly #activeItems = new Map<string, QueueItem>();
  readonly #progressSenders = new Map<string, ReturnType<typeof throttle<() => void>>>();
  #pending: PendingRequest | null = null;

  constructor(options: DownloadManagerOptions = {}) {
    this.#ses = options.session ?? session.defaultSession;
    this.#notify = options.notify ?? ((notice) => M2R.notice(notice));
    this.#bindSession();
  }

  /** Queues a download of url into dest (made absolute) and answers its task id at once. */
  add(url: string, dest: string): string {
    if (typeof url !== 'string' || url === '') throw new TypeError('a download needs a url');
    if (typeof dest !== 'string' || dest === '') throw new TypeError('a download needs a dest');
    const now = Date.now();
    const task: DownloadTask = {
      id: randomUUID(), url, dest: path.resolve(dest), filename: path.basename(dest),
      receivedBytes: 0, totalBytes: 0, status: 'queued', createdAt: now, updatedAt: now,
    };
    this.#tasks.set(task.id, task);
    this.#queue.push(task.id);
    this.#tryStartNext();
    return task.id;
  }

  /** A paused download keeps its place among the active ones. */
  pause(id: string): void {
    this.#activeItems.get(id)?.pause();
  }

  /**
   * Goes on with a paused or interrupted download: from where it stopped when the server honours
   * ranges, from the first byte otherwise. A running, queued or requested task is left as it is, so
   * that no task ever has two downloads writing its file.
   */
  resume(id: string): void {
    const item = this.#activeItems.get(id);
    const task = this.#tasks.get(id);
    if (!item || !task) return;
    if (!item.isPaused() && !(item.getState() === 'interrupted' && item.canResume())) return;
    task.status = 'downloading';
    item.resume();
  }

  /** Ends a task wherever it is: running, requested or still waiting in the queue. */
  cancel(id: string): void {
    const item = this.#activeItems.get(id);
    if (item) {
      this.#activeItems.delete(id);
      item.cancel();
      this.#tryStartNext();
      return;
    }
    const task = this.#tasks.get(id);
    if (!task) return;
    // A requested download arrives after this; finding no task, the download-start event cancels it.
    const queued = this.#queue.indexOf(id);
    if (queued >= 0) this.#queue.splice(queued, 1);
    this.#end(task, 'cancelled');
    this.#tryStartNext();
  }

  list(): DownloadTask[] {
    return [...this.#tasks.values()].map((task) => ({ ...task }));
  }

  #bindSession(): void {
    this.#ses.on('will-download', (_event, item) => {
      const pending = this.#pending;
      if (!pending || !sameAddress(item.getURLChain()[0], pending.url)) {
        logger.info('[downloads] cancelled a download the queue did not ask for');
        item.cancel();
        return;
      }
      this.#pending = null;
      const task = this.#tasks.get(pending.id);
      if (!task) {
        item.cancel();
        this.#tryStartNext();
        return;
      }
      item.setSavePath(task.dest);
      this.#activeItems.set(task.id, item);
      task.status = 'downloading';
      this.#bindItemEvents(task, item);
      this.#tryStartNext();
    });
  }

  #bindItemEvents(task: DownloadTask, item: QueueItem): void {
    const sendProgress = throttle(() => this.#send(task, 'progressing'), STATUS_NOTICE_INTERVAL_MS);
    this.#progressSenders.set(task.id, sendProgress);
    item.on('updated', (_event, state) => {
      this.#copyCounts(task, item);
      if (state === 'interrupted') {
        task.status = 'interrupted';
        this.#send(task, 'interrupted');
        return;
      }
      task.updatedAt = Date.now();
      sendProgress();
    });
    item.once('done', (_event, state) => {
      if (this.#activeItems.get(task.id) === item) this.#activeItems.delete(task.id);
      this.#copyCounts(task, item);
      this.#end(task, state);
      this.#tryStartNext();
    });
  }

  #copyCounts(task: DownloadTask, item: QueueItem): void {
    task.receivedBytes = item.getReceivedBytes();
    task.totalBytes = item.getTotalBytes();
  }

  /** The final notice is the task's last: a progress notice still due is dropped. */
  #end(task: DownloadTask, state: NoticeState): void {
    this.#progressSenders.get(task.id)?.cancel();
    this.#progressSenders.delete(task.id);
    this.#send(task, state);
    this.#tasks.delete(task.id);
  }

  #send(task: DownloadTask, state: NoticeState): void {
    const params: DownloadStatus = { id: task.id, state, receivedBytes: task.receivedBytes, totalBytes: task.totalBytes };
    this.#notify({ method: STATUS_NOTICE_PREFIX + task.id, params });
  }

  #tryStartNext(): void {
    while (this.#pending === null && this.#activeItems.size < this.maxConcurrent) {
      const id = this.#queue.shift();
      if (id === undefined) return;
      const task = this.#tasks.get(id);
      if (!task) continue;
      this.#pending = { id, url: task.url };
      task.status = 'downloading';
      this.#ses.downloadURL(task.url);
    }
  }
}

let instance: DownloadManager | null = null;

/** The process's one queue, made on first use: from then on it owns the default session's downloads. */
export function getDownloadManager(): DownloadManager {
  instance ??= new DownloadManager();
  return instance;
}

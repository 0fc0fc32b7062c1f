import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { partialFiles } from '../../platform/desktop/index.js';
import { PARTIAL_SUFFIX } from '../common/body-to-file.js';
import type { HttpGetOptions } from '../common/http-get.js';
import { prepareTransferWorkers, transferToFile } from './transfer.js';

/** Text of the failure a cancelled task ends with. */
export const TASK_CANCELLED_MESSAGE = 'download cancelled';
/** A task's speed is sampled at most this often. */
export const SPEED_SAMPLE_INTERVAL_MS = 1000;
/** The downloads a manager runs at a time unless told otherwise. */
export const DEFAULT_CONCURRENCY = 3;

export type TaskStatus = 'pending' | 'downloading' | 'completed' | 'failed' | 'cancelled';

export interface DownloadTask {
  id: string;
  url: string;
  destPath: string;
  status: TaskStatus;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  startTime?: number;
  cancelSource?: AbortController;
  error?: string;
}

export interface DownloadSummary {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  totalTasks: number;
  finishedTasks: number;
  failedTasks: number;
  activeTasks: number;
}

interface DownloadManagerEvents {
  'task-added': [task: DownloadTask];
  progress: [summary: DownloadSummary];
  'task-error': [task: DownloadTask, error: Error];
  finished: [summary: DownloadSummary];
}

function randomId(): string {
  return Math.random().toString(36).slice(2);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The hot update's downloads: a queue of address-to-file tasks, a fixed number at a time, with one summary. */
export class DownloadManager extends EventEmitter<DownloadManagerEvents> {
  readonly tasks: DownloadTask[] = [];
  activeCount = 0;

  readonly #http: HttpGetOptions;
  /*
   * A summary goes out with every received chunk. Its sums and counts are kept up to date as the
   * tasks change rather than added up over every task each time, so that a chunk costs the same
   * however many files a release has.
   */
  #transferred = 0;
  #total = 0;
  readonly #counts: Record<TaskStatus, number> = { pending: 0, downloading: 0, completed: 0, failed: 0, cancelled: 0 };
  readonly #downloading = new Set<DownloadTask>();
  /** Folders made while the manager is busy: a release puts hundreds of files in a few folders. */
  readonly #folders = new Map<string, Promise<unknown>>();

  constructor(readonly concurrency = DEFAULT_CONCURRENCY, http: HttpGetOptions = {}) {
    super();
    this.#http = http;
  }

  /** Readies the threads the next downloads run on, for a caller that knows tasks are about to come. */
  prepare(): void {
    prepareTransferWorkers(this.concurrency - this.activeCount);
  }

  addTask(url: string, destPath: string): string {
    const task: DownloadTask = { id: randomId(), url, destPath, status: 'pending', transferred: 0, total: 0, bytesPerSecond: 0 };
    this.tasks.push(task);
    this.#counts.pending += 1;
    this.emit('task-added', task);
    this.startQueue();
    return task.id;
  }

  cancelTask(id: string): void {
    const task = this.tasks.find((candidate) => candidate.id === id);
    if (task?.status === 'downloading') task.cancelSource?.abort(new Error(TASK_CANCELLED_MESSAGE));
  }

  private startQueue(): void {
    while (this.activeCount < this.concurrency) {
      const next = this.tasks.find((task) => task.status === 'pending');
      if (!next) return;
      void this.runTask(next);
    }
  }

  private async runTask(task: DownloadTask): Promise<void> {
    this.#setStatus(task, 'downloading');
    task.startTime = Date.now();
    this.activeCount += 1;
    const cancel = new AbortController();
    task.cancelSource = cancel;
    const partialPath = task.destPath + PARTIAL_SUFFIX;
    let recorded = false;
    try {
      await this.#makeFolder(path.dirname(task.destPath));
      // A task cancelled while its folder was being made never sends its request.
      cancel.signal.throwIfAborted();
      recorded = true;
      void partialFiles.add(partialPath);
      let sampledBytes = 0;
      let sampledAt = Date.now();
      const request = { url: task.url, partialPath, target: task.destPath, ...(this.#http.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: this.#http.idleTimeoutMs }) };
      await transferToFile(request, {
        onLength: (total) => {
          task.total = total;
          this.#total += total;
        },
        onChunk: (size) => {
          task.transferred += size;
          this.#transferred += size;
          const now = Date.now();
          if (now - sampledAt >= SPEED_SAMPLE_INTERVAL_MS) {
            task.bytesPerSecond = (task.transferred - sampledBytes) / ((now - sampledAt) / 1000);
            sampledBytes = task.transferred;
            sampledAt = now;
          }
          this.emitProgress();
        },
      }, cancel.signal);
      void partialFiles.settle(partialPath);
      this.#setStatus(task, 'completed');
    } catch (error) {
      if (recorded) await partialFiles.discard(partialPath);
      const failure = cancel.signal.aborted ? asError(cancel.signal.reason) : asError(error);
      if (cancel.signal.aborted) {
        this.#setStatus(task, 'cancelled');
      } else {
        this.#setStatus(task, 'failed');
        task.error = failure.message;
      }
      this.emit('task-error', task, failure);
    }
    this.activeCount -= 1;
    this.emitProgress();
    this.startQueue();
  }

  #makeFolder(folder: string): Promise<unknown> {
    let made = this.#folders.get(folder);
    if (!made) {
      made = mkdir(folder, { recursive: true });
      made.catch(() => this.#folders.delete(folder));
      this.#folders.set(folder, made);
    }
    return made;
  }

  #setStatus(task: DownloadTask, status: TaskStatus): void {
    this.#counts[task.status] -= 1;
    this.#counts[status] += 1;
    task.status = status;
    if (status === 'downloading') this.#downloading.add(task);
    else this.#downloading.delete(task);
  }

  private emitProgress(): void {
    const summary = this.summary();
    this.emit('progress', summary);
    if (this.#counts.downloading + this.#counts.pending > 0) return;
    // Idle: folders may be removed before the next tasks come, so they are made anew then.
    this.#folders.clear();
    this.emit('finished', summary);
  }

  private summary(): DownloadSummary {
    let bytesPerSecond = 0;
    for (const task of this.#downloading) bytesPerSecond += task.bytesPerSecond;
    return {
      percent: this.#total > 0 ? (this.#transferred / this.#total) * 100 : 0,
      transferred: this.#transferred,
      total: this.#total,
      bytesPerSecond,
      totalTasks: this.tasks.length,
      finishedTasks: this.#counts.completed,
      failedTasks: this.#counts.failed,
      activeTasks: this.#counts.downloading,
    };
  }
}

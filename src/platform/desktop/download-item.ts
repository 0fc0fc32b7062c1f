import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { close, createWriteStream, existsSync, mkdir, open, write, writev, type WriteStream } from 'node:fs';
import { rename, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import { httpGet, type HttpAnswer } from '../net/http-get.js';
import { partialFiles, whenClosed } from './partial-files.js';
import { ShellEvent } from './shell-event.js';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEventMap {
  updated: [event: ShellEvent, state: 'progressing' | 'interrupted'];
  done: [event: ShellEvent, state: 'completed' | 'cancelled' | 'interrupted'];
}

export interface DownloadItemOptions {
  url: string;
  /** Request headers of every request of the download (the session's user agent among them). */
  headers: Record<string, string>;
  /** The folder a download goes to when nobody sets a save path during `will-download`. */
  defaultFolder: string;
  /** A response that sends nothing for this long is taken as broken. */
  stallTimeoutMs: number;
}

/** Progress events come at most this often, so a fast download does not flood its listeners. */
const UPDATE_INTERVAL_MS = 100;
/** What a download is written under until it is complete: beside its save path, and its own. */
const PARTIAL_SUFFIX = '.part';
const FALLBACK_FILENAME = 'download';
/**
 * Bytes the file stream may hold while the disk catches up: chunks that arrive meanwhile are
 * written together, and the connection is read on instead of waiting for each write.
 */
const FILE_BUFFER_BYTES = 1024 * 1024;

/** Save paths chosen for running downloads, so two downloads of one name never share a file. */
const claimedPaths = new Set<string>();

/** The file name a response suggests, reduced to a plain name that cannot leave its folder. */
export function suggestedFilename(url: string, contentDisposition: string | null): string {
  let name: string;
  const encoded = contentDisposition?.match(/filename\*\s*=\s*[^']*'[^']*'([^;]+)/i)?.[1];
  const plain = contentDisposition?.match(/filename\s*=\s*"?([^";]+)"?/i)?.[1];
  try {
    if (encoded) name = decodeURIComponent(encoded.trim());
    else if (plain) name = plain.trim();
    else name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  const lastSegment = name.split(/[/\\]/).pop() ?? '';
  name = [...lastSegment].map((char) => (char < ' ' || ':*?"<>|'.includes(char) ? '_' : char)).join('').trim();
  return name === '' || name === '.' || name === '..' ? FALLBACK_FILENAME : name;
}

/** "name.ext", else "name (1).ext", "name (2).ext" … whichever is neither on disk nor taken. */
function freePathIn(folder: string, filename: string): string {
  const extension = extname(filename);
  const stem = filename.slice(0, filename.length - extension.length);
  for (let n = 0; ; n += 1) {
    const candidate = join(folder, n === 0 ? filename : `${stem} (${n})${extension}`);
    if (!claimedPaths.has(candidate) && !existsSync(candidate)) return candidate;
  }
}

/** An address in the form the shell reports it, or as given when it is none. */
function canonicalAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

function parseContentRange(header: string | undefined): { start: number; total: number } | null {
  const match = header?.match(/^bytes\s+(\d+)-\d+\/(\d+|\*)$/i);
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) };
}

/**
 * A file stream whose folder is made just before its file is opened: it can be piped to at once,
 * so that every byte the connection delivers is read, also when the connection breaks while the
 * file is still being opened.
 */
function fileInNewFolder(file: string, append: boolean): WriteStream {
  const openAfterFolder = (path: string, flags: string, mode: number, done: (error: Error | null, fd?: number) => void): void => {
    mkdir(dirname(path), { recursive: true }, (error) => (error ? done(error) : open(path, flags, mode, done)));
  };
  return createWriteStream(file, {
    flags: append ? 'a' : 'w',
    highWaterMark: FILE_BUFFER_BYTES,
    fs: { open: openAfterFolder, write, writev, close },
  });
}

class TransferAborted extends Error {}

/**
 * One download of a session, carried out over HTTP: written beside its save path until complete,
 * paused by dropping the connection, resumed by a range request where the server honours ranges
 * and from the start where it does not.
 */
export class DownloadItem extends EventEmitter<DownloadItemEventMap> {
  readonly #options: DownloadItemOptions;
  readonly #startTime = Date.now() / 1000;
  /** The addresses of the first request, redirects included; the last one is the download's. */
  #urlChain: string[];
  #state: DownloadState = 'progressing';
  #paused = false;
  #savePath = '';
  #partialPath = '';
  #filename = FALLBACK_FILENAME;
  #mimeType = '';
  #received = 0;
  #total = 0;
  #honoursRanges = false;
  #validator = '';
  #response: IncomingMessage | null = null;
  #abort: AbortController | null = null;
  #transfer: Promise<void> = Promise.resolve();
  #streaming = false;
  #lastUpdate = 0;
  #done = false;

  constructor(options: DownloadItemOptions) {
    super();
    this.#options = options;
    this.#urlChain = [canonicalAddress(options.url)];
  }

  /** Makes the first request; the session announces the item once its response (or failure) is in. */
  async open(): Promise<void> {
    try {
      const { response, url, chain } = await this.#request(false);
      this.#urlChain = chain.map((address) => address.href);
      this.#filename = suggestedFilename(url.href, response.headers['content-disposition'] ?? null);
      this.#mimeType = (response.headers['content-type'] ?? '').split(';')[0]?.trim() ?? '';
      this.#response = response;
    } catch {
      // The item is still announced, then ends as interrupted (see `proceed`).
      this.#filename = suggestedFilename(this.#options.url, null);
    }
  }

  /** Called after `will-download`: a failed first request ends here; otherwise the body is written. */
  proceed(): void {
    if (this.#state !== 'progressing') return;
    if (this.#savePath === '') this.#savePath = freePathIn(this.#options.defaultFolder, this.#filename);
    claimedPaths.add(this.#savePath);
    // Two downloads given one save path each write a partial file of their own; the last to finish stands.
    this.#partialPath = `${this.#savePath}.${randomUUID().slice(0, 8)}${PARTIAL_SUFFIX}`;
    const response = this.#response;
    this.#response = null;
    if (!response) {
      void this.#finish('interrupted');
      return;
    }
    if (this.#paused) {
      this.#discard(response);
      return;
    }
    this.#transfer = this.#write(response, false);
  }

  /** The address the download comes from: after redirects, the last one. */
  getURL(): string {
    return this.#urlChain.at(-1) ?? this.#options.url;
  }

  /** The address asked for first, then every address it redirected to. */
  getURLChain(): string[] {
    return [...this.#urlChain];
  }

  getFilename(): string {
    return this.#filename;
  }

  getMimeType(): string {
    return this.#mimeType;
  }

  getStartTime(): number {
    return this.#startTime;
  }

  /** Honoured while the body is not yet being written, that is during `will-download`. */
  setSavePath(path: string): void {
    if (this.#streaming || this.#state !== 'progressing') return;
    this.#savePath = resolve(path);
  }

  getSavePath(): string {
    return this.#savePath;
  }

  getReceivedBytes(): number {
    return this.#received;
  }

  getTotalBytes(): number {
    return this.#total;
  }

  getState(): DownloadState {
    return this.#state;
  }

  isPaused(): boolean {
    return this.#paused;
  }

  /** True when the server honours ranges, so that resuming goes on where it stopped. */
  canResume(): boolean {
    return this.#honoursRanges && (this.#state === 'progressing' || this.#state === 'interrupted');
  }

  pause(): void {
    if (this.#state !== 'progressing' || this.#paused) return;
    this.#paused = true;
    this.#abort?.abort(new TransferAborted('paused'));
    this.emit('updated', new ShellEvent(), 'progressing');
  }

  resume(): void {
    const resumable = (this.#state === 'progressing' && this.#paused) || (this.#state === 'interrupted' && this.#honoursRanges);
    if (!resumable) return;
    this.#paused = false;
    this.#state = 'progressing';
    this.emit('updated', new ShellEvent(), 'progressing');
    const previous = this.#transfer;
    this.#transfer = previous.then(() => this.#continue());
  }

  cancel(): void {
    if (this.#state !== 'progressing' && this.#state !== 'interrupted') return;
    this.#state = 'cancelled';
    this.#discard(this.#response);
    this.#response = null;
    this.#abort?.abort(new TransferAborted('cancelled'));
    const previous = this.#transfer;
    this.#transfer = previous.then(() => this.#finish('cancelled'));
  }

  async #continue(): Promise<void> {
    if (this.#state !== 'progressing' || this.#paused) return;
    try {
      const { response } = await this.#request(this.#honoursRanges && this.#received > 0);
      await this.#write(response, this.#received > 0);
    } catch (error) {
      const aborted = error instanceof TransferAborted || this.#abort?.signal.reason instanceof TransferAborted;
      if (!aborted) this.#failed();
    }
  }

  /** One request of the download, checked: a range answer must start where the file ends. */
  async #request(ranged: boolean): Promise<HttpAnswer> {
    const abort = new AbortController();
    this.#abort = abort;
    const headers: Record<string, string> = { ...this.#options.headers, 'accept-encoding': 'identity' };
    if (ranged) {
      headers.range = `bytes=${this.#received}-`;
      if (this.#validator) headers['if-range'] = this.#validator;
    }
    const answer = await httpGet(this.#options.url, { headers, signal: abort.signal, idleTimeoutMs: this.#options.stallTimeoutMs });
    const { response } = answer;
    const status = response.statusCode ?? 0;
    if (status === 206) {
      const range = parseContentRange(response.headers['content-range']);
      const expectedStart = ranged ? this.#received : 0;
      if (!range || range.start !== expectedStart) {
        this.#discard(response);
        throw new Error(`the server answered with a range that does not start at byte ${expectedStart}`);
      }
      this.#honoursRanges = true;
      this.#total = range.total;
    } else if (status >= 200 && status < 300) {
      // A full answer, also to a range request: the download starts again from the first byte.
      this.#received = 0;
      this.#honoursRanges = (response.headers['accept-ranges'] ?? '').toLowerCase() === 'bytes';
      this.#total = Number(response.headers['content-length'] ?? 0) || 0;
    } else {
      this.#discard(response);
      throw new Error(`the server answered ${status} ${response.statusMessage ?? ''}`);
    }
    this.#validator = response.headers.etag ?? response.headers['last-modified'] ?? '';
    return answer;
  }

  async #write(response: IncomingMessage, append: boolean): Promise<void> {
    this.#streaming = true;
    const partial = this.#partialPath;
    const abort = this.#abort;
    void partialFiles.add(partial);
    try {
      await this.#pour(response, fileInNewFolder(partial, append));
      if (this.#total > 0 && this.#received !== this.#total) {
        throw new Error(`the body ended after ${this.#received} of ${this.#total} bytes`);
      }
      // A cancel that came while the file was being closed wins: its end removes the partial file.
      if (this.#state !== 'progressing') return;
      await rename(partial, this.#savePath);
      void partialFiles.settle(partial);
      if (this.#state === 'progressing') await this.#finish('completed');
    } catch {
      // What came before a pause or a failure stays in the file, where a resumed download goes on from.
      this.#received = await stat(partial).then((file) => file.size, () => 0);
      if (!(abort?.signal.reason instanceof TransferAborted)) this.#failed();
    } finally {
      response.destroy();
    }
  }

  /**
   * Writes the body into the file until either ends, counting what arrives. Every chunk read is
   * written, also when the body breaks off; a failure, the file's before the body's, is thrown once
   * the file is closed.
   */
  async #pour(body: IncomingMessage, file: WriteStream): Promise<void> {
    const written = finished(file);
    // A file that fails stops the body, which would otherwise be read to its end for nothing.
    written.catch(() => body.destroy());
    body.on('data', (chunk: Buffer) => {
      this.#received += chunk.length;
      this.#reportProgress();
    });
    body.pipe(file, { end: false });
    try {
      await finished(body);
    } finally {
      body.unpipe(file);
      file.end();
      await whenClosed(file);
      await written;
    }
  }

  /** Drops a response body nobody will read; it may already have failed, which is no news then. */
  #discard(response: IncomingMessage | null): void {
    response?.destroy();
  }

  #reportProgress(): void {
    const now = Date.now();
    if (now - this.#lastUpdate < UPDATE_INTERVAL_MS) return;
    this.#lastUpdate = now;
    this.emit('updated', new ShellEvent(), 'progressing');
  }

  /** A broken transfer: resumable where the server honours ranges, the end of the download otherwise. */
  #failed(): void {
    if (this.#state !== 'progressing') return;
    if (this.#honoursRanges) {
      this.#state = 'interrupted';
      this.emit('updated', new ShellEvent(), 'interrupted');
      return;
    }
    void this.#finish('interrupted');
  }

  async #finish(state: 'completed' | 'cancelled' | 'interrupted'): Promise<void> {
    if (this.#done) return;
    this.#done = true;
    this.#state = state;
    if (state !== 'completed' && this.#partialPath !== '') await partialFiles.discard(this.#partialPath);
    claimedPaths.delete(this.#savePath);
    this.emit('done', new ShellEvent(), state);
  }
}


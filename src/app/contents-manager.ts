import { WebContents } from '../platform/desktop/index.js';
import { logger } from './logger.js';

/** What the registry needs of a page's contents (the desktop shell's `webContents`). */
export interface PageContents {
  readonly id: number;
  isDestroyed(): boolean;
  getURL(): string;
  once(event: 'destroyed' | 'did-finish-load', listener: () => void): unknown;
  on(event: 'did-attach-webview', listener: (event: unknown, view: PageContents) => void): unknown;
}

/** Resolves a page-contents id to the live page (the shell's `webContents.fromId`). */
export type ContentsLookup = (id: number) => PageContents | null | undefined;

/**
 * Stable names for the pages of the client's windows: the window manager registers each window's
 * page under the window's name ("main" for the main window), and embedded web views register
 * under the address of their first load. Only names and ids are kept; the live page is looked up
 * through the shell each time, so the registry never keeps a page alive.
 */
export class ContentsManager {
  private readonly nameToId = new Map<string, number>();
  private readonly idToName = new Map<number, string>();
  private readonly boundWebViews = new WeakSet<PageContents>();

  constructor(private readonly lookup: ContentsLookup) {}

  register(name: string, contents: PageContents | null | undefined): void {
    if (!contents || typeof contents.id !== 'number') {
      logger.warn('[ContentsManager] register: invalid webContents', { name });
      return;
    }
    const { id } = contents;
    const oldId = this.nameToId.get(name);
    if (oldId !== undefined && oldId !== id) {
      logger.info('[ContentsManager] register: name already exists, replacing', { name, oldId, newId: id });
      this._removeBy(name);
    }
    const existingName = this.idToName.get(id);
    if (existingName !== undefined && existingName !== name) {
      logger.warn('[ContentsManager] register: webContents already registered with another name', { existingName, newName: name, id });
      this._unregisterById(id);
    }
    if (this.nameToId.get(name) === id && this.idToName.get(id) === name) return;

    this.nameToId.set(name, id);
    this.idToName.set(id, name);
    // By id and only while still registered: a name since given to another page keeps that page.
    contents.once('destroyed', () => {
      if (!this.idToName.has(id)) return;
      this._unregisterById(id);
      logger.debug('[ContentsManager] auto-unregistered on destroyed', { name, id });
    });
    this._bindWebView(contents);
    logger.info('[ContentsManager] registered', { name, id });
  }

  /** A text removes that name, a number that id; both directions go. */
  unregister(key: string | number): void {
    if (typeof key === 'string') this._removeBy(key);
    else if (typeof key === 'number') this._unregisterById(key);
    logger.info('[ContentsManager] unregistered', { key });
  }

  getWebContentsIdByName(name: string): number | undefined {
    return this.nameToId.get(name);
  }

  getNameByWebContentsId(id: number): string | undefined {
    return this.idToName.get(id);
  }

  getWebContentsByName(name: string): PageContents | null {
    const id = this.nameToId.get(name);
    return id === undefined ? null : this.getWebContentsById(id);
  }

  /** Any live page with that id, registered or not. */
  getWebContentsById(id: number): PageContents | null {
    const contents = this.lookup(id);
    return contents && !contents.isDestroyed() ? contents : null;
  }

  getWebContentsMap(): Map<string, number> {
    return new Map(this.nameToId);
  }

  /** A view is named after the address of its first completed load and keeps that name. */
  private _bindWebView(contents: PageContents): void {
    if (this.boundWebViews.has(contents)) return;
    this.boundWebViews.add(contents);
    contents.on('did-attach-webview', (_event, view) => {
      view.once('did-finish-load', () => this.register(view.getURL(), view));
    });
  }

  private _removeBy(name: string): void {
    const id = this.nameToId.get(name);
    if (id === undefined) return;
    this.nameToId.delete(name);
    this.idToName.delete(id);
  }

  private _unregisterById(id: number): void {
    const name = this.idToName.get(id);
    if (name === undefined) return;
    this.idToName.delete(id);
    this.nameToId.delete(name);
  }
}

export const contentsManager = new ContentsManager((id) => WebContents.fromId(id));

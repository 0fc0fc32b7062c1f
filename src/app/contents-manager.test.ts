import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { readFile, stat } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { ContentsManager, type PageContents } from './contents-manager.js';
import { logger } from './logger.js';

class FakeContents extends EventEmitter implements PageContents {
  private destroyed = false;
  constructor(readonly id: number, private url = '') {
    super();
  }
  isDestroyed(): boolean { return this.destroyed; }
  getURL(): string { return this.url; }
  destroy(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  /** The shell's order for an embedded view: attached to its host, then its first load ends. */
  attachView(view: FakeContents): void {
    this.emit('did-attach-webview', {}, view);
  }
  finishLoad(url: string): void {
    this.url = url;
    this.emit('did-finish-load');
  }
}

function setup(): { registry: ContentsManager; page: (id: number, url?: string) => FakeContents } {
  const live = new Map<number, FakeContents>();
  const registry = new ContentsManager((id) => live.get(id));
  const page = (id: number, url?: string): FakeContents => {
    const contents = new FakeContents(id, url);
    live.set(id, contents);
    return contents;
  };
  return { registry, page };
}

/** The registry's log entries written from here on (other test files share the log file). */
async function logFrom(): Promise<() => Promise<string[]>> {
  await logger.flush();
  const start = await stat(logger.file).then((info) => info.size, () => 0);
  return async () => {
    await logger.flush();
    const text = (await readFile(logger.file)).subarray(start).toString('utf8');
    return text.split(/\n(?=\[\d{4}-)/).filter((entry) => entry.includes('[ContentsManager]'));
  };
}

describe('ContentsManager', () => {
  test('one entry per name and id: repeats change nothing, a new page or name replaces the entry', async () => {
    const { registry, page } = setup();
    const entries = await logFrom();
    const first = page(1);
    const second = page(2);
    registry.register('main', first);
    registry.register('main', first);
    assert.equal(first.listenerCount('destroyed'), 1);
    assert.equal(first.listenerCount('did-attach-webview'), 1);

    registry.register('main', second);
    assert.equal(registry.getWebContentsIdByName('main'), 2);
    assert.equal(registry.getNameByWebContentsId(1), undefined);
    first.destroy();
    assert.equal(registry.getWebContentsByName('main'), second, 'the old page\'s destruction leaves the new entry');

    registry.register('score', second);
    assert.deepEqual([...registry.getWebContentsMap()], [['score', 2]]);

    const log = await entries();
    assert.equal(log.filter((entry) => entry.includes('registered {')).length, 3);
    assert.match(log.find((entry) => entry.includes('replacing')) ?? '', /oldId: 1,\s+newId: 2/);
    assert.match(log.find((entry) => entry.includes('another name')) ?? '', /existingName: 'main',\s+newName: 'score'/);
  });

  test('destroyed contents leave both directions; lookups by id need no registration', () => {
    const { registry, page } = setup();
    const popup = page(5);
    const unregistered = page(6);
    registry.register('popup', popup);
    popup.destroy();
    assert.equal(registry.getWebContentsByName('popup'), null);
    assert.equal(registry.getWebContentsIdByName('popup'), undefined);
    assert.equal(registry.getNameByWebContentsId(5), undefined);
    assert.equal(registry.getWebContentsById(6), unregistered);
    assert.equal(registry.getWebContentsById(5), null);
    assert.equal(registry.getWebContentsById(99), null);
  });

  test('invalid contents, unregister by name or id, and a copy of the map', async () => {
    const { registry, page } = setup();
    const entries = await logFrom();
    registry.register('broken', null);
    registry.register('broken', { id: '3' } as unknown as PageContents);
    assert.equal(registry.getWebContentsMap().size, 0);

    registry.register('a', page(1));
    registry.register('b', page(2));
    registry.getWebContentsMap().clear();
    registry.unregister('a');
    registry.unregister(2);
    registry.unregister('never-registered');
    assert.equal(registry.getWebContentsMap().size, 0);

    const log = await entries();
    assert.equal(log.filter((entry) => entry.includes('invalid webContents')).length, 2);
    assert.equal(log.filter((entry) => entry.includes('unregistered {')).length, 3);
  });

  test('embedded web views register after their first load and keep that address', () => {
    const { registry, page } = setup();
    const host = page(1);
    registry.register('main', host);
    const view = page(2);
    host.attachView(view);
    assert.equal(registry.getNameByWebContentsId(2), undefined, 'not before its load has finished');
    view.finishLoad('https://www.varn.example/embedded');
    view.finishLoad('https://www.varn.example/elsewhere');
    assert.equal(registry.getWebContentsByName('https://www.varn.example/embedded'), view);
    assert.equal(registry.getWebContentsIdByName('https://www.varn.example/elsewhere'), undefined);

    const nested = page(3);
    view.attachView(nested);
    nested.finishLoad('https://www.varn.example/nested');
    assert.equal(registry.getNameByWebContentsId(3), 'https://www.varn.example/nested');
  });
});

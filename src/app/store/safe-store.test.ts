import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { logger } from '../logger.js';
import { SafeStore } from './safe-store.js';
import { assetsStore, configStore } from './stores.js';

const freshFolder = (): Promise<string> => mkdtemp(path.join(tmpdir(), 'store-'));

/** Log entries that name the file (an entry may span lines). */
async function logEntriesAbout(file: string): Promise<string[]> {
  await logger.flush();
  const text = await readFile(logger.file, 'utf8').catch(() => '');
  return text.split(/\n(?=\[\d{4}-)/).filter((entry) => entry.includes(file));
}

describe('values', () => {
  test('dot paths read, write and delete nested values, and survive a new instance', async () => {
    const cwd = await freshFolder();
    const store = new SafeStore({ cwd });
    assert.equal(store.get('app.name', 'fallback'), 'fallback');
    store.set('user.language', 'zh-CN');
    store.set('apps.730.launch', '-novid');
    store.set('user.language.region', 'CN');
    store.set({ app: { name: 'Varn' }, debug: false });
    store.set('app', { id: 'x' });
    store.delete('user.language.region');

    const reopened = new SafeStore({ cwd });
    assert.deepEqual(reopened.store, {
      user: { language: {} },
      apps: { 730: { launch: '-novid' } },
      app: { id: 'x' },
      debug: false,
    });
    assert.equal(Array.isArray(reopened.get('apps')), false, 'a numeric segment makes a record, not a list');
    assert.equal(reopened.get('debug', true), false, 'a stored false is not replaced by the fallback');
    assert.equal(path.basename(reopened.path), 'config.json');
  });

  test('values are copies: changing what was read or written does not change the store', async () => {
    const store = new SafeStore({ cwd: await freshFolder() });
    const written = { list: [1] };
    store.set('a', written);
    written.list.push(2);
    (store.get('a') as { list: number[] }).list.push(3);
    store.set('when', new Date(0));
    assert.deepEqual(store.get('a'), { list: [1] });
    assert.equal(store.get('when'), '1970-01-01T00:00:00.000Z', 'memory holds what the file holds');
  });

  test('without dot paths a key is one flat entry, dots and "__proto__" included', async () => {
    const store = new SafeStore({ cwd: await freshFolder(), name: 'assets', accessPropertiesByDotNotation: false });
    store.set('maps/de_dust2.vpk', 1700000000000);
    store.set('__proto__', 1);
    assert.equal(store.get('maps/de_dust2.vpk'), 1700000000000);
    assert.deepEqual(Object.keys(store.store), ['maps/de_dust2.vpk', '__proto__']);
    assert.equal(Object.getPrototypeOf(store.store), Object.prototype);
    store.delete('maps/de_dust2.vpk');
    assert.deepEqual(JSON.parse(await readFile(store.path, 'utf8')), JSON.parse('{"__proto__":1}'));
    store.store = { 'a.b': 2 };
    assert.deepEqual(new SafeStore({ cwd: path.dirname(store.path), name: 'assets', accessPropertiesByDotNotation: false }).store, { 'a.b': 2 });
    assert.equal(assetsStore.get('a.b'), undefined);
  });

  test('the four stores live in the user-data folder under their names', () => {
    assert.equal(configStore.path, path.join(process.env.VARN_USER_DATA_DIR ?? '', 'config.json'));
    assert.equal(path.basename(assetsStore.path), 'assets.json');
  });

  test('a reader given at construction takes precedence', async () => {
    const cwd = await freshFolder();
    await writeFile(path.join(cwd, 'config.json'), 'k=v');
    const store = new SafeStore({ cwd, deserialize: (text): unknown => Object.fromEntries([text.split('=') as [string, string]]) });
    assert.equal(store.get('k'), 'v');
  });
});

describe('damaged and unreadable files', () => {
  test('a damaged file reads as empty, is kept aside and logged once, and the next write starts anew', async () => {
    for (const damaged of ['{', '', '{"app": {"name": "Va', '[1, 2]', 'null', '\u0000\u0000']) {
      const cwd = await freshFolder();
      const store = new SafeStore({ cwd });
      await writeFile(store.path, damaged);
      assert.equal(store.get('app.name', 'fallback'), 'fallback', JSON.stringify(damaged));
      assert.deepEqual(store.store, {});
      const kept = (await readdir(cwd)).filter((name) => name.startsWith('config.json.corrupt-'));
      assert.equal(kept.length, 1, JSON.stringify(damaged));
      assert.equal(await readFile(path.join(cwd, String(kept[0])), 'utf8'), damaged);
      assert.equal((await logEntriesAbout(store.path)).length, 1);

      store.set('debug', true);
      assert.deepEqual(JSON.parse(await readFile(store.path, 'utf8')), { debug: true });
    }
  });

  test('a store file that is a folder reads as empty, is logged once, and writes stay in memory', async () => {
    const cwd = await freshFolder();
    const store = new SafeStore({ cwd, name: 'system' });
    await mkdir(store.path);
    assert.equal(store.get('power', 'none'), 'none');
    store.set('power', 'balanced');
    store.set('power', 'high');
    assert.equal(store.get('power'), 'high');
    const lines = await logEntriesAbout(store.path);
    assert.equal(lines.filter((line) => line.includes('unreadable')).length, 1, lines.join('\n'));
    assert.equal(lines.filter((line) => line.includes('write failed')).length, 1, lines.join('\n'));
  });
});

describe('two processes on one file', () => {
  test('each instance sees the other\'s writes at its next access and keeps them when it writes', async () => {
    const cwd = await freshFolder();
    const main = new SafeStore({ cwd });
    const overlay = new SafeStore({ cwd });
    main.set('user.language', 'en');
    assert.equal(overlay.get('user.language'), 'en');
    overlay.set('user.inject', true);
    main.set('user.uuid', 'u-1');
    assert.deepEqual(overlay.get('user'), { language: 'en', inject: true, uuid: 'u-1' });
  });

  test('a writer killed at any moment leaves a complete record', async () => {
    const LANES = 8;
    const KILLS_PER_LANE = 8;
    const moduleUrl = new URL('./safe-store.js', import.meta.url).href;
    // Each write holds about a megabyte, so a kill often lands while the file is being written.
    const writer = `
      import { SafeStore } from ${JSON.stringify(moduleUrl)};
      const store = new SafeStore({ cwd: process.argv[1] });
      let counter = store.get('counter', 0);
      const block = 'x'.repeat(1 << 20);
      for (;;) {
        counter += 1;
        store.set({ counter, payload: block + counter, check: counter });
        if (counter === 1 || process.stdout.writableLength === 0) process.stdout.write('written\\n');
      }`;

    async function lane(index: number): Promise<number> {
      const cwd = await freshFolder();
      let last = 0;
      for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
        const child = spawn(process.execPath, ['--input-type=module', '-e', writer, cwd], { stdio: ['ignore', 'pipe', 'inherit'] });
        await once(child.stdout, 'data');
        await delay((kill * 7 + index * 3) % 23);
        child.kill('SIGKILL');
        await once(child, 'exit');

        const text = await readFile(path.join(cwd, 'config.json'), 'utf8');
        const record = JSON.parse(text) as { counter: number; payload: string; check: number };
        assert.equal(record.check, record.counter);
        assert.equal(record.payload, 'x'.repeat(1 << 20) + record.counter);
        assert.ok(record.counter >= last, 'a later kill never finds an older record');
        last = record.counter;
      }
      assert.equal(existsSync(path.join(cwd, 'config.json')), true);
      return last;
    }

    const counters = await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
    for (const counter of counters) assert.ok(counter >= KILLS_PER_LANE, 'every child wrote at least once');
  });
});

import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { SafeStore } from '../app/store/safe-store.js';
import { Protocol, ProtocolError } from '../platform/desktop/index.js';
import {
  AssetCache, assetPathname, DEFAULT_MAX_AGE_MS, DEFAULT_OSS_BASE_URL, localAssetPath, OSS_BASE_URL_VARIABLE, readOssBaseUrl, registerAssetsHandler,
} from './asset-cache.js';

const DAY = 24 * 3600 * 1000;

/** The object storage: every path answers its own name, except the ones a test makes fail. */
async function storage(t: TestContext, failing: Record<string, 'missing' | 'drop-once'> = {}) {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const failure = failing[path];
    if (failure === 'missing') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('no such object');
      return;
    }
    const body = `remote ${path}`;
    response.writeHead(200, { 'content-length': String(body.length), 'content-type': 'image/png' });
    if (failure === 'drop-once' && requests.filter((seen) => seen === path).length === 1) {
      response.write(body.slice(0, 4), () => response.destroy());
      return;
    }
    response.end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

interface Sandbox {
  root: string;
  dir: string;
  store: SafeStore;
  cache: AssetCache;
  protocol: Protocol;
  get: (url: string) => Promise<Response>;
}

/** A cache folder inside a root that also holds a secret the cache must never reach. */
function sandbox(t: TestContext, base: string): Sandbox {
  const root = mkdtempSync(join(tmpdir(), 'varn-assets-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'secret.txt'), 'secret');
  const dir = join(root, 'assets');
  mkdirSync(dir);
  const store = new SafeStore({ cwd: root, name: 'assets', accessPropertiesByDotNotation: false });
  const cache = new AssetCache({ dir, store, ossBaseUrl: base });
  const protocol = new Protocol(() => true);
  registerAssetsHandler(protocol, cache);
  return { root, dir, store, cache, protocol, get: (url) => protocol.resolve(url) };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** Waits for the background removals without a clock: a bounded number of turns of the event loop. */
/** Waits for removals the cache starts without awaiting them; a loaded machine may take a while. */
async function settled(check: () => boolean): Promise<boolean> {
  const deadline = performance.now() + SETTLE_LIMIT_MS;
  while (!check() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  return check();
}

const SETTLE_LIMIT_MS = 5000;

describe('asset cache', () => {
  test('a miss downloads once and serves from disk; later requests make no download', async (t) => {
    const oss = await storage(t);
    const box = sandbox(t, oss.base);
    const url = 'assets://maps/v1.2/de_dust2.png';
    assert.equal(box.cache.getAssetLastUseTime(url), undefined, 'never served');
    const before = Date.now();
    const first = await box.get(url);
    assert.equal(await first.text(), 'remote /maps/v1.2/de_dust2.png');
    assert.equal(readFileSync(join(box.dir, 'maps', 'v1.2', 'de_dust2.png'), 'utf8'), 'remote /maps/v1.2/de_dust2.png');
    const lastUse = box.cache.getAssetLastUseTime(url) ?? 0;
    assert.ok(lastUse >= before && lastUse <= Date.now());
    assert.deepEqual(Object.keys(box.store.store), ['maps/v1.2/de_dust2.png'], 'the pathname is one key, dots and all');

    assert.equal(await (await box.get(url)).text(), 'remote /maps/v1.2/de_dust2.png');
    assert.deepEqual(oss.requests, ['/maps/v1.2/de_dust2.png'], 'the second request is served from disk');

    const together = await Promise.all([box.get('assets://ui/logo.png'), box.get('assets://ui/logo.png')]);
    assert.deepEqual(await Promise.all(together.map((response) => response.text())), ['remote /ui/logo.png', 'remote /ui/logo.png']);
    assert.equal(oss.requests.filter((path) => path === '/ui/logo.png').length, 1, 'two first requests share one download');

    mkdirSync(join(box.dir, 'local'));
    writeFileSync(join(box.dir, 'local', 'kept.png'), 'on disk');
    assert.equal(await (await box.get('assets://local/kept.png')).text(), 'on disk', 'a file without an entry is served as cached');
    assert.equal(typeof box.cache.getAssetLastUseTime('assets://local/kept.png'), 'number');
    assert.deepEqual(filesUnder(box.dir), ['local/kept.png', 'maps/v1.2/de_dust2.png', 'ui/logo.png']);
  });

  test('whatever fails, the storage answers the request and nothing half-written is kept', async (t) => {
    const oss = await storage(t, { '/maps/gone.png': 'missing', '/maps/flaky.png': 'drop-once' });
    const box = sandbox(t, oss.base);

    const missing = await box.get('assets://maps/gone.png');
    assert.equal(missing.status, 404);
    assert.equal(await missing.text(), 'no such object', 'the storage’s own error answer');

    const flaky = await box.get('assets://maps/flaky.png');
    assert.equal(await flaky.text(), 'remote /maps/flaky.png', 'a download that broke off falls back to the network');
    assert.deepEqual(filesUnder(box.dir), [], 'no partial file where the asset belongs');
    assert.deepEqual(box.store.store, {});
    assert.equal(await (await box.get('assets://maps/flaky.png')).text(), 'remote /maps/flaky.png');
    assert.deepEqual(filesUnder(box.dir), ['maps/flaky.png'], 'the next request caches it');

    mkdirSync(join(box.dir, 'folder.png'));
    assert.equal(await (await box.get('assets://folder.png')).text(), 'remote /folder.png', 'a folder in the way is no file');
    assert.equal(box.cache.getAssetLastUseTime('assets://folder.png'), undefined);

    const offline = sandbox(t, 'http://127.0.0.1:1');
    await assert.rejects(offline.get('assets://maps/x.png'), ProtocolError, 'without the network too the request fails');
  });

  test('pathnames that could leave the cache folder are served from the network and touch no file', async (t) => {
    const oss = await storage(t);
    const box = sandbox(t, oss.base);
    mkdirSync(join(box.dir, 'maps'));
    writeFileSync(join(box.dir, 'maps', 'keep.png'), 'keep');
    const served = [
      'assets://../secret.txt',
      'assets://%2e%2e/%2E%2E/secret.txt',
      'assets://maps%2f..%2f..%2fsecret.txt',
      'assets://maps/..%5c..%5csecret.txt',
      'assets:///etc/passwd',
      'assets://maps/C:x.png',
      'assets://maps/x.png?v=2',
      'assets://maps/%zz.png',
      'assets://',
    ];
    for (const url of served) {
      const response = await box.get(url);
      assert.equal(response.status, 200, url);
      assert.match(await response.text(), /^remote \//, url);
    }
    assert.equal(oss.requests.length, served.length, 'each went to the storage');
    assert.deepEqual(filesUnder(box.root), ['assets/maps/keep.png', 'secret.txt'], 'no file created');
    assert.deepEqual(box.store.store, {}, 'no last use recorded');

    // Raw texts from pages, which no URL parser has normalised.
    const removed = [...served, 'assets://maps/../../secret.txt', 'assets://maps/%2e%2e/%2E%2E/secret.txt', 'assets://maps\\..\\..\\secret.txt', 'assets://C:/secret.txt', 'assets://..', 'assets://maps/..', 'assets://.'];
    for (const url of removed) box.cache.deleteAsset(url);
    box.store.set('../secret.txt', 0);
    box.cache.clearUnusedAssets({});
    await settled(() => false);
    assert.equal(readFileSync(join(box.root, 'secret.txt'), 'utf8'), 'secret');
    assert.equal(readFileSync(join(box.dir, 'maps', 'keep.png'), 'utf8'), 'keep');
    assert.ok(existsSync(box.dir), 'the cache folder itself stays');
    assert.deepEqual(box.store.store, {}, 'the entry went, its file was never looked for');
    assert.throws(() => box.cache.deleteAsset('maps/keep.png'), TypeError, 'a text without the scheme names nothing');
  });

  test('unused assets go by the first matching prefix in record order; exactly the maximum age is kept', async (t) => {
    const NOW = 1_800_000_000_000;
    t.mock.timers.enable({ apis: ['Date'], now: NOW });
    const box = sandbox(t, 'http://127.0.0.1:1');
    const entries: [string, number, boolean][] = [
      // pathname, age in ms, kept
      ['maps/big/x.png', 2 * DAY, true],
      ['maps/y.png', 7 * DAY, true],
      ['maps/old.png', 7 * DAY + 1, false],
      ['ui/z.png', 1000, true],
      ['ui/a.png', 1001, false],
      ['other/w.png', DEFAULT_MAX_AGE_MS, true],
      ['other/v.png', DEFAULT_MAX_AGE_MS + 1, false],
    ];
    for (const [pathname, age] of entries) {
      const file = join(box.dir, pathname);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, pathname);
      box.store.set(pathname, NOW - age);
    }
    assert.throws(() => box.cache.clearUnusedAssets(undefined as unknown as Record<string, number>), TypeError);
    assert.equal(Object.keys(box.store.store).length, entries.length, 'a missing record removes nothing');

    box.cache.clearUnusedAssets({ 'maps/': 7 * DAY, 'maps/big/': DAY, 'ui/': 1000 });
    const kept = entries.filter(([, , keep]) => keep).map(([pathname]) => pathname);
    assert.deepEqual(Object.keys(box.store.store), kept);
    assert.ok(await settled(() => filesUnder(box.dir).length === kept.length));
    assert.deepEqual(filesUnder(box.dir), [...kept].sort());

    box.cache.clearUnusedAssets({ '': 1, ui: 1 });
    assert.deepEqual(Object.keys(box.store.store), kept, 'an empty prefix matches everything with the default age');
    box.cache.deleteAsset('assets://maps');
    assert.ok(await settled(() => !existsSync(join(box.dir, 'maps'))), 'a folder goes whole');
    assert.deepEqual(filesUnder(box.dir), ['other/w.png', 'ui/z.png']);
  });
});

test('pathnames and their cache files', () => {
  assert.equal(assetPathname('assets://maps/x.png'), 'maps/x.png');
  assert.equal(assetPathname('assets://maps/x.pngassets://other'), 'maps/x.png');
  assert.equal(assetPathname('https://example.com/x.png'), undefined);
  const dir = join(tmpdir(), 'cache');
  const cases: [string, string | null][] = [
    ['maps/x.png', join(dir, 'maps', 'x.png')],
    ['maps/a%20b.png', join(dir, 'maps', 'a%20b.png')],
    ['maps/..x/y.png', join(dir, 'maps', '..x', 'y.png')],
    ['maps/', join(dir, 'maps')],
    ['', null],
    ['maps/..', null],
    ['./x.png', null],
    ['%2e%2e/x.png', null],
    ['maps%2Fx.png', null],
    ['maps\\x.png', null],
    ['/x.png', null],
    ['maps/x.png#top', null],
    ['maps/\u0000.png', null],
  ];
  for (const [pathname, expected] of cases) assert.equal(localAssetPath(dir, pathname), expected, pathname);
});

test('the storage address is a setting: an http(s) address from the environment, the platform’s own otherwise', () => {
  const cases: [string | undefined, string][] = [
    [undefined, DEFAULT_OSS_BASE_URL],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://oss.example.test/bucket//', 'https://oss.example.test/bucket'],
    ['ftp://oss.example.test', DEFAULT_OSS_BASE_URL],
    ['not an address', DEFAULT_OSS_BASE_URL],
  ];
  for (const [value, expected] of cases) {
    assert.equal(readOssBaseUrl(value === undefined ? {} : { [OSS_BASE_URL_VARIABLE]: value }), expected, String(value));
  }
  assert.match(DEFAULT_OSS_BASE_URL, /^https:\/\/[^/]+$/);
});

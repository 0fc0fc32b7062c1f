import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { RESOURCE_CACHE_DIR } from '../app/folders.js';
import { configStore } from '../app/store/stores.js';
import { openClientPage, type ClientPage } from '../../test/helpers/client-page.js';
import { resupdateSteps } from '../../test/helpers/resupdate-steps.js';
import { md5Of, startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { writeZip } from '../../test/helpers/zip.js';
import { getUpdateList, JSON_MANIFEST_KEY, LINE_MANIFEST_KEY, resUpdate } from './resource-update.js';

let root: string;
let host: FileHost;
let page: ClientPage;
let newSteps: () => Promise<string[]>;
/** The stored game path names the executable's folder; resources land in the content folder. */
let gamePath: string;
let contentFolder: string;
const archives = new Map<string, Buffer>();

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'resource-update-'));
  host = await startFileHost();
  configStore.set('app.fileUrl', host.url('/'));
  page = await openClientPage(path.join(root, 'static'));
  newSteps = resupdateSteps(page);
  gamePath = path.join(root, 'game', 'bin', 'win64');
  contentFolder = path.join(root, 'game', 'csgo');
  await mkdir(gamePath, { recursive: true });
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    const file = path.join(root, `${name}.zip`);
    await writeZip(file, [{ name: `materials/${name}/texture.vtf`, data: `texture ${name}`.repeat(100) }, { name: `${name}.txt`, data: name }]);
    archives.set(name, await readFile(file));
  }
});
after(async () => {
  page.close();
  await host.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  await rm(RESOURCE_CACHE_DIR, { recursive: true, force: true });
  await rm(contentFolder, { recursive: true, force: true });
  host.requests.length = 0;
});

async function cache(relative: string, bytes: Buffer): Promise<void> {
  const file = path.join(RESOURCE_CACHE_DIR, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

function run(resGroup: unknown): Promise<void> {
  return resUpdate({ webContent: page.contents, csgoPath: path.join(gamePath, 'cs2.exe'), resGroup });
}

describe('resUpdate', () => {
  test('stale archives of a JSON and a line manifest are fetched, checked, cached and unpacked; a current one is left out', async () => {
    await newSteps();
    host.put('/m/index.json', JSON.stringify({ 'pack/a.zip': md5Of(archives.get('a')!), 'b.zip': md5Of(archives.get('b')!) }));
    host.put('/resources/pack/a.zip', archives.get('a')!);
    host.put('/m/list.txt', `c.zip|${md5Of(archives.get('c')!)}|${host.url('/files/c.zip')}\r\n\r\nonly|two\r\n`);
    host.put('/files/c.zip', archives.get('c')!);
    await cache('b.zip', archives.get('b')!);

    await run([{ key: JSON_MANIFEST_KEY, url: host.url('/m/index.json') }, { key: LINE_MANIFEST_KEY, url: host.url('/m/list.txt') }]);

    assert.deepEqual(await newSteps(), [
      'starting 2', 'downloading 1', 'unziping 1', 'unzipprogress 1', 'downloading 2', 'unziping 2', 'unzipprogress 2', 'finished',
    ]);
    assert.equal(await readFile(path.join(contentFolder, 'a.txt'), 'utf8'), 'a');
    assert.equal(await readFile(path.join(contentFolder, 'c.txt'), 'utf8'), 'c');
    assert.equal(existsSync(path.join(contentFolder, 'b.txt')), false);
    assert.deepEqual((await readdir(RESOURCE_CACHE_DIR, { recursive: true })).sort(), ['b.zip', 'c.zip', 'pack', path.join('pack', 'a.zip')]);
    assert.deepEqual(host.requests.filter((request) => request.endsWith('.zip')), ['/resources/pack/a.zip', '/files/c.zip']);
  });

  test('a forced group unpacks its current archive again without a download; with nothing to do nothing is said', async () => {
    await newSteps();
    host.put('/m/current.json', JSON.stringify({ 'b.zip': md5Of(archives.get('b')!) }));
    await cache('b.zip', archives.get('b')!);
    await run([{ key: JSON_MANIFEST_KEY, url: host.url('/m/current.json'), forceUpdate: true }]);
    assert.deepEqual(await newSteps(), ['starting 1', 'unziping 1', 'unzipprogress 1', 'finished']);
    assert.equal(await readFile(path.join(contentFolder, 'b.txt'), 'utf8'), 'b');

    await run([{ key: JSON_MANIFEST_KEY, url: host.url('/m/current.json') }]);
    assert.deepEqual(await newSteps(), []);
    assert.deepEqual(host.requests.filter((request) => request.endsWith('.zip')), []);
  });

  test('archives that fail to download, do not match their digest or cannot be unpacked are reported; nothing of them is unpacked and an older cached copy stays', async () => {
    await newSteps();
    const closesEarly = (response: ServerResponse): void => {
      response.writeHead(200, { 'Content-Length': 100_000 });
      response.write(archives.get('e')!.subarray(0, 50), () => response.socket?.destroy());
    };
    host.put('/m/failing.txt', [
      `d.zip|${md5Of(archives.get('d')!)}|${host.url('/files/d-tampered.zip')}`,
      `missing.zip|${md5Of('x')}|${host.url('/files/missing.zip')}`,
      `e.zip|${md5Of(archives.get('e')!)}|${host.url('/files/e-cut.zip')}`,
      `a.zip|${md5Of(archives.get('a')!)}|${host.url('/files/a.zip')}`,
      `broken.zip|${md5Of('not an archive')}|${host.url('/files/broken.zip')}`,
    ].join('\n'));
    host.put('/files/broken.zip', 'not an archive');
    host.put('/files/d-tampered.zip', archives.get('e')!);
    host.put('/files/e-cut.zip', closesEarly);
    host.put('/files/a.zip', archives.get('a')!);
    await cache('d.zip', archives.get('b')!);

    await run([{ key: LINE_MANIFEST_KEY, url: host.url('/m/failing.txt') }]);

    // Entries without a cached copy come first, in manifest order; the cached one once its digest is known.
    assert.deepEqual(await newSteps(), [
      'starting 5', 'downloadfailed 1', 'downloadfailed 2', 'downloading 3', 'unziping 3', 'unzipprogress 3',
      'downloading 4', 'unziping 4', 'downloadfailed 4', 'downloading 5', 'downloadfailed 5',
    ]);
    assert.deepEqual((await readdir(contentFolder)).sort(), ['a.txt', 'materials']);
    assert.deepEqual(await readdir(path.join(contentFolder, 'materials')), ['a']);
    assert.deepEqual(await readFile(path.join(RESOURCE_CACHE_DIR, 'd.zip')), archives.get('b'));
    assert.deepEqual((await readdir(RESOURCE_CACHE_DIR)).sort(), ['a.zip', 'broken.zip', 'd.zip']);
  });

  test('manifests that cannot be fetched or read, unknown keys and empty lists end the run without a notice', async () => {
    await newSteps();
    host.put('/m/broken.json', (response) => response.writeHead(500).end());
    host.put('/m/not-json.json', 'this is not JSON');
    host.put('/m/cut.txt', (response) => {
      response.writeHead(200, { 'Content-Length': 1000 });
      response.write('a.zip|', () => response.socket?.destroy());
    });
    const cases: unknown[] = [
      [{ key: JSON_MANIFEST_KEY, url: host.url('/m/broken.json') }],
      [{ key: JSON_MANIFEST_KEY, url: host.url('/m/not-json.json') }],
      [{ key: LINE_MANIFEST_KEY, url: host.url('/m/cut.txt') }],
      [{ key: 'other', url: host.url('/m/never.json') }, null],
      [],
    ];
    for (const groups of cases) await run(groups);
    assert.deepEqual(await newSteps(), []);
    assert.equal(host.requests.some((request) => request.includes('never')), false);

    // Without a list the built-in manifests are asked for, each with the time as its query.
    host.requests.length = 0;
    await run('not a list');
    while (host.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(host.requests.map((request) => request.replace(/\d+$/, 'T')).sort(), ['/resources/index.json?_=T', '/resources/index.txt?_=T']);
  });

  test('a request while a run is under way is dropped', async () => {
    await newSteps();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.put('/m/slow.json', (response) => void held.then(() => response.writeHead(200).end('{}')));
    const first = run([{ key: JSON_MANIFEST_KEY, url: host.url('/m/slow.json') }]);
    await run([{ key: JSON_MANIFEST_KEY, url: host.url('/m/second.json') }]);
    release();
    await first;
    assert.equal(host.requests.some((request) => request.includes('second')), false);
  });
});

describe('getUpdateList', () => {
  test('takes lines of exactly three fields, without a line break\'s carriage return, and refuses paths that leave the cache', async () => {
    host.put('/m/lines.txt', 'x.zip|m1|http://files/x.zip\r\n\nonly|two\nfour|f|i|elds\n../up.zip|m2|http://files/up.zip\nsub\\y.zip|m3|http://files/y.zip\n');
    host.put('/m/paths.json', JSON.stringify({ '../escape.zip': 'm', 'C:/abs.zip': 'm', '/abs.zip': 'm', 'ok/z.zip': 'm4' }));
    const lines = await getUpdateList({ key: LINE_MANIFEST_KEY, url: host.url('/m/lines.txt') }, '/cache');
    assert.deepEqual(lines.map(({ name, md5, url, dest }) => [name, md5, url, dest]).sort(), [
      ['sub\\y.zip', 'm3', 'http://files/y.zip', path.join('/cache', 'sub', 'y.zip')],
      ['x.zip', 'm1', 'http://files/x.zip', path.join('/cache', 'x.zip')],
    ]);
    const members = await getUpdateList({ key: JSON_MANIFEST_KEY, url: host.url('/m/paths.json') }, '/cache');
    assert.deepEqual(members.map(({ name, url }) => [name, url]), [['ok/z.zip', host.url('/resources/ok/z.zip')]]);
  });
});

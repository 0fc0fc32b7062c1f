import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { openClientPage, type ClientPage } from '../../test/helpers/client-page.js';
import { resupdateSteps } from '../../test/helpers/resupdate-steps.js';
import { md5Of, startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { makeMapArchive, manifestEntry, type MapArchive } from '../../test/helpers/map-archives.js';
import { configStore } from '../app/store/stores.js';
import { MAP_CACHE_DIR } from '../cs2/map-manifest.js';
import { getCsgoMaps, LEGACY_MAP_CACHE_DIR, mapUpdate, mapUpdate2, type MapUpdateOptions } from './map-update.js';

let root: string;
let host: FileHost;
let page: ClientPage;
let newSteps: () => Promise<string[]>;
/** The stored game path: the folder of the CS2 executable, or the older edition's install folder. */
let cs2Exe: string;
let cs2Maps: string;
let legacyFolder: string;
let legacyMaps: string;
let archive: MapArchive;

const MAP_FILE = 'map three'.repeat(500);

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'map-update-'));
  host = await startFileHost();
  configStore.set('app.fileUrl', host.url('/'));
  page = await openClientPage(path.join(root, 'static'));
  newSteps = resupdateSteps(page);
  cs2Exe = path.join(root, 'cs2', 'game', 'bin', 'win64', 'cs2.exe');
  cs2Maps = path.join(root, 'cs2', 'game', 'csgo', 'maps');
  legacyFolder = path.join(root, 'legacy');
  legacyMaps = path.join(legacyFolder, 'csgo', 'maps');
  archive = await makeMapArchive(root, 'de_three', { 'de_three.vpk': MAP_FILE, 'de_three/extra.txt': 'extra' });
  const manifest = JSON.stringify({
    de_three: manifestEntry(archive, host.url('/files/de_three.zip')),
    de_gone: { ...manifestEntry(archive, host.url('/files/de_gone.zip')), files: { 'de_gone.vpk': 'x' } },
  });
  host.put('/maps/cs2/index.json', manifest);
  host.put('/maps/legacy/index.json', manifest);
  host.put('/files/de_three.zip', archive.bytes);
  host.put('/maps/cs2/de_listed.zip', (await makeMapArchive(root, 'de_listed', { 'de_listed.vpk': 'listed map' })).bytes);
  host.put('/maps/cs2/de_wrong.zip', (await makeMapArchive(root, 'de_wrong', { 'de_wrong.vpk': 'not what the list expects' })).bytes);
});
after(async () => {
  page.close();
  await host.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  for (const folder of [cs2Maps, legacyMaps, MAP_CACHE_DIR, LEGACY_MAP_CACHE_DIR]) await rm(folder, { recursive: true, force: true });
  host.requests.length = 0;
});

function legacyUpdate(options: MapUpdateOptions): Promise<number> {
  let calls = 0;
  return new Promise((resolve) => {
    mapUpdate({ webContent: page.contents, csgoPath: legacyFolder, ...options }, () => {
      calls++;
      // Any second call would come in the turns after the first.
      setImmediate(() => resolve(calls));
    });
  });
}

async function cacheArchive(folder: string, name: string, bytes: Buffer | string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, name), bytes);
}

describe('mapUpdate', () => {
  test('calls back exactly once however the update ends', async () => {
    await newSteps();
    const cases: [string, () => void, MapUpdateOptions, string[]][] = [
      ['the index cannot be fetched', () => host.put('/maps/legacy/index.json', (response) => response.writeHead(500).end()), { map: 'de_three' }, []],
      ['the index is not JSON', () => host.put('/maps/legacy/index.json', 'not JSON'), { map: 'de_three' }, []],
      ['the map is not listed', () => host.put('/maps/legacy/index.json', '{}'), { map: 'de_three' }, []],
      ['the map is stale', () => host.put('/maps/legacy/index.json', JSON.stringify({ de_three: manifestEntry(archive, host.url('/files/de_three.zip')) })), { map: 'de_three' }, [
        'starting 1', 'downloading 1', 'unziping 1', 'finished',
      ]],
      ['the map is intact', () => undefined, { map: 'de_three' }, []],
      ['the download fails', () => host.put('/maps/legacy/index.json', JSON.stringify({ de_gone: { ...manifestEntry(archive, host.url('/files/de_gone.zip')), files: { 'de_gone.vpk': 'x' } } })), { map: 'de_gone' }, [
        'starting 1', 'downloadfailed 1',
      ]],
    ];
    for (const [label, serve, options, expected] of cases) {
      serve();
      assert.equal(await legacyUpdate(options), 1, label);
      assert.deepEqual(await newSteps(), expected, label);
    }
    assert.equal(await readFile(path.join(legacyMaps, 'de_three.vpk'), 'utf8'), MAP_FILE);
    assert.equal(existsSync(path.join(LEGACY_MAP_CACHE_DIR, 'de_three.zip')), true);
  });
});

describe('mapUpdate2', () => {
  test('a stale map file with a current cached archive is unpacked again without a download', async () => {
    await newSteps();
    await cacheArchive(MAP_CACHE_DIR, 'de_three.zip', archive.bytes);
    await mkdir(cs2Maps, { recursive: true });
    await writeFile(path.join(cs2Maps, 'de_three.vpk'), 'stale');
    await mapUpdate2({ webContent: page.contents, csgoPath: cs2Exe, map: 'de_three' });
    assert.deepEqual(await newSteps(), ['starting 1', 'unziping 1', 'finished']);
    assert.equal(await readFile(path.join(cs2Maps, 'de_three.vpk'), 'utf8'), MAP_FILE);
    assert.deepEqual(host.requests.filter((request) => request.endsWith('.zip')), []);

    // Intact now, and a map the manifest lacks: nothing to say.
    await mapUpdate2({ webContent: page.contents, csgoPath: path.dirname(cs2Exe), map: 'de_three' });
    await mapUpdate2({ webContent: page.contents, csgoPath: cs2Exe, map: 'de_unlisted' });
    assert.deepEqual(await newSteps(), []);
  });

  test('a failed download is reported and rejects; the older cached archive is not unpacked', async () => {
    await newSteps();
    const older = await makeMapArchive(root, 'older', { 'de_gone.vpk': 'an older map' });
    await cacheArchive(MAP_CACHE_DIR, 'de_gone.zip', older.bytes);
    await assert.rejects(mapUpdate2({ webContent: page.contents, csgoPath: cs2Exe, map: 'de_gone' }), /could not be downloaded/);
    assert.deepEqual(await newSteps(), ['starting 1', 'downloadfailed 1']);
    assert.equal(existsSync(path.join(cs2Maps, 'de_gone.vpk')), false);
  });

  test('runs for one map at once share one download; a manifest that cannot be fetched rejects', async () => {
    await Promise.all([1, 2, 3].map(() => mapUpdate2({ csgoPath: cs2Exe, map: 'de_three' })));
    assert.deepEqual(host.requests.filter((request) => request.endsWith('.zip')), ['/files/de_three.zip']);
    assert.equal(await readFile(path.join(cs2Maps, 'de_three.vpk'), 'utf8'), MAP_FILE);

    host.put('/maps/cs2/index.json', (response) => response.socket?.destroy());
    try {
      await assert.rejects(mapUpdate2({ csgoPath: cs2Exe, map: 'de_three' }));
    } finally {
      host.put('/maps/cs2/index.json', JSON.stringify({ de_three: manifestEntry(archive, host.url('/files/de_three.zip')) }));
    }
  });
});

describe('getCsgoMaps', () => {
  const gameFolder = (): string => path.dirname(cs2Exe);

  async function statuses(maps: unknown, download = false): Promise<Record<string, number>> {
    let answer: Record<string, number> | undefined;
    await getCsgoMaps(gameFolder(), maps, download, (result) => {
      answer = result;
    });
    return answer!;
  }

  test('without the download flag only tells which map files are there', async () => {
    await mkdir(cs2Maps, { recursive: true });
    await writeFile(path.join(cs2Maps, 'de_here.vpk'), 'here');
    assert.deepEqual(await statuses([{ name: 'de_here', md5: 'other' }, { name: 'de_missing', md5: 'x' }, {}, { name: '../maps/de_here', md5: '' }]), {
      de_here: 1, de_missing: 0, '': 0, '../maps/de_here': 0,
    });
    assert.deepEqual(host.requests, []);
  });

  test('with the download flag installs missing and differing maps whose archive holds the listed file', async () => {
    await mkdir(cs2Maps, { recursive: true });
    await writeFile(path.join(cs2Maps, 'de_listed.vpk'), 'an older map file');
    const answer = await statuses([
      { name: 'de_listed', md5: md5Of('listed map') },
      { name: 'de_wrong', md5: md5Of('the file the list expects') },
      { name: 'de_nowhere', md5: 'x' },
      { name: 'sub/de_listed', md5: 'x' },
    ], true);
    assert.deepEqual(answer, { de_listed: 1, de_wrong: 0, de_nowhere: 0, 'sub/de_listed': 0 });
    assert.equal(await readFile(path.join(cs2Maps, 'de_listed.vpk'), 'utf8'), 'listed map');
    assert.deepEqual((await readdir(cs2Maps)).sort(), ['de_listed.vpk']);
    assert.deepEqual(host.requests.sort(), ['/maps/cs2/de_listed.zip', '/maps/cs2/de_nowhere.zip', '/maps/cs2/de_wrong.zip']);
  });

  test('a payload that is no list, or holds no record, rejects without an answer', async () => {
    for (const maps of ['de_one', null, [{ name: 'de_one' }, null]]) {
      let answered = false;
      await assert.rejects(getCsgoMaps(gameFolder(), maps, false, () => {
        answered = true;
      }), /list of map records/);
      assert.equal(answered, false);
    }
  });
});

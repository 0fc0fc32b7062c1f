/*
 * Runs map installs from start to end against a local file host and a made-up game folder:
 * manifest, download, digest check, cache and unpacking. Host, machine and archive are made once
 * and shared, while the maps folder, the archive cache and the request log are emptied before each
 * test. A test asks for a map whose manifest entry leads to the outcome it needs, then checks the
 * result, the notices and what is left on disk.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { makeMapArchive, manifestEntry, type MapArchive } from '../../test/helpers/map-archives.js';
import { until } from '../../test/helpers/update-page.js';
import { configStore } from '../app/store/stores.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { streamDownloader } from '../system/stream-downloader.js';
import { mapDownload, mapDownloadCancel, type MapNotice } from './map-download.js';
import { MAP_CACHE_DIR, MAP_MANIFEST_CACHE_MS } from './map-manifest.js';

let root: string;
let host: FileHost;
let machine: Cs2Machine;
let mapsFolder: string;
let archive: MapArchive;
let clock = 1_000_000_000;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'map-download-'));
  host = await startFileHost();
  // The manifest is looked up below this address, so it must be set before the first test asks for
  // a map.
  configStore.set('app.fileUrl', host.url('/'));
  machine = await makeCs2Machine();
  mapsFolder = path.join(machine.installDir, 'game', 'csgo', 'maps');
  archive = await makeMapArchive(root, 'de_two', { 'de_two.vpk': 'map two'.repeat(1000), 'de_two/extra.txt': 'extra' });
  // All four entries are made from the one archive and differ in what the host serves: the right
  // bytes, bytes with a tail added, nothing, and an answer that stalls. The digest 'x' stands for
  // files that are never installed, so those maps are always due.
  host.put('/maps/cs2/index.json', JSON.stringify({
    de_two: manifestEntry(archive, host.url('/files/de_two.zip')),
    de_tampered: { ...manifestEntry(archive, host.url('/files/de_tampered.zip')), files: { 'de_tampered.vpk': 'x' } },
    de_gone: { ...manifestEntry(archive, host.url('/files/de_gone.zip')), files: { 'de_gone.vpk': 'x' } },
    de_slow: { ...manifestEntry(archive, host.url('/files/de_slow.zip')), files: { 'de_slow.vpk': 'x' } },
  }));
  host.put('/files/de_two.zip', archive.bytes);
  host.put('/files/de_tampered.zip', Buffer.concat([archive.bytes, Buffer.from('tampered')]));
  // Announces the full length, sends 100 bytes and never ends the answer, so the download is still
  // running when the test cancels it.
  host.put('/files/de_slow.zip', (response) => {
    response.writeHead(200, { 'Content-Length': archive.bytes.length });
    response.write(archive.bytes.subarray(0, 100));
  });
});
afterEach(() => mock.timers.reset());
after(async () => {
  await machine.remove();
  await host.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // Past the manifest's cache, so that each test reads the manifest as it is served.
  clock += MAP_MANIFEST_CACHE_MS;
  // Only Date is mocked; timers stay real, so downloads and waits run as usual.
  mock.timers.enable({ apis: ['Date'], now: clock });
  await rm(mapsFolder, { recursive: true, force: true });
  await rm(MAP_CACHE_DIR, { recursive: true, force: true });
  // Empties the host's own list in place, so the host goes on recording into the same array.
  host.requests.length = 0;
});

async function task(request: Record<string, unknown>): Promise<{ result: unknown; notices: string[]; records: MapNotice[] }> {
  const records: MapNotice[] = [];
  const result = await mapDownload(request, (notice) => records.push(notice));
  // Progress notices come in varying numbers, so repeats in a row are folded into one:
  // downloading, downloading, unzip, complete becomes downloading, unzip, complete. A type that
  // came back later would still show.
  const notices = records.map((notice) => notice.type).filter((type, i, all) => type !== all[i - 1]);
  return { result, notices, records };
}

describe('mapDownload', () => {
  test('a missing map is downloaded, checked, cached and unpacked, with its notices in order', async () => {
    const { result, notices, records } = await task({ map: 'de_two', key: 'download-1' });
    assert.deepEqual(result, { success: true });
    assert.deepEqual(notices, ['downloading', 'unzip', 'complete']);
    assert.equal(await readFile(path.join(mapsFolder, 'de_two', 'extra.txt'), 'utf8'), 'extra');
    // The archive is the only entry, so the temporary file with the .cache ending is gone.
    assert.deepEqual(await readdir(MAP_CACHE_DIR), ['de_two.zip']);
    const unzip = records.find((notice) => notice.type === 'unzip');
    // The 'complete' notice has no progress, hence the check before reading it. The unpacker
    // reports curlen before total; the notice has total first.
    assert.deepEqual(Object.keys(unzip && 'progress' in unzip ? unzip.progress : {}), ['total', 'curlen', 'speed']);

    // Intact now: code 1 and not a word.
    assert.deepEqual(await task({ map: 'de_two' }), { result: { success: false, code: 1, msg: 'the map is installed and intact, or the manifest does not list it' }, notices: [], records: [] });
    assert.equal((await task({ map: 'de_unlisted' })).notices.length, 0);
  });

  test('damaged files with a current cached archive are repaired from the cache without a download', async () => {
    // A full install first, which leaves both the map's files and a current archive in the cache.
    await task({ map: 'de_two' });
    await writeFile(path.join(mapsFolder, 'de_two.vpk'), 'damaged');
    // Forgets the first install's download, so the check below sees the requests of the repair
    // alone.
    host.requests.length = 0;
    const { result, notices } = await task({ map: 'de_two' });
    assert.deepEqual(result, { success: true });
    assert.deepEqual(notices, ['unzip', 'complete']);
    assert.deepEqual(host.requests.filter((request) => request.endsWith('.zip')), []);
    assert.equal(await readFile(path.join(mapsFolder, 'de_two.vpk'), 'utf8'), 'map two'.repeat(1000));
  });

  test('a download that fails or lacks its digest fails the task, unpacks nothing and keeps the older archive', async () => {
    await mkdir(MAP_CACHE_DIR, { recursive: true });
    // Stands at the download's final path with the wrong digest, so it cannot be used for the
    // install but can show whether a failed download overwrites it.
    await writeFile(path.join(MAP_CACHE_DIR, 'de_tampered.zip'), 'an older archive');
    // Turns the rejection into a value to look at; a task that succeeded would give null and fail
    // the match.
    const tampered = await mapDownload({ map: 'de_tampered' }).then(() => null, (error: unknown) => error);
    assert.match(String(tampered), /does not have the digest/);
    await assert.rejects(mapDownload({ map: 'de_gone' }), /could not be downloaded/);
    // The archive holds the files of de_two whatever map it is served for, so this folder would
    // appear if anything had been unpacked.
    assert.equal(existsSync(path.join(mapsFolder, 'de_two')), false);
    assert.equal(await readFile(path.join(MAP_CACHE_DIR, 'de_tampered.zip'), 'utf8'), 'an older archive');
    // Neither a partial file nor an archive for de_gone is left beside the older one.
    assert.deepEqual((await readdir(MAP_CACHE_DIR)).sort(), ['de_tampered.zip']);
  });

  test('a cancelled download settles with code 2 and leaves no partial file and no completion', async () => {
    await mkdir(MAP_CACHE_DIR, { recursive: true });
    await writeFile(path.join(MAP_CACHE_DIR, 'de_slow.zip'), 'an older archive');
    const running = task({ map: 'de_slow', key: 'slow-map' });
    // Cancels only once the host's answer has arrived, so that a running download is stopped and
    // not one still being set up.
    await until(() => streamDownloader.downloadingMap.get('slow-map')?.res);
    mapDownloadCancel('slow-map');
    const { result, notices } = await running;
    assert.deepEqual(result, { success: false, code: 2, msg: 'the map download was cancelled' });
    assert.equal(notices.includes('complete'), false);
    // The older archive stays, and the partial download beside it is deleted.
    assert.deepEqual(await readdir(MAP_CACHE_DIR), ['de_slow.zip']);
    assert.equal(await readFile(path.join(MAP_CACHE_DIR, 'de_slow.zip'), 'utf8'), 'an older archive');
    // Cancelling a name without a download must not throw.
    mapDownloadCancel('nothing-runs-under-this-name');
  });

  test('without the game\'s maps folder the task settles with code 3', async () => {
    await deleteRegItem({ path: REG_HKCU_PATH, name: 'SteamPath' });
    try {
      assert.deepEqual((await task({ map: 'de_two' })).result, { success: false, code: 3, msg: 'the game\'s maps folder could not be found' });
    } finally {
      // The machine serves the whole file, so the value goes back even when the assertion fails;
      // later tests could not find the game without it.
      await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: machine.steamDir });
    }
  });
});

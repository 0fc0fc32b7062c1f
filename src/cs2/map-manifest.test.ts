/*
 * Checks how the map manifest is fetched and kept, and how installed maps are compared with it.
 * One host serves the manifest to all tests, and the clock jumps an hour before each, so none
 * starts with the manifest another one fetched. Tests that change the served manifest, the
 * registry or the program's arguments put them back, since these are shared. Which files were
 * compared is read from the log.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { md5Of, startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { logger } from '../app/logger.js';
import { configStore } from '../app/store/stores.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import {
  getMapConfig, initDownloadTarget, isMapExists, MAP_CACHE_DIR, MAP_MANIFEST_CACHE_MS, MAPS_FOLDER_MISSING,
} from './map-manifest.js';

let host: FileHost;
let machine: Cs2Machine;
let mapsFolder: string;
let clock = 1_000_000_000;

const FILES = { 'de_one.vpk': 'map one', 'de_one/extra.txt': 'extra', 'de_one/more.txt': 'more' };
/**
 * One sound entry, two without files to compare, and three with a name that must not be used: an
 * address ending in "..", one with a backslash in its last part, and a file path that climbs out
 * of the maps folder. The archive digests a1 to a6 are mere labels, as nothing is downloaded here.
 */
const manifest = {
  de_one: { files: Object.fromEntries(Object.entries(FILES).map(([name, data]) => [name, md5Of(data)])), url: 'https://cdn.example/some/path/de_one.zip?v=3', md5: 'a1' },
  de_nofiles: { url: 'https://cdn.example/de_nofiles.zip', md5: 'a2' },
  de_emptyfiles: { files: {}, url: 'https://cdn.example/de_emptyfiles.zip', md5: 'a3' },
  de_badname: { files: { 'de_badname.vpk': md5Of('x') }, url: 'https://cdn.example/..', md5: 'a4' },
  de_backslash: { files: { 'de_backslash.vpk': md5Of('x') }, url: 'https://cdn.example/a\\b.zip', md5: 'a5' },
  de_escape: { files: { '../../escape.vpk': md5Of('x') }, url: 'https://cdn.example/de_escape.zip', md5: 'a6' },
};

before(async () => {
  host = await startFileHost();
  configStore.set('app.fileUrl', host.url('/'));
  host.put('/maps/cs2/index.json', JSON.stringify(manifest));
  machine = await makeCs2Machine();
  mapsFolder = path.join(machine.installDir, 'game', 'csgo', 'maps');
});
after(async () => {
  await machine.remove();
  await host.close();
});
beforeEach(async () => {
  // Every test starts an hour later, past the manifest's cache.
  clock += 3_600_000;
  // Date alone is mocked, and the ticks in the tests move it; requests to the host run in real
  // time.
  mock.timers.enable({ apis: ['Date'], now: clock });
  host.requests.length = 0;
  await rm(mapsFolder, { recursive: true, force: true });
});
afterEach(() => mock.timers.reset());

async function install(files: Record<string, string>): Promise<void> {
  for (const [relative, data] of Object.entries(files)) {
    // Files such as de_one/extra.txt need their folder first, and the maps folder itself was
    // removed before the test.
    await mkdir(path.dirname(path.join(mapsFolder, relative)), { recursive: true });
    await writeFile(path.join(mapsFolder, relative), data);
  }
}

async function testedFiles(): Promise<string[]> {
  // Log lines may still be waiting to be written, so they are flushed before the file is read.
  await logger.flush();
  const text = existsSync(logger.file) ? await readFile(logger.file, 'utf8') : '';
  // Returns the files of all tests so far, in order, as the log is not emptied in between; callers
  // look at its end.
  return [...text.matchAll(/\[maps\] testing (.+)$/gm)].map((match) => path.relative(mapsFolder, match[1]));
}

describe('getMapConfig', () => {
  test('the manifest is used again for ten minutes, and one that was not valid is fetched again at once', async () => {
    assert.deepEqual(await getMapConfig(), manifest);
    // The current time goes along in the query, so each fetch has an address of its own.
    assert.deepEqual(host.requests, [`/maps/cs2/index.json?_=${clock}`]);
    // One millisecond short of the limit the kept manifest is still used; the next tick reaches
    // the limit exactly, and that already counts as expired.
    mock.timers.tick(MAP_MANIFEST_CACHE_MS - 1);
    await getMapConfig();
    assert.equal(host.requests.length, 1);
    mock.timers.tick(1);
    await getMapConfig();
    assert.equal(host.requests.length, 2);

    mock.timers.tick(MAP_MANIFEST_CACHE_MS);
    host.put('/maps/cs2/index.json', '{"cut short"');
    assert.equal(await getMapConfig(), null);
    assert.equal(await getMapConfig(), null);
    // Two fetches before and two for the broken text: a null answer is not kept, so the second
    // call asks again although no time has passed.
    assert.equal(host.requests.length, 4);
    host.put('/maps/cs2/index.json', JSON.stringify(manifest));
  });

  test('the test switch points it at the test edition, and a failed request rejects', async () => {
    process.argv.push('--test');
    try {
      // The host has nothing at the test edition's address, so the 404 shows both which address
      // was asked and that a failed request is not turned into null.
      await assert.rejects(getMapConfig(), /HTTP 404/);
      assert.deepEqual(host.requests, [`/maps/test/index.json?_=${clock}`]);
    } finally {
      // Takes off the switch pushed above, or later tests would ask for the test edition too.
      process.argv.pop();
    }
  });
});

describe('initDownloadTarget', () => {
  test('a target at the first missing or changed file, tested and logged in order and no further', async () => {
    // Only the first of the three listed files is there, so the check passes it and stops at the
    // second.
    await install({ 'de_one.vpk': 'map one' });
    const target = await initDownloadTarget('de_one');
    // The archive is named after the last part of the address without its query:
    // ".../de_one.zip?v=3" gives de_one.zip.
    assert.deepEqual(target, { url: manifest.de_one.url, md5: 'a1', dest: path.join(MAP_CACHE_DIR, 'de_one.zip'), cs2MapDir: mapsFolder });
    // The third file, de_one/more.txt, is not among the last two tested: one bad file is enough to
    // need the archive.
    assert.deepEqual((await testedFiles()).slice(-2), ['de_one.vpk', path.join('de_one', 'extra.txt')]);

    await install(FILES);
    assert.equal(await initDownloadTarget('de_one'), null, 'intact');
    await install({ 'de_one/more.txt': 'changed' });
    assert.equal((await initDownloadTarget('de_one'))?.dest, path.join(MAP_CACHE_DIR, 'de_one.zip'), 'changed');
  });

  test('nothing to install for unlisted maps, entries without files and entries whose archive or files would leave their folder', async () => {
    // 'toString' is a name that every plain object inherits, so the manifest must be asked for its
    // own entries only.
    for (const map of ['', 'de_unlisted', 'toString', 'de_nofiles', 'de_emptyfiles', 'de_badname', 'de_backslash', 'de_escape']) {
      assert.equal(await initDownloadTarget(map), null, map);
    }
    // From game/csgo/maps the path "../../escape.vpk" leads to the game folder, where nothing may
    // turn up.
    assert.equal(existsSync(path.join(machine.installDir, 'game', 'escape.vpk')), false);
  });

  test('without the game there is no maps folder: the folder-missing error', async () => {
    await deleteRegItem({ path: REG_HKCU_PATH, name: 'SteamPath' });
    try {
      await assert.rejects(initDownloadTarget('de_one'), new RegExp(MAPS_FOLDER_MISSING));
      // Without a maps folder even de_nofiles is false, though it counts as present when the game
      // is there.
      assert.deepEqual(await isMapExists(['de_one', 'de_nofiles']), { de_one: false, de_nofiles: false });
      // The folder is looked for before the manifest, so nothing is fetched when it is missing.
      assert.deepEqual(host.requests, []);
    } finally {
      await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: machine.steamDir });
    }
  });
});

describe('isMapExists', () => {
  test('true only for listed maps whose files are all intact; a name twice keeps its last answer', async () => {
    await install({ 'de_one.vpk': 'map one', 'de_one/extra.txt': 'extra' });
    assert.deepEqual(await isMapExists([]), {});
    // Entries without files have nothing that could be damaged and count as present. de_one still
    // lacks more.txt, and de_escape is false because of its file path.
    assert.deepEqual(await isMapExists(['de_one', 'de_nofiles', 'de_emptyfiles', 'de_unlisted', 'de_escape']), {
      de_one: false, de_nofiles: true, de_emptyfiles: true, de_unlisted: false, de_escape: false,
    });
    await install(FILES);
    assert.deepEqual(await isMapExists(['de_one', 'de_one']), { de_one: true });
  });

  test('a manifest that is not valid JSON fails a check of any name', async () => {
    host.put('/maps/cs2/index.json', 'not JSON');
    try {
      // Here a broken manifest is an error, where getMapConfig answers null: a plain false would
      // look like a missing map.
      await assert.rejects(isMapExists(['de_one']), /not valid JSON/);
    } finally {
      // The host is shared, so the valid manifest goes back even if the assertion fails.
      host.put('/maps/cs2/index.json', JSON.stringify(manifest));
    }
  });
});

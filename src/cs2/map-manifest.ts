import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { logger } from '../app/logger.js';
import { app } from '../platform/desktop/index.js';
import { fetchManifestText, fileServerAddress } from '../steam/manifest-fetch.js';
import { argv } from '../system/common/argv.js';
import { fileExists } from '../system/common/file-exists.js';
import { jsonDecode } from '../system/common/json-decode.js';
import { md5Sum } from '../system/common/md5-sum.js';
import { isRecord, isSafeRelativePath, pathBelow } from '../system/updater/hot-manifest.js';
import { plainFileName } from './file-name.js';
import { cs2MapsDirOf, getCs2Path } from './paths.js';

/** The last archive of every map, named after its address's last segment. */
export const MAP_CACHE_DIR = path.join(app.getPath('userData'), 'maps');
/** The manifest lies at `<app.fileUrl>maps/<edition>/index.json`; the test switch picks the test edition. */
export const MAPS_PATH = 'maps/';
export const MAPS_EDITION = 'cs2';
export const MAPS_TEST_EDITION = 'test';
export const MAPS_TEST_SWITCH = 'test';
export const MAP_MANIFEST_FILE = 'index.json';
/** The keys of a map entry that give its archive's address and digest. */
export const MAP_ARCHIVE_URL_KEY = 'url';
export const MAP_ARCHIVE_MD5_KEY = 'md5';
/** A fetched manifest is used again for this long. */
export const MAP_MANIFEST_CACHE_MS = 10 * 60 * 1000;
export const MAPS_FOLDER_MISSING = 'the game\'s maps folder could not be found';

export type MapManifest = Record<string, unknown>;

/** A map's archive: its address and digest, and its copy in the archive cache. */
export interface MapTarget {
  url: string;
  md5: string;
  dest: string;
}

/** The edition folder of the manifest and of the map list's archives. */
export function mapsEdition(): string {
  const test = argv(MAPS_TEST_SWITCH);
  return test === true || (typeof test === 'string' && test !== '') ? MAPS_TEST_EDITION : MAPS_EDITION;
}

/** An address below the edition's folder of maps on the file server. */
export function mapsAddress(file: string): string {
  return fileServerAddress(`${MAPS_PATH}${mapsEdition()}/${file}`);
}

/**
 * Fetches a manifest of maps, the time as its query so that no cache between answers; nothing
 * when the body is not a JSON object. A failed request rejects.
 */
export async function fetchMapManifest(address: string): Promise<MapManifest | null> {
  const manifest = jsonDecode(await fetchManifestText(`${address}?_=${Date.now()}`));
  return isRecord(manifest) ? manifest : null;
}

const mapConfigCache: { manifest: MapManifest | null; fetchedAt: number } = { manifest: null, fetchedAt: 0 };

/** The CS2 map manifest, fetched again once the last one is ten minutes old; one that was not valid is never reused. */
export async function getMapConfig(): Promise<MapManifest | null> {
  if (mapConfigCache.manifest && mapConfigCache.fetchedAt + MAP_MANIFEST_CACHE_MS > Date.now()) return mapConfigCache.manifest;
  const manifest = await fetchMapManifest(mapsAddress(MAP_MANIFEST_FILE));
  mapConfigCache.manifest = manifest;
  mapConfigCache.fetchedAt = Date.now();
  return manifest;
}

/** The game's maps folder, created when missing; nothing when the game is not found. */
export async function getCs2MapsDir(): Promise<string | null> {
  let binaryFolder: string;
  try {
    binaryFolder = await getCs2Path();
  } catch (error) {
    logger.warn('[maps] the game was not found', error);
    return null;
  }
  const folder = cs2MapsDirOf(binaryFolder);
  await mkdir(folder, { recursive: true });
  return folder;
}

/** The archive's file name: the last segment of its address, which must be a plain file name. */
function archiveFileName(url: string): string | null {
  try {
    return plainFileName(url.split(/[?#]/)[0].split('/').pop());
  } catch {
    return null;
  }
}

/** The map's archive as its manifest entry gives it, or nothing when the entry gives no usable one. */
export function mapTargetOf(entry: unknown, cacheFolder: string): MapTarget | null {
  if (!isRecord(entry)) return null;
  const url = entry[MAP_ARCHIVE_URL_KEY];
  const md5 = entry[MAP_ARCHIVE_MD5_KEY];
  const name = typeof url === 'string' ? archiveFileName(url) : null;
  if (name === null || typeof md5 !== 'string') {
    logger.warn('[maps] a map entry names no usable archive', JSON.stringify(url));
    return null;
  }
  return { url: url as string, md5, dest: path.join(cacheFolder, name) };
}

/**
 * Whether every file that the entry lists is in the maps folder with its digest, tested in order
 * one at a time up to the first that is not. A listed path that would leave the folder counts
 * as not intact: such an entry is never installed.
 */
export async function mapFilesIntact(entry: unknown, mapsFolder: string, onFile?: (file: string) => void): Promise<'intact' | 'changed' | 'unsafe'> {
  const files = isRecord(entry) && isRecord(entry.files) ? entry.files : {};
  for (const [relative, md5] of Object.entries(files)) {
    if (!isSafeRelativePath(relative)) {
      logger.warn('[maps] a listed map file lies outside the maps folder', JSON.stringify(relative));
      return 'unsafe';
    }
    const file = pathBelow(mapsFolder, relative);
    onFile?.(file);
    if (!fileExists(file) || (await md5Sum(file)) !== md5) return 'changed';
  }
  return 'intact';
}

/** The archive to install the map from, or nothing when the manifest lacks the map or its files are intact. */
export async function findMapTarget(manifest: MapManifest | null, map: string, mapsFolder: string, cacheFolder: string, onFile?: (file: string) => void): Promise<MapTarget | null> {
  if (!manifest || !Object.hasOwn(manifest, map)) return null;
  const entry = manifest[map];
  if ((await mapFilesIntact(entry, mapsFolder, onFile)) !== 'changed') return null;
  return mapTargetOf(entry, cacheFolder);
}

export function logTestedMapFile(file: string): void {
  logger.info('[maps] testing', file);
}

/** The map's archive and the maps folder to install it into, or nothing when there is nothing to install. */
export async function initDownloadTarget(map = ''): Promise<(MapTarget & { cs2MapDir: string }) | null> {
  const cs2MapDir = await getCs2MapsDir();
  if (cs2MapDir === null) throw new Error(MAPS_FOLDER_MISSING);
  const target = await findMapTarget(await getMapConfig(), map, cs2MapDir, MAP_CACHE_DIR, logTestedMapFile);
  return target && { ...target, cs2MapDir };
}

/** For each name, whether the manifest lists the map and every one of its files is intact. */
export async function isMapExists(names: readonly string[] = []): Promise<Record<string, boolean>> {
  const mapsFolder = await getCs2MapsDir();
  if (mapsFolder === null) return Object.fromEntries(names.map((name) => [name, false]));
  const manifest = await getMapConfig();
  if (!manifest && names.length > 0) throw new Error('the map manifest is not valid JSON');
  const answers = new Map<string, boolean>();
  for (const name of names) {
    answers.set(name, !!manifest && Object.hasOwn(manifest, name) && (await mapFilesIntact(manifest[name], mapsFolder)) === 'intact');
  }
  return Object.fromEntries(answers);
}

import { cp, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { logger } from '../app/logger.js';
import { app, type WebContents } from '../platform/desktop/index.js';
import { plainFileName } from '../cs2/file-name.js';
import {
  fetchMapManifest, findMapTarget, logTestedMapFile, MAP_CACHE_DIR, MAP_MANIFEST_FILE, mapsAddress, type MapManifest,
} from '../cs2/map-manifest.js';
import { cs2MapsDirOf } from '../cs2/paths.js';
import { downloader } from '../system/common/downloader.js';
import { fileExists } from '../system/common/file-exists.js';
import { md5Sum } from '../system/common/md5-sum.js';
import { overwriter } from '../system/common/overwriter.js';
import { hasDigest, shareArchiveRun, updateArchive } from './archive-update.js';
import { fileServerAddress } from './manifest-fetch.js';
import { DOWNLOAD_SUFFIX, gameFolderOf } from './resource-update.js';
import { ResUpdateNotices } from './resupdate-notices.js';
import { extractZip } from './zip-extract.js';

/** The older edition's map index on the file server, its archive cache and its maps folder below the game folder. */
export const LEGACY_MAP_INDEX = 'maps/legacy/index.json';
export const LEGACY_MAP_CACHE_DIR = path.join(app.getPath('userData'), 'legacy-maps');
export const LEGACY_MAPS_FOLDER = ['csgo', 'maps'];
/** The CS2 updater downloads beside the cached archive under this ending. */
export const CS2_DOWNLOAD_SUFFIX = '.cache';
/** A listed map is the file of its name with this ending in the maps folder, installed from the archive of its name. */
export const MAP_FILE_SUFFIX = '.vpk';
export const MAP_ARCHIVE_SUFFIX = '.zip';
/** A listed map's archive unpacks here first, so that its map file is checked before it reaches the game. */
export const MAP_STAGING_SUFFIX = '.unpacked';

export interface MapUpdateOptions {
  webContent?: WebContents;
  csgoPath?: string;
  map?: string;
}

/** What sets the two updaters apart. */
interface MapEdition {
  manifest(): Promise<MapManifest | null>;
  mapsFolder(gameFolder: string): string;
  cacheFolder: string;
  downloadSuffix: string;
  onFile?: (file: string) => void;
}

const LEGACY: MapEdition = {
  manifest: () => fetchMapManifest(fileServerAddress(LEGACY_MAP_INDEX)),
  mapsFolder: (gameFolder) => path.join(gameFolder, ...LEGACY_MAPS_FOLDER),
  cacheFolder: LEGACY_MAP_CACHE_DIR,
  downloadSuffix: DOWNLOAD_SUFFIX,
};

const CS2: MapEdition = {
  manifest: () => fetchMapManifest(mapsAddress(MAP_MANIFEST_FILE)),
  mapsFolder: cs2MapsDirOf,
  cacheFolder: MAP_CACHE_DIR,
  downloadSuffix: CS2_DOWNLOAD_SUFFIX,
  onFile: logTestedMapFile,
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Brings one map up to date from its manifest, telling the page on "resupdate" with id 1. Nothing
 * is said when the map is intact or not listed. A map whose archive fails at any step is reported
 * with "downloadfailed" and the update rejects; "finished" follows only an installed map.
 */
async function updateMap(options: MapUpdateOptions, edition: MapEdition): Promise<void> {
  const map = text(options.map);
  const mapsFolder = edition.mapsFolder(gameFolderOf(text(options.csgoPath)));
  await mkdir(edition.cacheFolder, { recursive: true });
  const target = await findMapTarget(await edition.manifest(), map, mapsFolder, edition.cacheFolder, edition.onFile);
  if (!target) return;
  const notices = new ResUpdateNotices(options.webContent);
  notices.starting(1);
  try {
    await updateArchive({
      ...target,
      temp: target.dest + edition.downloadSuffix,
      extractTo: mapsFolder,
      download: (url, temp) => downloader(url, temp, (progress) => notices.downloading(1, progress)),
      onExtracting: () => notices.unziping(1),
    });
  } catch (error) {
    notices.downloadFailed(1);
    throw error;
  }
  notices.finished();
}

/** The older edition's map update; the callback runs exactly once, however the update ends. */
export function mapUpdate(options: MapUpdateOptions, callback?: () => void): void {
  void updateMap(options, LEGACY)
    .catch((error: unknown) => logger.error('[maps] the map update failed', text(options.map), error))
    .finally(() => callback?.());
}

/** The CS2 map update; rejects when the manifest cannot be fetched or the map could not be installed. */
export function mapUpdate2(options: MapUpdateOptions): Promise<void> {
  return updateMap(options, CS2);
}

/** A map of the page's list, as the page names it and with the digest it expects of the map file. */
export interface MapListEntry {
  name?: unknown;
  md5?: unknown;
}

interface ListedMap {
  name: string;
  md5: string;
  url: string;
  dest: string;
}

function isPlainFileName(name: string): boolean {
  try {
    plainFileName(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Downloads a listed map's archive into the cache and installs it. The list gives no digest of the
 * archive, only of the map file, so the archive is unpacked aside first and reaches the maps folder
 * only when its map file has that digest.
 */
function installListedMap(listed: ListedMap, mapsFolder: string): Promise<void> {
  return shareArchiveRun(listed.dest, async () => {
    const temp = listed.dest + CS2_DOWNLOAD_SUFFIX;
    await downloader(listed.url, temp);
    if (!overwriter(temp, listed.dest, true)) throw new Error(`the download could not be put in place of ${listed.dest}`);
    const staging = listed.dest + MAP_STAGING_SUFFIX;
    await rm(staging, { recursive: true, force: true });
    try {
      await extractZip(listed.dest, staging);
      if (!(await hasDigest(path.join(staging, listed.name + MAP_FILE_SUFFIX), listed.md5))) {
        throw new Error(`the archive of ${listed.name} does not hold the map file the list expects`);
      }
      await cp(staging, mapsFolder, { recursive: true, force: true });
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  });
}

/**
 * Tells for every listed map whether its file is in the game's maps folder (1) or not (0), and with
 * the download flag installs the maps whose file is missing or differs from the listed digest. The
 * callback gets the statuses once all is done. A list that is no list, or holds no record, rejects
 * without the callback. Names that are not plain file names are reported 0 and never downloaded.
 */
export async function getCsgoMaps(gameFolder: string, maps: unknown, download = false, callback?: (statuses: Record<string, number>) => void): Promise<void> {
  if (!Array.isArray(maps) || maps.some((entry) => entry === null || entry === undefined)) {
    throw new TypeError('the map list must be a list of map records');
  }
  await mkdir(MAP_CACHE_DIR, { recursive: true });
  const mapsFolder = cs2MapsDirOf(gameFolder);
  const statuses = new Map<string, number>();
  const targets: ListedMap[] = [];
  for (const entry of maps as MapListEntry[]) {
    const name = text(entry.name);
    const md5 = text(entry.md5);
    if (!isPlainFileName(name)) {
      statuses.set(name, 0);
      continue;
    }
    const mapFile = path.join(mapsFolder, name + MAP_FILE_SUFFIX);
    const present = fileExists(mapFile);
    statuses.set(name, present ? 1 : 0);
    if (download && (!present || (await md5Sum(mapFile)) !== md5)) {
      targets.push({ name, md5, url: mapsAddress(name + MAP_ARCHIVE_SUFFIX), dest: path.join(MAP_CACHE_DIR, name + MAP_ARCHIVE_SUFFIX) });
    }
  }
  for (const target of targets) {
    try {
      await installListedMap(target, mapsFolder);
      statuses.set(target.name, 1);
    } catch (error) {
      logger.error('[maps] a listed map was not installed', target.name, error);
    }
  }
  callback?.(Object.fromEntries(statuses));
}

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { RESOURCE_CACHE_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { type WebContents } from '../platform/desktop/index.js';
import { downloader } from '../system/common/downloader.js';
import { jsonDecode } from '../system/common/json-decode.js';
import { isRecord, isSafeRelativePath, pathBelow } from '../system/updater/hot-manifest.js';
import { hasDigest, updateArchive } from './archive-update.js';
import { fetchManifestText, fileServerAddress } from './manifest-fetch.js';
import { ResUpdateNotices } from './resupdate-notices.js';

/** The group key of a JSON manifest (relative path to digest) and of a line manifest (path|digest|address). */
export const JSON_MANIFEST_KEY = 'json';
export const LINE_MANIFEST_KEY = 'list';
/** Where the built-in groups' manifests and the JSON manifests' archives lie on the file server. */
export const RESOURCE_PATH = 'resources/';
export const BUILT_IN_JSON_MANIFEST = 'index.json';
export const BUILT_IN_LINE_MANIFEST = 'index.txt';
/** A download goes to the cached archive's path with this ending until it is checked and in place. */
export const DOWNLOAD_SUFFIX = '.download';
/** The stored game path may name the game's executable rather than its folder. */
export const EXECUTABLE_ENDING = /\.exe$/i;
/** Resources unpack into the game's content folder, two levels above its executable's folder. */
export const RESOURCE_DESTINATION = ['..', '..', 'csgo'];

export interface ResourceGroup {
  key?: unknown;
  url?: unknown;
  forceUpdate?: unknown;
}

export interface ResUpdateOptions {
  webContent?: WebContents;
  csgoPath?: string;
  resGroup?: unknown;
}

/** One archive of a run: its relative path, cached copy and address, and whether the copy is current. */
export interface UpdateEntry {
  name: string;
  md5: string;
  dest: string;
  url: string;
  current: boolean;
}

/** The manifest's entries before their cached copies are checked. */
type ListedEntry = Omit<UpdateEntry, 'current'>;

/** The folder of the game: the stored path itself, or the folder of the executable it names. */
export function gameFolderOf(csgoPath: string): string {
  return EXECUTABLE_ENDING.test(csgoPath) ? path.dirname(csgoPath) : csgoPath;
}

/**
 * A listed archive, or nothing when its relative path would leave the cache folder or its address
 * is empty.
 */
function listed(cacheFolder: string, name: string, md5: unknown, url: string): ListedEntry | null {
  if (!isSafeRelativePath(name) || url === '') {
    logger.warn('[resources] skipped a manifest entry outside the cache folder', JSON.stringify(name));
    return null;
  }
  return { name, md5: typeof md5 === 'string' ? md5 : '', dest: pathBelow(cacheFolder, name), url };
}

/** A JSON manifest: every member is an archive's relative path with its digest. */
function jsonEntries(body: string, cacheFolder: string): ListedEntry[] {
  const manifest = jsonDecode(body);
  if (!isRecord(manifest)) return [];
  const base = fileServerAddress(RESOURCE_PATH);
  return Object.entries(manifest).map(([name, md5]) => listed(cacheFolder, name, md5, base + name)).filter((entry) => entry !== null);
}

/**
 * A line manifest: every line of exactly three "|"-separated fields is a relative path, a digest
 * and an address. A carriage return before the line feed belongs to the line break, not the address.
 */
function lineEntries(body: string, cacheFolder: string): ListedEntry[] {
  return body.split('\n')
    .map((line) => line.replace(/\r$/, '').split('|'))
    .filter((fields) => fields.length === 3)
    .map(([name, md5, url]) => listed(cacheFolder, name, md5, url))
    .filter((entry) => entry !== null);
}

/**
 * The archives of one group to process: all of them when the group is forced, else those whose
 * cached copy is missing or stale. Entries join as their checks end, so missing archives come
 * first. Rejects when the manifest cannot be fetched.
 */
export async function getUpdateList(group: ResourceGroup, cacheFolder: string): Promise<UpdateEntry[]> {
  const parse = group.key === JSON_MANIFEST_KEY ? jsonEntries : group.key === LINE_MANIFEST_KEY ? lineEntries : null;
  if (!parse) return [];
  const entries = parse(await fetchManifestText(String(group.url)), cacheFolder);
  const list: UpdateEntry[] = [];
  await Promise.all(entries.map(async (entry) => {
    const current = await hasDigest(entry.dest, entry.md5);
    if (group.forceUpdate === true || !current) list.push({ ...entry, current });
  }));
  return list;
}

function builtInGroups(): ResourceGroup[] {
  const query = `?_=${Date.now()}`;
  return [
    { key: JSON_MANIFEST_KEY, url: fileServerAddress(RESOURCE_PATH + BUILT_IN_JSON_MANIFEST + query), forceUpdate: false },
    { key: LINE_MANIFEST_KEY, url: fileServerAddress(RESOURCE_PATH + BUILT_IN_LINE_MANIFEST + query), forceUpdate: false },
  ];
}

/** One update at a time; a request while one runs is dropped. */
let resPending = false;

/**
 * Brings the resource archives of the groups (the built-in ones when none are given) into the
 * cache and unpacks them into the game, telling the page on "resupdate". An archive that fails at
 * any step is reported with "downloadfailed" and nothing of it is unpacked; "finished" closes a
 * run in which every archive went through.
 */
export async function resUpdate(options: ResUpdateOptions): Promise<void> {
  if (resPending) return;
  resPending = true;
  try {
    const groups = Array.isArray(options.resGroup) ? (options.resGroup as ResourceGroup[]) : builtInGroups();
    const destination = path.resolve(gameFolderOf(options.csgoPath ?? ''), ...RESOURCE_DESTINATION);
    await mkdir(RESOURCE_CACHE_DIR, { recursive: true });
    const lists = await Promise.all(groups.map((group) => getUpdateList(isRecord(group) ? group : {}, RESOURCE_CACHE_DIR)));
    const entries = lists.flat();
    if (entries.length === 0) return;
    const notices = new ResUpdateNotices(options.webContent);
    notices.starting(entries.length);
    let failed = false;
    for (const [index, entry] of entries.entries()) {
      const id = index + 1;
      try {
        await updateArchive({
          ...entry,
          temp: entry.dest + DOWNLOAD_SUFFIX,
          extractTo: destination,
          download: async (url, temp) => {
            await mkdir(path.dirname(temp), { recursive: true });
            await downloader(url, temp, (progress) => notices.downloading(id, progress));
          },
          onExtracting: () => notices.unziping(id),
          onExtractProgress: (processed, total, speed) => notices.unzipProgress(id, processed, total, speed),
        });
      } catch (error) {
        logger.error('[resources] an archive was not brought into the game', entry.name, error);
        notices.downloadFailed(id);
        failed = true;
      }
    }
    if (!failed) notices.finished();
  } catch (error) {
    logger.error('[resources] the update stopped before it began', error);
  } finally {
    resPending = false;
  }
}

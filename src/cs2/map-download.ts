import { ArchiveUpdateError, updateArchive } from '../steam/archive-update.js';
import { cancel, download, DOWNLOAD_CANCELLED_MESSAGE, type StreamDownloadProgress } from '../system/stream-downloader.js';
import { initDownloadTarget, MAPS_FOLDER_MISSING, type MapTarget } from './map-manifest.js';

/** A download goes to the cached archive's path with this ending until it is checked and in place. */
export const MAP_DOWNLOAD_SUFFIX = '.cache';
export const MAP_NOTHING_TO_INSTALL = 'the map is installed and intact, or the manifest does not list it';
export const MAP_DOWNLOAD_CANCELLED = 'the map download was cancelled';
export const MAP_FOLDER_NOT_FOUND = 'the game\'s maps folder could not be found';

/** The page's request: the map, and the name its download is registered under (its address when none). */
export interface MapDownloadRequest {
  map?: unknown;
  key?: unknown;
}

export type MapNotice =
  | { type: 'downloading'; progress: StreamDownloadProgress }
  | { type: 'unzip'; progress: { total: number; curlen: number; speed: number } }
  | { type: 'complete' };

export interface MapDownloadResult {
  success: boolean;
  code?: number;
  msg?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Settles a target that could not be found: without a maps folder with code 3; anything else fails the task. */
function onMapTargetError(error: unknown): MapDownloadResult {
  if (error instanceof Error && error.message === MAPS_FOLDER_MISSING) return { success: false, code: 3, msg: MAP_FOLDER_NOT_FOUND };
  throw error;
}

/**
 * Brings the map's archive into the cache (downloading it only when the cached copy lacks the
 * manifest's digest, and installing a download only once it has it) and unpacks it into the maps
 * folder. A cancelled download settles with code 2; any other failure fails the task.
 */
async function runMapDownloadTarget(target: MapTarget & { cs2MapDir: string }, key: string, onNotice?: (notice: MapNotice) => void): Promise<MapDownloadResult> {
  try {
    await updateArchive({
      ...target,
      temp: target.dest + MAP_DOWNLOAD_SUFFIX,
      extractTo: target.cs2MapDir,
      download: (url, temp) => download({ name: key, src: url, dest: temp, onProgress: (progress) => onNotice?.({ type: 'downloading', progress }) }),
      onExtractProgress: (curlen, total, speed) => onNotice?.({ type: 'unzip', progress: { total, curlen, speed } }),
    });
  } catch (error) {
    if (error instanceof ArchiveUpdateError && error.cause instanceof Error && error.cause.message === DOWNLOAD_CANCELLED_MESSAGE) {
      return { success: false, code: 2, msg: MAP_DOWNLOAD_CANCELLED };
    }
    throw error;
  }
  onNotice?.({ type: 'complete' });
  return { success: true };
}

/** Installs or repairs a map from its archive; code 1 when there is nothing to do. */
export async function mapDownload(request: MapDownloadRequest = {}, onNotice?: (notice: MapNotice) => void): Promise<MapDownloadResult> {
  let target;
  try {
    target = await initDownloadTarget(text(request.map));
  } catch (error) {
    return onMapTargetError(error);
  }
  if (!target) return { success: false, code: 1, msg: MAP_NOTHING_TO_INSTALL };
  return runMapDownloadTarget(target, text(request.key), onNotice);
}

/** Stops the map download registered under the name and deletes its partial file. */
export function mapDownloadCancel(key: string): void {
  cancel(key);
}

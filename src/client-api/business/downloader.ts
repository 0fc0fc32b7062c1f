import { getDownloadManager } from '../../system/download-queue.js';
import { absolutePath } from '../absolute-path.js';
import { fieldsOf } from '../target.js';

/** Queues a download to `{ url, dest }`; the page follows it by the "download.status." notices of the returned id. */
export function add(request: unknown): string {
  const { url, dest } = fieldsOf(request);
  return getDownloadManager().add(url as string, absolutePath(dest, 'downloader.add'));
}

export function pause(id: string): void {
  getDownloadManager().pause(id);
}

export function resume(id: string): void {
  getDownloadManager().resume(id);
}

export function cancel(id: string): void {
  getDownloadManager().cancel(id);
}

export function list(): ReturnType<ReturnType<typeof getDownloadManager>['list']> {
  return getDownloadManager().list();
}

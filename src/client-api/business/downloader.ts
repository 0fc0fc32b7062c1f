import { getDownloadManager } from '../../system/download-queue.js';

interface AddRequest {
  url: string;
  dest: string;
}

/** Queues a download; the page follows it by the "download.status." notices of the returned id. */
export function add(request: AddRequest): string {
  return getDownloadManager().add(request.url, request.dest);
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

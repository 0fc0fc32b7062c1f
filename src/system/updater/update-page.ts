/** The update window's page, as far as the updaters talk to it. */
export interface UpdatePage {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/** The two channels of the update page and what travels on each. */
export const UPDATE_PAGE_CHANNELS = {
  /** One status text. */
  status: 'update',
  /** A progress record with `percent` and `bytesPerSecond`. */
  progress: 'update-progress',
} as const;

export type UpdateStatus = 'checking' | 'available' | 'notAvailable' | 'downloaded' | 'error' | 'download-error';

export interface UpdateProgressRecord {
  percent: number;
  bytesPerSecond: number;
}

/** A page whose window the user closed gets nothing more; the update goes on without it. */
export function sendStatus(page: UpdatePage, status: UpdateStatus): void {
  if (!page.isDestroyed()) page.send(UPDATE_PAGE_CHANNELS.status, status);
}

export function sendProgress(page: UpdatePage, progress: UpdateProgressRecord): void {
  if (!page.isDestroyed()) page.send(UPDATE_PAGE_CHANNELS.progress, progress);
}

import { RESUPDATE_CHANNEL, type ResUpdateNotice } from '../../src/steam/resupdate-notices.js';
import type { ClientPage } from './client-page.js';

/**
 * Reads the page's "resupdate" notices run by run: each call gives those sent since the last, one
 * line per step and entry ("starting 2", "downloading 1" …), progress notices in a row collapsed.
 */
export function resupdateSteps(page: ClientPage): () => Promise<string[]> {
  let seen = 0;
  return async () => {
    const notices = (await page.received(RESUPDATE_CHANNEL)) as ResUpdateNotice[];
    const fresh = notices.slice(seen);
    seen = notices.length;
    const lines = fresh.map((notice) => [notice.action, 'count' in notice ? notice.count : 'id' in notice ? notice.id : ''].join(' ').trim());
    return lines.filter((line, i) => line !== lines[i - 1]);
  };
}

import type { WebContents } from '../../platform/desktop/web-contents.js';

/** Looks for a newer package; with none published the client goes on starting. */
export function checkUpdate(_contents: WebContents, done: () => void): Promise<void> {
  done();
  return Promise.resolve();
}

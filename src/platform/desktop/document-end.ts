import { NET_ERRORS } from './engines/net-errors.js';
import type { WebContents } from './web-contents.js';

const watchedDocuments = new WeakMap<WebContents, (() => void)[]>();

/**
 * Runs `end` when the page's current document ends: a navigation (a reload too), a main-frame load
 * that failed (its error page replaced the document; an aborted one leaves it), a crash, or the end
 * of the page. What a page subscribes to belongs to the document that subscribed.
 */
export function whenDocumentEnds(contents: WebContents, end: () => void): void {
  let ends = watchedDocuments.get(contents);
  if (!ends) {
    const registered: (() => void)[] = [];
    ends = registered;
    watchedDocuments.set(contents, registered);
    const endAll = (): void => {
      for (const each of registered.splice(0)) each();
    };
    contents.on('did-navigate', endAll);
    contents.on('did-fail-load', (_event, code, _description, _url, isMainFrame) => {
      if (isMainFrame && code !== NET_ERRORS.ERR_ABORTED) endAll();
    });
    contents.on('render-process-gone', endAll);
    contents.once('destroyed', endAll);
  }
  ends.push(end);
}

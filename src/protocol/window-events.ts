import { WebContents } from '../platform/desktop/index.js';
import { sendToPage, whenDocumentEnds } from './bridge-channels.js';

/** The notice a subscribed page receives; its one value is the event's name, not the window's. */
export const WINDOW_EVENT_NOTICE = 'window:event';

interface WindowEventEntry {
  /** The one listener of the pair, so that it can be detached and attached again. */
  callback: () => void;
  /** Subscribed page-contents ids, in the order of their first subscription. */
  subs: Set<number>;
}

/** Per event name and observed window ("focus-3"): its listener and its subscribers. Entries are never removed. */
export const windowEventMap = new Map<string, WindowEventEntry>();

function keyOf(eventName: string, windowContentsId: number): string {
  return `${eventName}-${windowContentsId}`;
}

/** The listener of a pair: it tells every subscriber that is still there, in subscription order. */
export function genOnWindowEvent(eventName: string, windowContentsId: number): () => void {
  const key = keyOf(eventName, windowContentsId);
  return () => {
    const entry = windowEventMap.get(key);
    if (!entry) return;
    for (const id of entry.subs) sendToPage(WebContents.fromId(id), WINDOW_EVENT_NOTICE, eventName);
  };
}

function dropSubscriber(id: number): void {
  for (const entry of windowEventMap.values()) entry.subs.delete(id);
}

/** Subscribers whose document already arranged to leave every pair when it ends. */
const leaving = new Set<number>();

/** A subscription belongs to the document that made it: a navigation, a crash or the end of the page ends it. */
function endWithDocument(subscriberId: number): void {
  const contents = WebContents.fromId(subscriberId);
  if (!contents || leaving.has(subscriberId)) return;
  leaving.add(subscriberId);
  whenDocumentEnds(contents, () => {
    leaving.delete(subscriberId);
    dropSubscriber(subscriberId);
  });
}

/** Adds the subscriber to the pair and answers the pair's listener, made on its first subscription. */
export function getOnWindowEvent(eventName: string, subscriberId: number, windowContentsId: number): () => void {
  endWithDocument(subscriberId);
  const key = keyOf(eventName, windowContentsId);
  const entry = windowEventMap.get(key);
  if (entry) {
    entry.subs.add(subscriberId);
    return entry.callback;
  }
  const callback = genOnWindowEvent(eventName, windowContentsId);
  windowEventMap.set(key, { callback, subs: new Set([subscriberId]) });
  return callback;
}

/** The listener stays with its window; only the subscriber leaves the pair. */
export function removeOnWindowEvent(eventName: string, subscriberId: number, windowContentsId: number): void {
  windowEventMap.get(keyOf(eventName, windowContentsId))?.subs.delete(subscriberId);
}

import { contentsManager } from '../../app/contents-manager.js';
import type { IpcMainInvokeEvent } from '../../platform/desktop/ipc-main.js';
import type { WebContents } from '../../platform/desktop/web-contents.js';
import { fieldsOf, targetContents } from '../target.js';

/** The registry's own lookups, bound to it: the page passes the name or the id itself. */
export const getWebContentsIdByName = contentsManager.getWebContentsIdByName.bind(contentsManager);
export const getNameByWebContentsId = contentsManager.getNameByWebContentsId.bind(contentsManager);
export const getWebContentsMap = contentsManager.getWebContentsMap.bind(contentsManager);

export function getCurrentWebContentsId(_value: unknown, event: IpcMainInvokeEvent): number {
  return event.sender.id;
}

/** One step on one page: the contents named by `id`, or the calling page itself (not its window). */
function onContents<T>(step: (contents: WebContents) => T) {
  return (value: unknown, event: IpcMainInvokeEvent): T | undefined => {
    const contents = targetContents(fieldsOf(value), event);
    return contents ? step(contents) : undefined;
  };
}

export const close = onContents((contents) => contents.close());
export const openDevTools = onContents((contents) => contents.openDevTools());
export const closeDevTools = onContents((contents) => contents.closeDevTools());
export const getType = onContents((contents) => contents.getType());

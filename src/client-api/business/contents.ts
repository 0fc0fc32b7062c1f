import { contentsManager } from '../../app/contents-manager.js';
import { type IpcMainInvokeEvent, type WebContents } from '../../platform/desktop/index.js';
import { ACTION, familyOf, QUERY, setter, targetContents, YES_NO, type FamilyStep, type OperationOf } from '../target.js';

/** The registry's own lookups, bound to it: the page passes the name or the id itself. */
export const getWebContentsIdByName = contentsManager.getWebContentsIdByName.bind(contentsManager);
export const getNameByWebContentsId = contentsManager.getNameByWebContentsId.bind(contentsManager);
export const getWebContentsMap = contentsManager.getWebContentsMap.bind(contentsManager);

export function getCurrentWebContentsId(_value: unknown, event: IpcMainInvokeEvent): number {
  return event.sender.id;
}

/**
 * One step on one page, each the page operation of the same name: on the contents named by `id`,
 * or else on the calling page itself (not its window). Without such a page a step does nothing;
 * the yes-or-no queries then answer false, the others nothing.
 */
const CONTENTS_FAMILY = {
  close: ACTION,
  focus: ACTION,
  openDevTools: ACTION,
  closeDevTools: ACTION,
  setAudioMuted: setter('muted'),
  setZoomFactor: setter('factor'),
  setZoomLevel: setter('level'),
  /** The page's call does not wait for the limits to take effect. */
  setVisualZoomLevelLimits: { kind: 'unawaited', fields: ['min', 'max'] },

  isFocused: YES_NO,
  isAudioMuted: YES_NO,
  isCurrentlyAudible: YES_NO,
  getZoomFactor: QUERY,
  getZoomLevel: QUERY,
  getType: QUERY,
} as const satisfies Partial<Record<OperationOf<WebContents>, FamilyStep>>;

export const {
  close, focus, openDevTools, closeDevTools, setAudioMuted, setZoomFactor, setZoomLevel, setVisualZoomLevelLimits,
  isFocused, isAudioMuted, isCurrentlyAudible, getZoomFactor, getZoomLevel, getType,
} = familyOf<WebContents, keyof typeof CONTENTS_FAMILY>('contents', CONTENTS_FAMILY, targetContents);

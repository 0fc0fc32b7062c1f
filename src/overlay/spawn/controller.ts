import type { WebContents } from '../../platform/desktop/web-contents.js';
import type { OverlayIpcTrunk } from './trunk.js';

export interface OverlayContext {
  /** The page that asked, when a page did. */
  wbs?: WebContents;
  that: OverlayIpcTrunk;
}

export type OverlayOperation = (payload: unknown, context: OverlayContext) => unknown;
export type OverlayController = Readonly<Record<string, OverlayOperation>>;

/** What the overlay process does when its page or the main process asks it by name. */
export const OVERLAY_CONTROLLER: OverlayController = {
  msg2mp: (payload, { that }) => that.requestMain(payload),
};

import { type BrowserWindow, type Point, type Rectangle, screen, type ShellEvent } from '../../platform/desktop/index.js';

/** Largest horizontal gap, either way, between the child's near edge and the parent's edge at which the child snaps. */
export const STICKY_WIDTH = 6;
/** Largest difference between the two top edges at which a snapped child is also docked. */
export const STICKY_HEIGHT = 12;
export const STICKY_RIGHT = 1;
export const STICKY_LEFT = 2;
/** Horizontal cursor travel of a pull that tears a docked child off (seven snap distances). */
export const TEAR_OFF_DISTANCE = 7 * STICKY_WIDTH;
/** How long the first cursor sample of a pull counts. */
export const TEAR_OFF_SAMPLE_MS = 500;

export type StickState = false | typeof STICKY_RIGHT | typeof STICKY_LEFT;

/** What a child window carries of its sticking, so that other code can reach it. */
export interface StickFields {
  _stickyed_?: StickState;
  _removeWindowSticky_?: (() => void) | null;
}

export type StickyWindow = BrowserWindow & StickFields;

/** Only the two docked values count as stuck; anything else a caller hands in means not stuck. */
export function toStickState(value: unknown): StickState {
  return value === STICKY_RIGHT || value === STICKY_LEFT ? value : false;
}

export function stickyFieldsOf(window: BrowserWindow): StickyWindow {
  return window;
}

function isStuck(window: StickyWindow): boolean {
  return window._stickyed_ === STICKY_RIGHT || window._stickyed_ === STICKY_LEFT;
}

function gone(window: BrowserWindow | null | undefined): boolean {
  return !window || window.isDestroyed();
}

/**
 * Docks `child` to the outer left or right edge of `parent`: a drag near the edge snaps it there,
 * a docked child follows every move and resize of the parent and its minimising, restoring and
 * focus, and a quick horizontal pull tears it off. Answers the remover of this sticking.
 */
export function windowSticky(childWindow: BrowserWindow, parent: BrowserWindow, initialState: StickState = false): () => void {
  const child = stickyFieldsOf(childWindow);
  child._removeWindowSticky_?.();

  const dockedWidth = child.getBounds().width;
  let dragStart: Point | null = null;
  let dragExpiry: NodeJS.Timeout | null = null;
  let removed = false;
  child._stickyed_ = toStickState(initialState);

  const readCursorDrag = (): number | undefined => {
    if (!isStuck(child)) return undefined;
    if (!dragStart) {
      if (dragExpiry) clearTimeout(dragExpiry);
      dragStart = screen.getCursorScreenPoint();
      dragExpiry = setTimeout(() => {
        dragStart = null;
        dragExpiry = null;
      }, TEAR_OFF_SAMPLE_MS);
      return undefined;
    }
    const travel = screen.getCursorScreenPoint().x - dragStart.x;
    if (Math.abs(travel) < TEAR_OFF_DISTANCE) return undefined;
    dragStart = null;
    return travel;
  };

  const onChildWillMove = (event: ShellEvent | null, proposed: Rectangle | undefined, fromShow = false): void => {
    if (gone(parent)) {
      remove();
      return;
    }
    if (!proposed) return;
    const p = parent.getBounds();
    const overlapsVertically = p.y + p.height >= proposed.y && p.y <= proposed.y + proposed.height;
    if (!overlapsVertically || !parent.isVisible() || parent.isMinimized()) {
      child._stickyed_ = false;
      return;
    }
    const snap = (edgeX: number, tearOffX: number, dockedState: StickState): void => {
      event?.preventDefault();
      const travel = readCursorDrag();
      if (travel && !fromShow) {
        child._stickyed_ = false;
        child.setBounds({ x: tearOffX + travel, y: proposed.y });
      } else if (Math.abs(proposed.y - p.y) <= STICKY_HEIGHT) {
        child.setBounds({ x: edgeX, y: p.y, width: dockedWidth, height: p.height });
        child._stickyed_ = dockedState;
      } else {
        child.setBounds({ x: edgeX, y: proposed.y, width: dockedWidth, height: p.height });
        child._stickyed_ = false;
      }
    };
    if (Math.abs(proposed.x - (p.x + p.width)) <= STICKY_WIDTH) {
      snap(p.x + p.width, proposed.x, STICKY_RIGHT);
    } else if (Math.abs(p.x - (proposed.x + proposed.width)) <= STICKY_WIDTH) {
      snap(p.x - proposed.width, p.x - proposed.width, STICKY_LEFT);
    } else {
      child._stickyed_ = false;
    }
  };

  const onChildShown = (): void => {
    const kept = child._stickyed_;
    onChildWillMove(null, child.getBounds(), true);
    child._stickyed_ = kept;
  };

  const onChildHidden = (): void => {
    if (!child.isDestroyed()) child._stickyed_ = false;
  };

  const onChildMoveRequest = (event: ShellEvent, proposed: Rectangle): void => onChildWillMove(event, proposed);

  const onParentMoved = (_event: ShellEvent, proposed: Rectangle): void => {
    if (gone(child) || gone(parent)) {
      remove();
      return;
    }
    if (!child.isVisible()) return;
    if (child._stickyed_ === STICKY_RIGHT) {
      child.moveTop();
      child.setBounds({ x: proposed.x + proposed.width, y: proposed.y, height: proposed.height, width: dockedWidth });
    } else if (child._stickyed_ === STICKY_LEFT) {
      child.moveTop();
      child.setBounds({ x: proposed.x - child.getBounds().width, y: proposed.y, height: proposed.height, width: dockedWidth });
    }
  };

  const liveStuckChild = (): boolean => !child.isDestroyed() && isStuck(child);

  const onParentMinimized = (): void => {
    if (liveStuckChild() && child.isVisible() && !child.isMinimized()) child.minimize();
  };

  const onParentRestored = (): void => {
    if (!liveStuckChild()) return;
    if (!child.isVisible()) child.show();
    else if (child.isMinimized()) child.restore();
  };

  const onParentFocused = (): void => {
    if (liveStuckChild() && child.isVisible() && !child.isMinimized()) child.moveTop();
  };

  child.on('show', onChildShown);
  child.on('hide', onChildHidden);
  child.on('will-move', onChildMoveRequest);
  parent.on('will-move', onParentMoved);
  parent.on('will-resize', onParentMoved);
  parent.on('minimize', onParentMinimized);
  parent.on('restore', onParentRestored);
  parent.on('focus', onParentFocused);

  function remove(): void {
    if (removed) return;
    removed = true;
    parent.removeListener('will-move', onParentMoved);
    parent.removeListener('will-resize', onParentMoved);
    parent.removeListener('minimize', onParentMinimized);
    parent.removeListener('restore', onParentRestored);
    parent.removeListener('focus', onParentFocused);
    child.removeListener('show', onChildShown);
    child.removeListener('hide', onChildHidden);
    child.removeListener('will-move', onChildMoveRequest);
    child._removeWindowSticky_ = null;
  }

  child._removeWindowSticky_ = remove;
  return remove;
}

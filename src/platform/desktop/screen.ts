import { EventEmitter } from 'node:events';
import { distanceToRectangle, intersectionArea, type Point, type Rectangle, type Size } from './geometry.js';
import { ShellEvent } from './shell-event.js';

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The display's area without the taskbar. */
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

/** A display as tests describe it; the work area defaults to the bounds less a bottom taskbar. */
export interface DisplaySpec {
  id?: number;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
}

type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor';

interface ScreenEvents {
  'display-added': [ShellEvent, Display];
  'display-removed': [ShellEvent, Display];
  'display-metrics-changed': [ShellEvent, Display, DisplayMetric[]];
}

/** Height of the taskbar that a display without a given work area keeps at its bottom edge. */
export const DEFAULT_TASKBAR_HEIGHT = 40;

const DEFAULT_DISPLAY: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

function toDisplay(spec: DisplaySpec, index: number): Display {
  const bounds = { ...spec.bounds };
  const workArea = spec.workArea
    ? { ...spec.workArea }
    : { ...bounds, height: Math.max(0, bounds.height - DEFAULT_TASKBAR_HEIGHT) };
  return {
    id: spec.id ?? index + 1,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: false,
  };
}

function copyDisplay(display: Display): Display {
  return structuredClone(display);
}

function changedMetrics(before: Display, after: Display): DisplayMetric[] {
  const changed: DisplayMetric[] = [];
  if (JSON.stringify(before.bounds) !== JSON.stringify(after.bounds)) changed.push('bounds');
  if (JSON.stringify(before.workArea) !== JSON.stringify(after.workArea)) changed.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
  return changed;
}

/** The displays of the machine and the mouse cursor; the first display is the primary one. */
export class Screen extends EventEmitter<ScreenEvents> {
  private displays: Display[] = [toDisplay(DEFAULT_DISPLAY, 0)];
  private cursor: Point = { x: 960, y: 540 };

  /** Test-facing: set up the displays and move the mouse cursor. */
  readonly testing = {
    /** Replaces the displays, emitting added, removed and metrics-changed events by display id. */
    setDisplays: (specs: DisplaySpec[]): void => this.replaceDisplays(specs),
    moveCursor: (point: Point): void => {
      this.cursor = { x: point.x, y: point.y };
    },
  };

  getPrimaryDisplay(): Display {
    return copyDisplay(this.displays[0]);
  }

  getAllDisplays(): Display[] {
    return this.displays.map(copyDisplay);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  getDisplayNearestPoint(point: Point): Display {
    let nearest = this.displays[0];
    let best = Infinity;
    for (const display of this.displays) {
      const distance = distanceToRectangle(point, display.bounds);
      if (distance < best) {
        best = distance;
        nearest = display;
      }
    }
    return copyDisplay(nearest);
  }

  /** The display that holds most of the rectangle, or the nearest one when none holds any of it. */
  getDisplayMatching(rect: Rectangle): Display {
    let match: Display | undefined;
    let best = 0;
    for (const display of this.displays) {
      const area = intersectionArea(rect, display.bounds);
      if (area > best) {
        best = area;
        match = display;
      }
    }
    if (match) return copyDisplay(match);
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  private replaceDisplays(specs: DisplaySpec[]): void {
    if (specs.length === 0) throw new Error('a machine has at least one display');
    const next = specs.map(toDisplay);
    const previous = this.displays;
    this.displays = next;
    for (const old of previous) {
      if (!next.some((display) => display.id === old.id)) this.emit('display-removed', new ShellEvent(), copyDisplay(old));
    }
    for (const display of next) {
      const old = previous.find((candidate) => candidate.id === display.id);
      if (!old) {
        this.emit('display-added', new ShellEvent(), copyDisplay(display));
        continue;
      }
      const changed = changedMetrics(old, display);
      if (changed.length > 0) this.emit('display-metrics-changed', new ShellEvent(), copyDisplay(display), changed);
    }
  }
}

export const screen = new Screen();

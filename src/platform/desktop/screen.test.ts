/*
 * Drives Screen through its testing hook, which replaces the display list and moves the cursor
 * without real hardware. Lookups are checked against a side-by-side pair of displays, and events
 * against two successive replacements. Each test builds its own Screen, because displays and
 * listeners live on the instance.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Screen } from './screen.js';

test('displays: the primary one, the nearest to a point, the one matching a rectangle', () => {
  const screen = new Screen();
  assert.deepEqual(screen.getPrimaryDisplay().workArea, { x: 0, y: 0, width: 1920, height: 1040 });
  screen.testing.setDisplays([
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
  ]);
  // The point at x 5000 lies 1800 beyond display 2's right edge (3200) but 3080 beyond display 1's
  // (1920).
  const cases: [{ x: number; y: number }, number][] = [[{ x: 10, y: 10 }, 1], [{ x: 2000, y: 500 }, 2], [{ x: 5000, y: 100 }, 2], [{ x: -50, y: 2000 }, 1]];
  for (const [point, id] of cases) assert.equal(screen.getDisplayNearestPoint(point).id, id, JSON.stringify(point));
  // The rectangle spans x 1800 to 2200: 120 columns fall on display 1 and 280 on display 2.
  assert.equal(screen.getDisplayMatching({ x: 1800, y: 0, width: 400, height: 300 }).id, 2);
  // Nothing overlaps, so the rectangle's centre (9005, 9005) is looked up as a point.
  assert.equal(screen.getDisplayMatching({ x: 9000, y: 9000, width: 10, height: 10 }).id, 2);
  screen.testing.moveCursor({ x: 2500, y: 900 });
  assert.deepEqual(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea, { x: 1920, y: 0, width: 1280, height: 984 });
  screen.getPrimaryDisplay().bounds.width = 1;
  assert.equal(screen.getPrimaryDisplay().bounds.width, 1920, 'callers get copies');
});

test('changing the displays emits added, removed and metrics-changed by display id', () => {
  const screen = new Screen();
  const events: string[] = [];
  screen.on('display-added', (_event, display) => events.push(`added ${display.id}`));
  screen.on('display-removed', (_event, display) => events.push(`removed ${display.id}`));
  screen.on('display-metrics-changed', (_event, display, changed) => events.push(`changed ${display.id}: ${changed.join(',')}`));
  screen.testing.setDisplays([
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1.5 },
    { id: 3, bounds: { x: -1280, y: 0, width: 1280, height: 720 } },
  ]);
  screen.testing.setDisplays([{ id: 3, bounds: { x: -1280, y: 0, width: 1280, height: 720 } }]);
  // Display 1 replaces the default of the same id, so only its scale of 1 to 1.5 counts; display 3
  // is identical in both calls and stays silent.
  assert.deepEqual(events, ['changed 1: scaleFactor', 'added 3', 'removed 1']);
  assert.equal(screen.getPrimaryDisplay().id, 3);
  assert.throws(() => screen.testing.setDisplays([]), /at least one display/);
});

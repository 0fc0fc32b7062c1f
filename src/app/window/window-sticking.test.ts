import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { BrowserWindow, screen } from '../../platform/desktop/index.js';
import {
  STICKY_LEFT, STICKY_RIGHT, TEAR_OFF_SAMPLE_MS, stickyFieldsOf, windowSticky, type StickyWindow,
} from './window-sticking.js';

const PARENT = { x: 100, y: 100, width: 800, height: 600 };
const CHILD_SIZE = { width: 300, height: 400 };
let parent: BrowserWindow;
let child: StickyWindow;

function open(bounds: { x: number; y: number; width: number; height: number }): BrowserWindow {
  return new BrowserWindow({ ...bounds, frame: false, resizable: true, show: true });
}

beforeEach(() => {
  screen.testing.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  screen.testing.moveCursor({ x: 500, y: 500 });
  parent = open(PARENT);
  child = stickyFieldsOf(open({ x: 1200, y: 150, ...CHILD_SIZE }));
  mock.timers.enable({ apis: ['setTimeout'] });
});

afterEach(() => {
  mock.timers.reset();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

const rightEdge = PARENT.x + PARENT.width;

describe('docking by a drag', () => {
  test('the snap and top distances decide between docked, flush and free', () => {
    windowSticky(child, parent);
    const cases = [
      { name: 'right, 6 off, 12 below', at: { x: rightEdge + 6, y: PARENT.y + 12 }, state: STICKY_RIGHT, bounds: { x: rightEdge, y: PARENT.y, width: 300, height: 600 } },
      { name: 'right, 6 inside, 12 above', at: { x: rightEdge - 6, y: PARENT.y - 12 }, state: STICKY_RIGHT, bounds: { x: rightEdge, y: PARENT.y, width: 300, height: 600 } },
      { name: 'right, 7 off', at: { x: rightEdge + 7, y: PARENT.y }, state: false, bounds: { x: rightEdge + 7, y: PARENT.y, ...CHILD_SIZE } },
      { name: 'right, 13 below: flush', at: { x: rightEdge + 3, y: PARENT.y + 13 }, state: false, bounds: { x: rightEdge, y: PARENT.y + 13, width: 300, height: 600 } },
      { name: 'left, 6 off', at: { x: PARENT.x - 300 - 6, y: PARENT.y + 5 }, state: STICKY_LEFT, bounds: { x: PARENT.x - 300, y: PARENT.y, width: 300, height: 600 } },
      { name: 'no vertical overlap', at: { x: rightEdge, y: PARENT.y + PARENT.height + 1 }, state: false, bounds: { x: rightEdge, y: PARENT.y + PARENT.height + 1, ...CHILD_SIZE } },
    ];
    for (const { name, at, state, bounds } of cases) {
      child.setBounds({ x: 1300, y: 150, ...CHILD_SIZE });
      child.testing.userMove(at);
      assert.equal(child._stickyed_, state, name);
      assert.deepEqual(child.getBounds(), bounds, name);
    }
  });

  test('a hidden or minimised parent never takes the child', () => {
    windowSticky(child, parent, STICKY_RIGHT);
    parent.hide();
    assert.equal(child.testing.userMove({ x: rightEdge + 2, y: PARENT.y }), true);
    assert.equal(child._stickyed_, false);
    parent.show();
    parent.minimize();
    child.testing.userMove({ x: rightEdge + 1, y: PARENT.y });
    assert.equal(child._stickyed_, false);
    assert.equal(child.getBounds().x, rightEdge + 1);
  });
});

describe('following the parent', () => {
  test('a docked child follows moves and resizes and mirrors minimise, restore and focus', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    assert.equal(child._stickyed_, STICKY_RIGHT);
    parent.testing.userMove({ x: 200, y: 50 });
    assert.deepEqual(child.getBounds(), { x: 1000, y: 50, width: 300, height: 600 });
    parent.testing.userResize({ width: 900, height: 700 });
    assert.deepEqual(child.getBounds(), { x: 1100, y: 50, width: 300, height: 700 });
    parent.minimize();
    assert.equal(child.isMinimized(), true);
    parent.restore();
    assert.equal(child.isMinimized(), false);
    const other = open({ x: 0, y: 0, width: 50, height: 50 });
    other.focus();
    parent.focus();
    const order = BrowserWindow.testing.zOrder();
    assert.ok(order.indexOf(child) < order.indexOf(other), 'the child is raised with its parent');
  });

  test('a flush but undocked child stays where it is when the parent moves', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y + 13 });
    parent.testing.userMove({ x: 150, y: 100 });
    assert.deepEqual(child.getBounds(), { x: rightEdge, y: PARENT.y + 13, width: 300, height: 600 });
  });

  test('hiding ends the docking; showing keeps the state but places the child flush', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    child.hide();
    assert.equal(child._stickyed_, false);
    child.setBounds({ x: rightEdge + 4, y: PARENT.y + 5 });
    child.show();
    assert.equal(child._stickyed_, false);
    assert.deepEqual(child.getBounds(), { x: rightEdge, y: PARENT.y, width: 300, height: 600 });
  });

  test('displays that change while docked leave the docking working', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    screen.testing.setDisplays([{ id: 2, bounds: { x: 0, y: 0, width: 1280, height: 720 } }]);
    parent.testing.userMove({ x: 0, y: 0 });
    assert.deepEqual(child.getBounds(), { x: 800, y: 0, width: 300, height: 600 });
    assert.equal(child._stickyed_, STICKY_RIGHT);
  });
});

describe('tearing off', () => {
  test('41 pixels of pull keep the child docked, 42 tear it off; vertical travel never counts', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    child.testing.userMove({ x: rightEdge + 1, y: PARENT.y });
    screen.testing.moveCursor({ x: 541, y: 900 });
    child.testing.userMove({ x: rightEdge + 2, y: PARENT.y });
    assert.equal(child._stickyed_, STICKY_RIGHT);
    assert.equal(child.getBounds().x, rightEdge);
    screen.testing.moveCursor({ x: 542, y: 500 });
    child.testing.userMove({ x: rightEdge + 3, y: PARENT.y });
    assert.equal(child._stickyed_, false);
    assert.deepEqual(child.getBounds(), { x: rightEdge + 3 + 42, y: PARENT.y, width: 300, height: 600 });
  });

  test('the first sample counts for 500 ms only; the next one starts a new measurement', () => {
    windowSticky(child, parent);
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    child.testing.userMove({ x: rightEdge + 1, y: PARENT.y });
    mock.timers.tick(TEAR_OFF_SAMPLE_MS);
    screen.testing.moveCursor({ x: 600, y: 500 });
    child.testing.userMove({ x: rightEdge + 1, y: PARENT.y });
    assert.equal(child._stickyed_, STICKY_RIGHT, 'a new first sample, nothing measured');
    screen.testing.moveCursor({ x: 642, y: 500 });
    child.testing.userMove({ x: rightEdge + 1, y: PARENT.y });
    assert.equal(child._stickyed_, false);
  });
});

describe('ending a sticking', () => {
  test('a second sticking replaces the first and measures the docked width again', () => {
    const firstRemover = windowSticky(child, parent);
    child.setSize(250, 400);
    windowSticky(child, parent);
    assert.equal(parent.listenerCount('will-move'), 1);
    assert.equal(child.listenerCount('will-move'), 1);
    firstRemover();
    assert.equal(typeof child._removeWindowSticky_, 'function', 'the old remover leaves the new sticking alone');
    child.testing.userMove({ x: rightEdge, y: PARENT.y });
    assert.equal(child.getBounds().width, 250);
  });

  test('a destroyed parent or child removes the sticking at the next event', () => {
    windowSticky(child, parent, STICKY_RIGHT);
    parent.destroy();
    assert.equal(child.testing.userMove({ x: 10, y: 10 }), true);
    assert.equal(child._removeWindowSticky_, null);
    assert.equal(child.listenerCount('will-move'), 0);

    const secondParent = open(PARENT);
    const secondChild = stickyFieldsOf(open({ x: rightEdge, y: PARENT.y, ...CHILD_SIZE }));
    windowSticky(secondChild, secondParent, STICKY_RIGHT);
    secondChild.destroy();
    secondParent.testing.userMove({ x: 0, y: 0 });
    assert.equal(secondParent.listenerCount('will-move'), 0);
    assert.equal(secondChild._stickyed_, STICKY_RIGHT, 'the state outlives the sticking');
  });
});

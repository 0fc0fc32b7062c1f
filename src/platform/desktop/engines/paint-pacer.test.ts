/*
 * Drives a PaintPacer at 30 paints a second on a mocked clock, where slots lie 33.3 ms apart. The
 * steps share one pacer and one list of paint times, so each expected time follows from the slots
 * before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PaintPacer } from './paint-pacer.js';

test('paints keep their slots when a timer fires late, and start a new grid after a pause', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const start = Date.now();
  const paints: number[] = [];
  const pacer = new PaintPacer(() => paints.push(Date.now() - start), 30);

  pacer.request();
  t.mock.timers.tick(0);
  pacer.request();
  pacer.request();
  // The process is busy past the slot at 33.3 ms: the timer fires at 40 ms.
  t.mock.timers.setTime(start + 40);
  // Setting the clock fires no timer by itself; this tick runs the one that was due at 34 ms.
  t.mock.timers.tick(0);
  assert.deepEqual(paints, [0, 40], 'asks in between make one paint');

  pacer.request();
  t.mock.timers.tick(26);
  assert.equal(paints.length, 2, 'the next slot opens at 66.7 ms');
  t.mock.timers.tick(1);
  assert.deepEqual(paints, [0, 40, 67], 'the late paint did not push the grid back');

  t.mock.timers.tick(1000);
  // The slot at 100 ms is long past, so the wait is 0 and the next slot becomes 1067 + 33.3,
  // rounded up to 1101.
  pacer.request();
  t.mock.timers.tick(0);
  pacer.request();
  t.mock.timers.tick(33);
  assert.deepEqual(paints, [0, 40, 67, 1067], 'after a pause the page paints at once');
  t.mock.timers.tick(1);
  assert.deepEqual(paints, [0, 40, 67, 1067, 1101], 'and the next slot is an interval after that paint');

  pacer.request();
  pacer.stop();
  t.mock.timers.tick(1000);
  assert.equal(paints.length, 5, 'a stopped pacer paints nothing');
});

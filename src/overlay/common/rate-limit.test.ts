import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { debounce, throttle } from './rate-limit.js';

/** Calls the wrapper at the given times (ms) with the time as argument; returns when and with what the function ran. */
function play(wrap: typeof throttle, waitMs: number | undefined, callsAt: number[], until: number, t: TestContext): [number, number][] {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const ran: [number, number][] = [];
  let now = 0;
  const wrapper = wrap((at: number) => ran.push([now, at]), waitMs);
  for (; now <= until; now += 1) {
    // Timers due by this millisecond run first; then its calls come, in one turn.
    if (now > 0) t.mock.timers.tick(1);
    for (const at of callsAt.filter((time) => time === now)) wrapper(at);
  }
  return ran;
}

test('throttle runs on the leading edge only and drops the calls inside its window', (t) => {
  const cases: { waitMs?: number; callsAt: number[]; ran: [number, number][] }[] = [
    { waitMs: 100, callsAt: [0, 50, 120], ran: [[0, 0], [120, 120]] },
    { waitMs: 100, callsAt: [0, 99, 100], ran: [[0, 0], [100, 100]] },
    // No trailing call, not even for the last dropped one.
    { waitMs: 100, callsAt: [0, 10, 20, 30], ran: [[0, 0]] },
    // Wait 0 (the default) still closes the wrapper for the rest of the turn.
    { callsAt: [0, 0, 1], ran: [[0, 0], [1, 1]] },
  ];
  for (const { waitMs, callsAt, ran } of cases) {
    t.mock.timers.reset();
    assert.deepEqual(play(throttle, waitMs, callsAt, 1000, t), ran, `wait ${waitMs}, calls at ${callsAt.join(', ')}`);
  }
});

test('debounce runs once on the trailing edge with the last call\'s arguments', (t) => {
  const cases: { waitMs?: number; callsAt: number[]; ran: [number, number][] }[] = [
    { waitMs: 100, callsAt: [0, 50, 120], ran: [[220, 120]] },
    { waitMs: 100, callsAt: [0, 100, 300], ran: [[100, 0], [200, 100], [400, 300]] },
    // Wait 0 (the default): once, on a later turn than the calls.
    { callsAt: [5, 5], ran: [[6, 5]] },
  ];
  for (const { waitMs, callsAt, ran } of cases) {
    t.mock.timers.reset();
    assert.deepEqual(play(debounce, waitMs, callsAt, 1000, t), ran, `wait ${waitMs}, calls at ${callsAt.join(', ')}`);
  }
});

/*
 * Drives one LaunchGuard through accepted, refused, timed-out and failing launches without real
 * waiting. `pending` gives a launch whose promise the test settles by hand, the mocked
 * `setTimeout` moves the guard's timer, and `turns` lets promise callbacks run before an answer is
 * read. Each test starts with a new guard and a new mocked clock, so neither a held guard nor a
 * running timer carries over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import {
  DEADLOCK_BUSY_MESSAGE, DEADLOCK_FAILURE_MESSAGE, DEADLOCK_TIMEOUT_MESSAGE, LAUNCH_GUARD_MS, LaunchGuard, type DeadlockAnswer,
} from './launch-guard.js';
import { envelope, type ResultEnvelope } from './result-envelope.js';

/**
 * Spelled out in full, not built with `envelope`, so that a change to the answer's shape shows up
 * here.
 */
const RATE_LIMITED = { success: false, errcode: 'API_MANY_REQUESTS', message: '请求调用频繁，请稍后再试', data: null };
const TIMED_OUT = { error: { code: -1, message: DEADLOCK_TIMEOUT_MESSAGE } };
const BUSY = { error: { code: -1, message: DEADLOCK_BUSY_MESSAGE } };

/** A launch that settles when the test says so. */
function pending<T>(): { launch: () => Promise<T>; settle(value: T): void; fail(error: unknown): void } {
  // The promise executor runs synchronously, so both functions are assigned before `pending`
  // returns; the `!` relies on that.
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { launch: () => promise, settle: (value) => settle(value), fail: (error) => fail(error) };
}

/** Lets the settled launches' answers through. */
function turns(): Promise<void> {
  // `setImmediate` stays real, since only `setTimeout` is mocked; its callback runs after the
  // promise callbacks already queued.
  return new Promise((resolve) => setImmediate(resolve));
}

let guard: LaunchGuard;

beforeEach(() => {
  // Must come before any request: the guard looks up `setTimeout` when it accepts one, and would
  // otherwise start a real timer.
  mock.timers.enable({ apis: ['setTimeout'] });
  guard = new LaunchGuard();
});
afterEach(() => mock.timers.reset());

describe('the launch guard', () => {
  test('while one launch is prepared, a launch request of either kind gets the refusal of its own kind', async () => {
    const first = pending<ResultEnvelope>();
    const answer = guard.counterStrike(first.launch);
    assert.deepEqual(await guard.counterStrike(() => assert.fail('a refused launch must not run')), RATE_LIMITED);
    // A Deadlock launch that did run would not reject here: the guard would turn the thrown
    // failure into an error answer, which then differs from BUSY.
    assert.deepEqual(await guard.deadlock(0, () => assert.fail('a refused launch must not run')), BUSY);
    first.settle(envelope());
    assert.deepEqual(await answer, envelope());
    // The release sits in a `finally`, so the guard is already free when the awaited answer
    // arrives.
    assert.equal(guard.isBusy, false);

    const deadlock = pending<DeadlockAnswer>();
    const deadlockAnswer = guard.deadlock(0, deadlock.launch);
    assert.deepEqual(await guard.counterStrike(() => assert.fail('a refused launch must not run')), RATE_LIMITED);
    deadlock.settle({ result: {} });
    assert.deepEqual(await deadlockAnswer, { result: {} });
  });

  test('the Counter-Strike timer frees the guard without answering; whichever launch settles then frees it and cancels the current timer', async () => {
    const first = pending<ResultEnvelope>();
    let firstAnswer: unknown;
    void guard.counterStrike(first.launch).then((value) => (firstAnswer = value));
    // 4999 ms leave the guard held; the next millisecond reaches 5000 and frees it, while the
    // request itself stays unanswered.
    mock.timers.tick(LAUNCH_GUARD_MS - 1);
    assert.equal(guard.isBusy, true);
    mock.timers.tick(1);
    await turns();
    assert.deepEqual([guard.isBusy, firstAnswer], [false, undefined]);

    const second = pending<ResultEnvelope>();
    void guard.counterStrike(second.launch);
    // The first launch settles late, while the second request holds the guard. `release` does not
    // ask whose launch it serves, so it clears the second's timer and the busy flag.
    first.settle(envelope(null, { message: 'first' }));
    await turns();
    assert.deepEqual(firstAnswer, envelope(null, { message: 'first' }));
    assert.equal(guard.isBusy, false, 'the first launch freed the guard that the second request holds');
    const third = pending<ResultEnvelope>();
    void guard.counterStrike(third.launch);
    mock.timers.tick(LAUNCH_GUARD_MS - 1);
    assert.equal(guard.isBusy, true, 'the second request\'s timer did not fire into the third request');
  });

  test('a Counter-Strike launch that throws fails its request and frees the guard', async () => {
    // Unlike a Deadlock request, this one hands the exception on to its caller.
    await assert.rejects(guard.counterStrike(() => Promise.reject(new Error('boom'))), /boom/);
    assert.equal(guard.isBusy, false);
  });

  test('a Deadlock request is answered by its time-out, its own or 5000 ms; the launch\'s later answer is dropped', async () => {
    // A time-out counts only as a positive number within the timer's limit: undefined, 0 and the
    // text '20000' fall back to 5000 ms, the number 20000 stands.
    for (const [timeout, delay] of [[undefined, LAUNCH_GUARD_MS], [0, LAUNCH_GUARD_MS], ['20000', LAUNCH_GUARD_MS], [20000, 20000]] as const) {
      const launch = pending<DeadlockAnswer>();
      let answer: unknown;
      void guard.deadlock(timeout, launch.launch).then((value) => (answer = value));
      mock.timers.tick(delay - 1);
      await turns();
      assert.equal(answer, undefined, `${String(timeout)}: not before ${delay} ms`);
      mock.timers.tick(1);
      await turns();
      assert.deepEqual(answer, TIMED_OUT, String(timeout));
      // The launch still runs `release` and answers again, but a settled promise ignores the
      // second answer.
      launch.settle({ result: {} });
      await turns();
      assert.deepEqual(answer, TIMED_OUT);
    }
  });

  test('a Deadlock launch that throws answers with the error\'s code, message and data, or their fallbacks', async () => {
    // A string code such as 'E_GONE' is kept. An empty message counts as none, and a thrown string
    // is read as an empty object, so both get code -1, the fallback message and null data.
    const cases: [unknown, DeadlockAnswer][] = [
      [Object.assign(new Error('gone'), { code: 'E_GONE', data: { at: 1 } }), { error: { code: 'E_GONE', message: 'gone', data: { at: 1 } } }],
      [new Error(''), { error: { code: -1, message: DEADLOCK_FAILURE_MESSAGE, data: null } }],
      ['plain text', { error: { code: -1, message: DEADLOCK_FAILURE_MESSAGE, data: null } }],
    ];
    for (const [error, expected] of cases) {
      // Some launches reject with what is no Error at all.
      assert.deepEqual(await guard.deadlock(0, () => Promise.reject(error as Error)), expected);
      assert.equal(guard.isBusy, false);
    }
    // Thrown before a promise exists: the async wrapper in `deadlock` turns it into a rejection,
    // so it is answered and the guard released as well.
    assert.deepEqual(await guard.deadlock(0, () => {
      throw new Error('at once');
    }), { error: { code: -1, message: 'at once', data: null } });
  });
});

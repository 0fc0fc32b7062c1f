import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Subscriber } from './subscriber.js';

test('listeners run in order; once runs at most once and unshift goes first', () => {
  const events = new Subscriber();
  const ran: string[] = [];
  events.addEventListener('e', () => ran.push('a'));
  events.addEventListener('e', () => ran.push('b'));
  events.addEventListener('e', () => ran.push('first, once'), { once: true, unshift: true });
  events.addEventListener('e', () => ran.push('last, once'), { once: true });
  events.emit('e');
  events.emit('e');
  assert.deepEqual(ran, ['first, once', 'a', 'b', 'last, once', 'a', 'b']);
});

test('the unsubscribe function and removeEventListener take off one registration, the latest', () => {
  const events = new Subscriber();
  const seen: unknown[] = [];
  const listener = (value: unknown): void => {
    seen.push(value);
  };
  const off = events.addEventListener('e', listener, { once: true, unshift: true });
  off?.();
  events.emit('e', 1);
  assert.deepEqual(seen, []);

  events.addEventListener('e', listener);
  events.addEventListener('e', listener, { once: true });
  events.removeEventListener('e', listener);
  events.removeEventListener('never', listener);
  events.emit('e', 2);
  events.emit('e', 3);
  assert.deepEqual(seen, [2, 3], 'the once registration went, the plain one stays');
});

test('nothing is registered without an event name or a listener', () => {
  const events = new Subscriber();
  assert.equal(events.addEventListener('', () => undefined), undefined);
  assert.equal(events.addEventListener('e', undefined as unknown as () => void), undefined);
  assert.equal(events.listenerCount('e') + events.listenerCount(''), 0);
});

test('an event named "error" that nobody listens for is dropped, not thrown', () => {
  const events = new Subscriber();
  assert.equal(events.emit('error', new Error('from outside')), false);
  const seen: unknown[] = [];
  events.addEventListener('error', (value) => seen.push(value));
  assert.equal(events.emit('error', 'x'), true);
  assert.deepEqual(seen, ['x']);
});

/*
 * Checks how a server address is split and how the outcomes of one launch are settled and
 * reported, with a mocked clock in place of the launch's time limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LaunchOutcomes, serverOf } from './launch-state.js';
import { envelope, type ResultEnvelope } from './result-envelope.js';

test('the match server: the address before the first ":", the port after it, 27015 when there is none that reads as a port', () => {
  // Parts after the second ":" are ignored. An empty port and "port" both give 27015, since
  // neither reads as a positive integer.
  const cases: [string, { ip: string; port: number }][] = [
    ['10.0.0.1:27016', { ip: '10.0.0.1', port: 27016 }],
    ['10.0.0.1:27016:extra', { ip: '10.0.0.1', port: 27016 }],
    ['10.0.0.1', { ip: '10.0.0.1', port: 27015 }],
    ['10.0.0.1:', { ip: '10.0.0.1', port: 27015 }],
    ['10.0.0.1:port', { ip: '10.0.0.1', port: 27015 }],
    ['', { ip: '', port: 27015 }],
  ];
  for (const [server, expected] of cases) assert.deepEqual(serverOf(server), expected, server);
});

test('the first outcome settles a launch and every outcome is reported; with no outcome by the limit it settles with a failure', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const reported: ResultEnvelope[] = [];
  const answered = new LaunchOutcomes((result) => reported.push(result), { ms: 1000, message: 'nothing came' });
  answered.finish(envelope(null, { message: 'first' }));
  answered.finish(envelope(null, { success: false, message: 'second' }));
  // `finish` has cleared the timer, so reaching the limit adds no failure; the second outcome was
  // reported but could not settle the promise again.
  t.mock.timers.tick(1000);
  assert.deepEqual(await answered.settled, envelope(null, { message: 'first' }));
  assert.deepEqual(reported.map(({ message }) => message), ['first', 'second']);

  const silent = new LaunchOutcomes((result) => reported.push(result), { ms: 1000, message: 'nothing came' });
  t.mock.timers.tick(1000);
  assert.deepEqual(await silent.settled, { success: false, errcode: 10, message: 'nothing came', data: null });
  // The limit has already settled this launch, so the late result goes to `report` alone.
  silent.finish(envelope(null, { message: 'late' }));
  assert.deepEqual(reported.map(({ message }) => message), ['first', 'second', 'late'], 'a late outcome is still reported');
});

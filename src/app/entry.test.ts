import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { M2R } from '../platform/ipc/main-side.js';
import { getAppMode, installErrorHandlers, onSecondInstance } from './entry.js';
import { OVERLAY_SWITCH } from './switches.js';

test('the overlay switch alone selects the overlay mode', () => {
  const cases: [string[], string][] = [
    [['node', 'main.js'], 'app'],
    [['node', 'main.js', OVERLAY_SWITCH], 'overlay'],
    [['node', 'main.js', `${OVERLAY_SWITCH}=1`], 'app'],
    [['node', 'main.js', `${OVERLAY_SWITCH}-x`], 'app'],
  ];
  for (const [args, mode] of cases) assert.equal(getAppMode(args), mode, args.join(' '));
});

test('development runs install no process-wide error handlers', () => {
  const before = process.listenerCount('uncaughtException');
  assert.equal(installErrorHandlers(['node', 'main.js', '--dev']), false);
  assert.equal(installErrorHandlers(['node', 'main.js', '--dev=1']), false);
  assert.equal(process.listenerCount('uncaughtException'), before);
  assert.equal(installErrorHandlers(['node', 'main.js', '--devtools']), true);
  assert.equal(process.listenerCount('uncaughtException'), before + 1);
  assert.equal(process.listenerCount('unhandledRejection') >= 1, true);
});

test('a second launch sends its link (or an empty one) and brings the windows forward; the overlay is ignored', () => {
  const notices = mock.method(M2R, 'notice', () => undefined);
  const calls: string[] = [];
  const windows = { focusUpdater: () => calls.push('updater'), focusMainWindow: () => calls.push('main') };

  onSecondInstance(windows, ['exe', '--x', 'varn://match/7', 'varn://other']);
  onSecondInstance(windows, ['exe', 'plain']);
  onSecondInstance(windows, ['exe', OVERLAY_SWITCH, 'varn://match/8']);

  assert.deepEqual(notices.mock.calls.map((call) => call.arguments[0]), [
    { method: 'app.secondInstance', params: { url: 'varn://match/7' } },
    { method: 'app.secondInstance', params: { url: '' } },
  ]);
  assert.deepEqual(calls, ['updater', 'main', 'updater', 'main']);
  notices.mock.restore();
});

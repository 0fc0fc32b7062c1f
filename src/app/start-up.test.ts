import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import path from 'node:path';
import { app } from '../platform/desktop/index.js';
import { M2R } from '../platform/ipc/main-side.js';
import { IpcProtocol } from '../protocol/ipc-protocol.js';
import { HARDWARE_ACCELERATION_OFF_KEY } from '../protocol/page-data.js';
import { quitClient, restart } from './lifecycle.js';
import { applyHardwareAcceleration } from './start-up.js';
import { resolveLocalResPath } from './window/local-pages.js';
import { configStore } from './store/stores.js';

test('localres addresses stay inside the static pages folder', () => {
  const folder = path.resolve('/opt/varn/static');
  const cases: [string, string | null][] = [
    ['localres://pages/error.html', path.join(folder, 'pages/error.html')],
    ['localres://pages/a/../b.html?x=1#top', path.join(folder, 'pages/b.html')],
    ['localres://../secret.txt', null],
    ['localres://pages/../../etc/passwd', null],
    ['localres://%2e%2e/%2e%2e/etc/passwd', null],
    ['localres://', null],
    ['localres:///etc/passwd', null],
  ];
  for (const [url, expected] of cases) assert.equal(resolveLocalResPath(url, folder), expected, url);
});

test('only the stored value 1 switches hardware acceleration off', () => {
  const disable = mock.method(app, 'disableHardwareAcceleration', () => undefined);
  for (const [value, off] of [[0, false], ['1', false], [2, false], [undefined, false], [1, true]] as const) {
    if (value === undefined) configStore.delete(HARDWARE_ACCELERATION_OFF_KEY);
    else configStore.set(HARDWARE_ACCELERATION_OFF_KEY, value);
    assert.equal(applyHardwareAcceleration(), off, String(value));
  }
  assert.equal(disable.mock.callCount(), 1);
  disable.mock.restore();
});

test('quitClient tells the pages before the quitting flag is set; restart arranges the new start first', async () => {
  const order: string[] = [];
  const notice = mock.method(M2R, 'notice', (record: { method: string }) => order.push(`notice ${record.method} quitting=${IpcProtocol.isQuitting}`));
  const quit = mock.method(app, 'quit', () => order.push(`quit quitting=${IpcProtocol.isQuitting}`));
  const relaunch = mock.method(app, 'relaunch', () => order.push('relaunch'));
  try {
    quitClient();
    assert.deepEqual(order, ['notice app.quit quitting=false']);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['notice app.quit quitting=false', 'quit quitting=true']);

    IpcProtocol.isQuitting = false;
    order.length = 0;
    restart();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['relaunch', 'notice app.quit quitting=false', 'quit quitting=true']);
  } finally {
    IpcProtocol.isQuitting = false;
    for (const spy of [notice, quit, relaunch]) spy.mock.restore();
  }
});

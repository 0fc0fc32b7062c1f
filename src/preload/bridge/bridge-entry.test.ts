import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { preloadPath } from '../../app/window/window-options.js';
import { configStore } from '../../app/store/stores.js';
import { app, BrowserWindow, ipcMain } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import { registerBridgeChannels, registerBridgeNotices } from '../../protocol/bridge-channels.js';
import { registerPageScripts } from '../page-scripts.js';
import type { BridgeRecord } from './bridge-entry.js';

const staticDir = join(app.getPath('userData'), 'static');
const windows: BrowserWindow[] = [];
const oneWay: unknown[][] = [];

async function bridgeOf(url: string): Promise<{ window: BrowserWindow; bridge: BridgeRecord }> {
  const window = new BrowserWindow({ show: false, webPreferences: { preload: preloadPath('preload-child.js') } });
  windows.push(window);
  await window.loadURL(url);
  return { window, bridge: nullEngineTesting.pageOf(window.webContents).window.__FE_BRIDGE__ as BridgeRecord };
}

before(() => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  writeFileSync(join(app.getPath('userData'), 'foreign.html'), '<p>foreign</p>');
  configStore.set('path.static', staticDir);
  registerPageScripts();
  registerBridgeChannels([
    { name: 'test:sync', kind: 'sync', handler: (_event, a, b) => [a, b] },
    { name: 'test:awaited', kind: 'awaited', handler: (_event, value) => Promise.resolve({ value }) },
    { name: 'test:oneWay', kind: 'one-way', handler: (_event, ...args) => void oneWay.push(args) },
  ]);
  registerBridgeNotices(['test:notice'], ['test:progress_']);
  // A channel of the main process that is no bridge channel.
  ipcMain.handle('test:private', () => 'secret');
});
after(() => {
  for (const window of windows) window.destroy();
});

test('the page reaches the bridge channels by their kind, and hears its notices without the message event', async () => {
  const { window, bridge } = await bridgeOf(pathToFileURL(join(staticDir, 'page.html')).href);
  assert.deepEqual(bridge.sendSync('test:sync', 1, 'two'), [1, 'two']);
  assert.deepEqual(await bridge.invoke('test:awaited', 3n), { value: 3n });
  bridge.send('test:oneWay', 'x');
  const heard: unknown[][] = [];
  const listener = (...args: unknown[]): void => void heard.push(args);
  bridge.on('test:notice', listener);
  bridge.on('test:progress_de_dust2', listener);
  window.webContents.send('test:notice', 'a', 1);
  window.webContents.send('test:progress_de_dust2', { progress: 5 });
  const page = nullEngineTesting.pageOf(window.webContents);
  await page.flush();
  bridge.off('test:notice', listener);
  window.webContents.send('test:notice', 'after off');
  await page.flush();
  assert.deepEqual(oneWay, [['x']]);
  assert.deepEqual(heard, [['a', 1], [{ progress: 5 }]]);
  assert.ok(Object.isFrozen(bridge));
});

test('any other channel, or a bridge channel of another kind, is refused in the page', async () => {
  const { bridge } = await bridgeOf(pathToFileURL(join(staticDir, 'page.html')).href);
  assert.throws(() => bridge.sendSync('test:awaited'), /is not a bridge sync channel/);
  assert.throws(() => bridge.send('test:sync'), /is not a bridge one-way channel/);
  await assert.rejects(bridge.invoke('test:private'), /is not a bridge awaited channel/);
  await assert.rejects(bridge.invoke('__ipc__:r2m', { name: 'app.quit' }), /is not a bridge awaited channel/);
  assert.throws(() => bridge.on('test:progress_', () => undefined), /is not a bridge notice/);
  assert.throws(() => bridge.on('ping', () => undefined), /is not a bridge notice/);
});

test('a page outside the client learns no channel', async () => {
  const { bridge } = await bridgeOf(pathToFileURL(join(app.getPath('userData'), 'foreign.html')).href);
  assert.throws(() => bridge.sendSync('test:sync'), /is not a bridge sync channel/);
});

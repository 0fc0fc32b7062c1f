import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BAD_PAYLOADS, settlesWithin } from '../../test/helpers/bad-payloads.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, BrowserWindow } from '../platform/desktop/index.js';
import { nullEngineTesting } from '../platform/desktop/engines/null-engine.js';
import { configStore } from '../app/store/stores.js';
import { windowManager } from '../app/window/window-manager.js';
import { BRIDGE_CHANNELS_REQUEST, type BridgeChannelList } from '../preload/bridge/bridge-entry.js';
import { registerWorkshopHandler } from '../steam/workshop-handler.js';
import { bridgeInit } from './bridge.js';
import { COMMON_CHANNELS } from './bridge-common.js';

/** A bad payload must settle well within this; nothing here waits on a network or a person. */
const SETTLE_MS = 10_000;
const staticDir = join(app.getPath('userData'), 'static');
const windows: BrowserWindow[] = [];

// Without the registry tool's stand-in Steam is simply not found, so the Steam lookups answer at once.
before(() => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  // The add-on answers the game's path at once (a path with no game there), as it would where the game is installed.
  const sim = new CsgoAddonSimulator().setGame({ installed: true, folder: join(app.getPath('userData'), 'no-game') });
  useCsgoAddon(() => sim.addon);
  bridgeInit();
  registerWorkshopHandler(windowManager);
});
after(() => {
  for (const window of windows) window.destroy();
});

test('every bridge and workshop channel takes bad payloads without crashing or hanging', async () => {
  const window = new BrowserWindow({ show: false });
  windows.push(window);
  const closed = new BrowserWindow({ show: false });
  windowManager.windows.main = window;
  windowManager.windows.defaults.closed = closed;
  closed.destroy();
  await window.loadURL(pathToFileURL(join(staticDir, 'page.html')).href);
  const page = nullEngineTesting.pageOf(window.webContents);
  const { channels } = page.sendSync(BRIDGE_CHANNELS_REQUEST) as BridgeChannelList;
  assert.ok(channels.length >= 40, `${channels.length} channels`);
  const payloads = [...BAD_PAYLOADS, { label: 'closed window id', value: { id: 'closed', event: 'focus', webContentsId: closed.webContents.id } }];
  for (const { name, kind } of channels) {
    for (const { label, value } of payloads) {
      for (const args of [[value], [value, value, value]]) {
        const what = `${name} (${kind}) with ${label}`;
        try {
          if (kind === 'sync') page.sendSync(name, ...args);
          else if (kind === 'one-way') page.send(name, ...args);
          else await settlesWithin(page.invoke(name, ...args), SETTLE_MS).catch((error: Error) => assert.fail(`${what}: ${error.message}`));
        } catch (error) {
          // Only the page's own channel may refuse a value, before it leaves the page.
          assert.ok(error instanceof RangeError && label === 'deeply nested', `${what}: ${String(error)}`);
        }
      }
    }
    await page.flush();
  }
  assert.equal(window.isDestroyed(), false);
  assert.equal(page.sendSync(COMMON_CHANNELS.senderId), window.webContents.id, 'the main process still answers');
});

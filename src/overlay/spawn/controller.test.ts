/*
 * Asks the overlay's operations by name through a trunk and checks both the answer and what
 * reached the simulated in-game side. Each test gets a new trunk, while the manager, the hotkey
 * registry and the module simulator are shared by the whole module. The hooks therefore empty the
 * simulator's records before a test, and stop the manager and destroy the windows after it. Tests
 * that need a living game call alive() first, and those that need a page load a small local file
 * into an offscreen window.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, test, type TestContext } from 'node:test';
import { pathToFileURL } from 'node:url';
import { overlayLogger } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import { overlayModuleSimulator } from '../../platform/addons/overlay-module-loader.js';
import { BrowserWindow } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import { GAME_EXECUTABLE } from '../common/game-executable.js';
import { TRUNK_PEERS } from '../common/trunk-names.js';
import { HOTKEY_CHANNEL } from './controller.js';
import { hotkey, HOTKEY_CONTROL_TYPES, KEY_EVENT } from './hotkeys.js';
import { CURSOR_CONTROL_TYPE } from './overlay-manager.js';
import { WINDOW_UPDATE_TYPE } from './overlay-window-state.js';
import { overlayManager } from './overlay-window.js';
import { OverlayIpcTrunk } from './trunk.js';

let folder: string;
let pageUrl: string;
let trunk: OverlayIpcTrunk;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'overlay-controller-'));
  // The page is one of the client's local pages, so the page channels reach it.
  configStore.set('path.static', folder);
  await writeFile(path.join(folder, 'overlay.html'), '<p>overlay</p>');
  pageUrl = pathToFileURL(path.join(folder, 'overlay.html')).href;
  installToolStandIns({ stateDir: path.join(folder, 'tools') });
  // The shared registry is started once for all tests; stopping the manager after each test does
  // not call for starting it again.
  hotkey.startHotkeys();
});
after(() => rm(folder, { recursive: true, force: true }));
beforeEach(() => {
  trunk = new OverlayIpcTrunk({ link: () => Promise.resolve() });
  // The arrays are emptied in place because the simulator is shared, so a test's exact comparisons
  // see its own messages only.
  overlayModuleSimulator.sent.length = 0;
  overlayModuleSimulator.controls.length = 0;
});
afterEach(() => {
  // Stopping here makes the next test begin with an in-game side that is not alive, which the
  // waiting case of onOverlayLoaded depends on.
  overlayManager.stop();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

async function page(): Promise<BrowserWindow> {
  // Offscreen rendering is what makes the page emit paint events, and the 200 by 100 size returns
  // later as the expected repaint rectangle.
  const window = new BrowserWindow({ show: false, frame: false, width: 200, height: 100, webPreferences: { offscreen: true } });
  await window.loadURL(pageUrl);
  return window;
}

/** The manager started, and its in-game side alive. */
async function alive(): Promise<void> {
  overlayManager.startOverlay();
  // The heartbeat marks the in-game side alive; the await after it gives the manager a turn to
  // take it in before the test goes on.
  overlayModuleSimulator.heartbeat();
  await Promise.resolve();
}

function ask(name: string, payload?: unknown, window?: BrowserWindow): Promise<unknown> {
  // Leaving out the window gives the operation no asking page, which is how the tests reach the
  // branches where wbs is undefined.
  return trunk.onTrunkRequest(name, payload, window?.webContents);
}

function quiet(t: TestContext): void {
  // Mocks made through the test's own context are undone when that test ends, so no hook has to
  // restore the logger.
  t.mock.method(overlayLogger, 'warn', () => undefined);
  t.mock.method(overlayLogger, 'error', () => undefined);
}

test('test answers a constant record; inject attaches to the named game or the default one; cleanOverlay stops the manager', async (t) => {
  quiet(t);
  assert.deepEqual(await ask('test'), { error: '', msg: 'the overlay process answers', data: { process: 'overlay' } });
  await alive();
  assert.equal(await ask('inject'), false, 'no such game runs');
  // The name is kept even though attaching failed. Without a payload the operation falls back to
  // GAME_EXECUTABLE.
  assert.equal(overlayManager.gameProcessName, GAME_EXECUTABLE);
  await ask('inject', 'deadlock.exe');
  assert.equal(overlayManager.gameProcessName, 'deadlock.exe');
  assert.equal(await ask('cleanOverlay'), undefined);
  assert.equal(overlayManager.isInit, false);
});

test('onOverlayLoaded answers true once the in-game side is alive, with the page repainted; without a page it fails', async (t) => {
  quiet(t);
  const window = await page();
  const paints: unknown[] = [];
  window.webContents.on('paint', (_event, dirty) => paints.push(dirty));
  overlayManager.startOverlay();
  let answered: unknown;
  // Not awaited here, because the promise stays pending until the heartbeat below; awaiting it now
  // would hang the test.
  const loaded = ask('onOverlayLoaded', undefined, window).then((value) => (answered = value));
  // setImmediate runs after the queued promise callbacks, so an answer given too early would
  // already be visible in the next check.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(answered, undefined, 'it waits while the game does not answer');
  // Counted before the heartbeat, so paints from loading the page are not mistaken for the repaint
  // that invalidate() asks for.
  const before = paints.length;
  overlayModuleSimulator.heartbeat();
  assert.equal(await loaded, true);
  assert.equal(await ask('onOverlayLoaded', undefined, window), true, 'at once when alive');
  // The answer does not wait for the paint itself, so the test polls every 10 ms until a new one
  // arrives. The loop has no limit of its own.
  while (paints.length === before) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual(paints.at(-1), { x: 0, y: 0, width: 200, height: 100 }, 'repainted whole');
  await assert.rejects(ask('onOverlayLoaded'), /page/);
});

test('showCursor and hideCursor send the cursor control messages; removeHotKeys takes a list or names of one type', async (t) => {
  quiet(t);
  await alive();
  assert.equal(await ask('showCursor'), undefined);
  await ask('hideCursor');
  await ask('removeHotKeys', { names: ['map', 'scores'], type: KEY_EVENT.click });
  await ask('removeHotKeys', [{ name: 'talk', type: KEY_EVENT.holdonClick }]);
  // An object without a names list is refused before anything is sent, which the exact list of
  // four messages below confirms.
  await assert.rejects(ask('removeHotKeys', { type: KEY_EVENT.click }), /names/);
  assert.deepEqual(overlayModuleSimulator.controlMessages(), [
    { type: CURSOR_CONTROL_TYPE, flag: 0 },
    { type: CURSOR_CONTROL_TYPE, flag: 1 },
    { type: HOTKEY_CONTROL_TYPES.remove, names: ['map@@hotkey:click', 'scores@@hotkey:click'] },
    { type: HOTKEY_CONTROL_TYPES.remove, names: ['talk@@hotkey:hold'] },
  ]);
});

test('a page\'s hotkeys reach it on its hotkey channel; once the page is gone, the hotkey is removed at its next event', async (t) => {
  quiet(t);
  await alive();
  const window = await page();
  const played = nullEngineTesting.pageOf(window.webContents);
  await ask('addHotkey', [
    { type: KEY_EVENT.click, name: 'map', keycode: 77, modifiers: 0 },
    { type: KEY_EVENT.holdonClick, name: 'talk', keycode: 84, modifiers: 0 },
  ], window);
  // Sends the key down and up, lets the registry handle both, then flushes the page so that its
  // received notices can be read.
  const press = async (name: string): Promise<void> => {
    overlayModuleSimulator.keyEvent(name, true);
    overlayModuleSimulator.keyEvent(name, false);
    await Promise.resolve();
    await played.flush();
  };
  await press('map@@hotkey:click');
  await press('talk@@hotkey:hold');
  // A click gives one notice, at the release, while a hold gives one for the press (true) and one
  // for the release (false). The notice puts the type before the name, the reverse of the
  // callback's order.
  assert.deepEqual(played.received.filter(({ channel }) => channel === HOTKEY_CHANNEL).map(({ args }) => args), [
    [KEY_EVENT.click, 'map'], [KEY_EVENT.holdonClick, 'talk', true], [KEY_EVENT.holdonClick, 'talk', false],
  ]);

  // Destroying the window sends no removal by itself; the hotkey's callback notices the dead page
  // when the key is next used.
  window.destroy();
  // Remembers how many control messages exist so far, so the slice below holds only what the press
  // causes.
  const controls = overlayModuleSimulator.controls.length;
  await press('map@@hotkey:click');
  assert.deepEqual(overlayModuleSimulator.controlMessages().slice(controls), [{ type: HOTKEY_CONTROL_TYPES.remove, names: ['map@@hotkey:click'] }]);
  await ask('addHotkey', { type: KEY_EVENT.click, name: 'relayed', keycode: 1, modifiers: 0 });
  await press('relayed@@hotkey:click');
  assert.deepEqual(overlayModuleSimulator.controlMessages().at(-1), { type: HOTKEY_CONTROL_TYPES.remove, names: ['relayed@@hotkey:click'] }, 'asked without a page: removed at its first event');
});

test('the overlay window\'s visibility and update, its developer tools and the console line, with and without a window', async (t) => {
  quiet(t);
  await alive();
  // Without a registered overlay window, reading the visibility and updating quietly give
  // undefined, whereas opening the developer tools throws.
  assert.equal(await ask('getOverlayVisible'), undefined);
  assert.equal(await ask('updateOverlay'), undefined);
  await assert.rejects(ask('openDevTool'), /no overlay window/);

  const window = await page();
  // These operations find the window by its registered name and not by the page that asks, so the
  // calls below pass no window.
  trunk.register(TRUNK_PEERS.overlayWindow, window);
  await ask('updateOverlay');
  assert.equal(await ask('getOverlayVisible'), true);
  // Flags left out go back to true and are not carried over from the previous update. An explicit
  // false survives because the default replaces only null or undefined.
  await ask('updateOverlay', { visible: false });
  assert.equal(await ask('getOverlayVisible'), false);
  // Only the four fields that the flags decide are compared; the rest of the update message is
  // left out of this test.
  assert.deepEqual(overlayModuleSimulator.sentMessages().map((message) => {
    const { type, visible, handleMessage, transparent } = message as Record<string, unknown>;
    return [type, visible, handleMessage, transparent];
  }), [[WINDOW_UPDATE_TYPE, true, true, true], [WINDOW_UPDATE_TYPE, false, true, true]]);
  await ask('openDevTool');
  assert.equal(window.webContents.isDevToolsOpened(), true);

  const printed = t.mock.method(console, 'log', () => undefined);
  await ask('log', { label: 'page', values: ['a', 2] });
  // A value that is not a list is printed as a single item, so 'x' gives '[single]' followed by
  // 'x'.
  await ask('log', { label: 'single', values: 'x' });
  assert.deepEqual(printed.mock.calls.map((call) => call.arguments), [['[page]', 'a', 2], ['[single]', 'x']]);
});

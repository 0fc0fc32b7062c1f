import assert from 'node:assert/strict';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { BUILT_STATIC_DIR, loaded, windowHost } from '../../../test/helpers/window-host.js';
import { BrowserWindow } from '../../platform/desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../../platform/desktop/engines/null-engine.js';
import type { Window } from './window-manager.js';
import { preloadPath } from './window-options.js';
import {
  TOOLTIP_MOUNT_TIMEOUT_MS, TOOLTIP_NOT_MOUNTED, TOOLTIP_SETTLE_MS, TOOLTIP_SUPERSEDED, TOOLTIP_WINDOW_GONE,
} from './tooltip-window.js';

const FIRST = `file://${BUILT_STATIC_DIR}/pages/popup.html`;
const SECOND = `file://${BUILT_STATIC_DIR}/pages/customer.html`;
const RECT = { x: 300, y: 200, width: 120, height: 60 };
let host: Window;
let tooltips: BrowserWindow;
let mountsOnLoad = true;

registerPageScript(preloadPath('preload-child-tooltips.js'), (page) => {
  if (mountsOnLoad) page.ipcRenderer.send('tooltips.mounted');
});

const page = (): PlayedPage => nullEngineTesting.pageOf(tooltips.webContents);
const channels = (): string[] => page().received.map(({ channel }) => channel);

async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(() => { state = 'fulfilled'; }, () => { state = 'rejected'; });
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

/** Lets the pending steps run up to their next timer, then moves the clock. */
async function tick(ms: number): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  mock.timers.tick(ms);
}

beforeEach(() => {
  host = windowHost();
  host.createTooltipsWindow();
  tooltips = host.windows.tooltips as BrowserWindow;
  mountsOnLoad = true;
  mock.timers.enable({ apis: ['setTimeout'] });
});

afterEach(() => {
  mock.timers.reset();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

describe('showing a tooltip', () => {
  test('a new address is loaded and mounted before the data goes out and the window shows; 150 ms later the promise fulfils', async () => {
    const loading = once(tooltips.webContents, 'did-finish-load');
    const showing = once(tooltips, 'show');
    const shown = host.showTooltips(FIRST, { text: 'hi' }, RECT);
    assert.deepEqual(tooltips.getBounds(), RECT, 'placed at once');
    assert.equal(tooltips.isVisible(), false);
    await loading;
    await showing;
    await page().flush();
    assert.deepEqual(page().received, [
      { channel: 'tooltips.beforeShow', args: [] },
      { channel: 'tooltips.data', args: [{ text: 'hi' }] },
      { channel: 'tooltips.shown', args: [] },
    ]);
    assert.equal(tooltips.isFocused(), false);
    await tick(TOOLTIP_SETTLE_MS - 1);
    assert.equal(await settled(shown), 'pending');
    await tick(1);
    assert.equal(await settled(shown), 'fulfilled');
  });

  test('the address already shown is not loaded again, and the bounds stay without a rectangle', async () => {
    const firstShowing = once(tooltips, 'show');
    const first = host.showTooltips(FIRST, 1, RECT);
    await firstShowing;
    await tick(TOOLTIP_SETTLE_MS);
    await first;
    tooltips.hide();
    let loads = 0;
    tooltips.webContents.on('did-start-loading', () => { loads += 1; });
    const second = host.showTooltips(FIRST, 2);
    assert.equal(tooltips.isVisible(), true, 'shown at once');
    await tick(TOOLTIP_SETTLE_MS);
    await second;
    await page().flush();
    assert.equal(loads, 0);
    assert.deepEqual(tooltips.getBounds(), RECT);
    assert.deepEqual(channels().slice(-3), ['tooltips.beforeShow', 'tooltips.data', 'tooltips.shown']);
  });

  test('a missing or destroyed window rejects; one destroyed while its page loads rejects and shows nothing', async () => {
    await assert.rejects(new (host.constructor as new () => Window)().showTooltips(FIRST, 1), { message: TOOLTIP_WINDOW_GONE });
    mountsOnLoad = false;
    const shown = host.showTooltips(FIRST, 1);
    await loaded(tooltips);
    tooltips.destroy();
    await assert.rejects(shown, { message: TOOLTIP_WINDOW_GONE });
    await assert.rejects(host.showTooltips(FIRST, 1), { message: TOOLTIP_WINDOW_GONE });
    assert.equal(await settled(host.hideTooltips()), 'fulfilled');
  });

  test('a page that never mounts is given up after the time limit, the window staying hidden', async () => {
    mountsOnLoad = false;
    const shown = host.showTooltips(FIRST, 1);
    await loaded(tooltips);
    await tick(TOOLTIP_MOUNT_TIMEOUT_MS);
    await assert.rejects(shown, { message: TOOLTIP_NOT_MOUNTED });
    assert.equal(tooltips.isVisible(), false);
  });

  test('data that cannot cross to the page rejects before anything is shown', async () => {
    const firstShowing = once(tooltips, 'show');
    const first = host.showTooltips(FIRST, 1);
    await firstShowing;
    await tick(TOOLTIP_SETTLE_MS);
    await first;
    tooltips.hide();
    await assert.rejects(host.showTooltips(FIRST, { callback: () => undefined }));
    assert.equal(tooltips.isVisible(), false);
  });
});

describe('hiding a tooltip', () => {
  test('the page hears beforeHide, 150 ms later the window hides and the page hears hidden; a hidden window sends nothing', async () => {
    assert.equal(await settled(host.hideTooltips()), 'fulfilled');
    const firstShowing = once(tooltips, 'show');
    const first = host.showTooltips(FIRST, 1);
    await firstShowing;
    await tick(TOOLTIP_SETTLE_MS);
    await first;
    const hidden = host.hideTooltips();
    await page().flush();
    assert.equal(channels().at(-1), 'tooltips.beforeHide');
    await tick(TOOLTIP_SETTLE_MS - 1);
    assert.equal(tooltips.isVisible(), true);
    await tick(1);
    await hidden;
    await page().flush();
    assert.equal(tooltips.isVisible(), false);
    assert.deepEqual(channels().slice(-2), ['tooltips.beforeHide', 'tooltips.hidden']);
    const count = channels().length;
    await host.hideTooltips();
    await page().flush();
    assert.equal(channels().length, count);
  });

  test('requests faster than the 150 ms steps never leave the window half-shown', async () => {
    const shown = host.showTooltips(SECOND, 1);
    await host.hideTooltips();
    await assert.rejects(shown, { message: TOOLTIP_SUPERSEDED });
    assert.equal(tooltips.isVisible(), false, 'a hide calls off a show still waiting for its page');

    const againShowing = once(tooltips, 'show');
    const again = host.showTooltips(SECOND, 2);
    await againShowing;
    await tick(TOOLTIP_SETTLE_MS);
    await again;
    const hiding = host.hideTooltips();
    const showingAgain = host.showTooltips(SECOND, 3);
    await tick(TOOLTIP_SETTLE_MS);
    await hiding;
    await showingAgain;
    assert.equal(tooltips.isVisible(), true, 'a show during the hide\'s wait keeps the window up');
  });
});

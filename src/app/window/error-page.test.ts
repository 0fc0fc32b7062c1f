/*
 * Follows the error page from a crashed renderer to the finished main window. The other windows
 * end at once, inside the crash event, while the main window changes only after a delay, which a
 * mocked timer lets the test step through.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { BUILT_STATIC_DIR, loaded, windowHost } from '../../../test/helpers/window-host.js';
import { app, BrowserWindow, joinDesktopShell } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import type { Window } from './window-manager.js';
import { ERROR_PAGE_DELAY_MS } from './error-page.js';
import { stickyFieldsOf, windowSticky } from './window-sticking.js';

joinDesktopShell();

const PAGE = `file://${BUILT_STATIC_DIR}/pages/popup.html`;
let host: Window;

beforeEach(() => {
  host = windowHost();
});

afterEach(() => {
  mock.timers.reset();
  // The app object outlives the test; a listener left on it would call the error page of an old
  // host.
  app.removeAllListeners('render-process-gone');
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

test('after a renderer is gone every other window ends and the main window shows the error page, 1440 × 900 and centred', async () => {
  const main = new BrowserWindow({ width: 640, height: 480, x: 0, y: 0, show: false });
  host.windows.main = main;
  // Small, hidden and off the taskbar, so that the size, visibility and taskbar checks at the end
  // can pass only through the error page's own steps.
  main.setSkipTaskbar(true);
  await main.loadURL(PAGE);
  host.createTooltipsWindow();
  // Asked to close, this window would merely hide; it has to be destroyed.
  host.openChildWindow('friendModal', { url: PAGE, params: { hideOnClose: true } });
  host.openChildWindow('other', { url: PAGE });
  const modal = stickyFieldsOf(host.windows.defaults.friendModal as BrowserWindow);
  windowSticky(modal, main);
  host.openCustomerWindow({ url: 'https://kefu.varn.example/client' });
  host.openPopupWindow({ title: 'x' });
  const others = BrowserWindow.getAllWindows().filter((window) => window !== main);
  // Tooltips, friendModal, other, customer and popup.
  assert.equal(others.length, 5);

  // Mocked only now, after the main page has loaded, and before the crash sets the delay timer.
  mock.timers.enable({ apis: ['setTimeout'] });
  app.on('render-process-gone', () => host.error('ignored'));
  nullEngineTesting.pageOf(main.webContents).crash();
  assert.deepEqual(others.map((window) => window.isDestroyed()), [true, true, true, true, true]);
  assert.equal(modal._removeWindowSticky_, null, 'the stuck child let go of the main window first');
  // Docking listens to the main window's moves; the undo function has to take that listener off
  // again.
  assert.equal(main.listenerCount('will-move'), 0);
  assert.equal(host.windows.customer, null);
  assert.equal(main.isVisible(), false);

  mock.timers.tick(ERROR_PAGE_DELAY_MS);
  assert.equal(main.webContents.getURL(), `file://${BUILT_STATIC_DIR}/pages/unknown_error.html?dev=0`);
  await loaded(main);
  assert.equal(main.isVisible(), true);
  assert.equal(main.testing.isInTaskbar(), true);
  assert.deepEqual(main.getSize(), [1440, 900]);
  // Equal margins on each side: 240 + 1440 + 240 = 1920 across and 70 + 900 + 70 = 1040 down.
  assert.deepEqual(main.getPosition(), [240, 70]);
});

// The check for a live main window comes before any window is ended, so the child survives.
test('without a main window the error page does nothing', () => {
  host.openChildWindow('other', { url: PAGE });
  host.error();
  assert.equal(host.windows.defaults.other?.isDestroyed(), false);
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { BUILT_STATIC_DIR, loaded, windowHost } from '../../../test/helpers/window-host.js';
import { csgoAddonSimulator } from '../../platform/addons/csgo-addon-loader.js';
import { BrowserWindow, screen } from '../../platform/desktop/index.js';
import { M2R } from '../../platform/ipc/main-side.js';
import type { Window } from './window-manager.js';
import { GAME_IN_FRONT_POLL_MS, POPUP_OFFSET_BOTTOM, POPUP_OFFSET_RIGHT } from './popup-window.js';

const RECORD = { title: '比赛开始', content: '您的比赛已准备好', image_url: '', link_url: 'https://www.varn.example/match/1' };
let host: Window;

function popupOf(): BrowserWindow {
  const popup = host.windows.popup;
  assert.ok(popup, 'a popup was opened');
  return popup;
}

beforeEach(() => {
  host = windowHost();
  screen.testing.setDisplays([
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
  ]);
  screen.testing.moveCursor({ x: 100, y: 100 });
  csgoAddonSimulator.game.running = false;
  csgoAddonSimulator.game.foreground = false;
});

afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

describe('the notification popup', () => {
  test('records without a non-empty title open nothing', () => {
    for (const record of [undefined, null, 'title', {}, { title: '' }, { title: 5, content: 'x' }, [RECORD]]) {
      host.openPopupWindow(record);
      assert.equal(host.windows.popup, null, JSON.stringify(record));
    }
    assert.equal(BrowserWindow.getAllWindows().length, 0);
  });

  test('opens at the lower right of the work area of the display under the cursor and shows when ready', async () => {
    screen.testing.moveCursor({ x: 2500, y: 500 });
    host.openPopupWindow(RECORD);
    const popup = popupOf();
    assert.deepEqual(popup.getBounds(), { x: 1920 + 1280 - POPUP_OFFSET_RIGHT, y: 984 - POPUP_OFFSET_BOTTOM, width: 300, height: 200 });
    assert.match(popup.webContents.getURL(), new RegExp(`^file://${BUILT_STATIC_DIR}/pages/popup\\.html\\?dev=0$`));
    await loaded(popup);
    assert.equal(popup.isVisible(), true);
    assert.equal(popup.isFocused(), false, 'a popup never takes the focus');
  });

  test('"init" with the record goes to the popup page alone, after each load', async () => {
    const notices = mock.method(M2R, 'notice');
    host.openPopupWindow(RECORD);
    const popup = popupOf();
    await loaded(popup);
    popup.webContents.reload();
    await loaded(popup);
    const sent = notices.mock.calls.map(({ arguments: [notice] }) => notice);
    assert.deepEqual(sent, [1, 2].map(() => ({ method: 'init', params: RECORD, target: popup.webContents.id })));
  });

  test('while the game is in front the popup waits, polled every 10000 ms, and shows once it has left', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    csgoAddonSimulator.game.running = true;
    csgoAddonSimulator.game.foreground = true;
    const asked = (): number => csgoAddonSimulator.calls.filter(({ operation }) => operation === 'is_game_topmost').length;
    const before = asked();
    host.openPopupWindow(RECORD);
    const popup = popupOf();
    await loaded(popup);
    assert.equal(popup.isVisible(), false);
    for (let tick = 0; tick < 3; tick += 1) mock.timers.tick(GAME_IN_FRONT_POLL_MS);
    assert.equal(popup.isVisible(), false);
    assert.equal(asked() - before, 4, 'once when ready, then once per tick');
    csgoAddonSimulator.game.foreground = false;
    mock.timers.tick(GAME_IN_FRONT_POLL_MS - 1);
    assert.equal(popup.isVisible(), false);
    mock.timers.tick(1);
    assert.equal(popup.isVisible(), true);
    for (let tick = 0; tick < 2; tick += 1) mock.timers.tick(GAME_IN_FRONT_POLL_MS);
    assert.equal(asked() - before, 5, 'no ticks after the popup was shown');
  });

  test('a popup closed while the game is in front ends its poll; a failing add-on lets the popup show', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    csgoAddonSimulator.game.running = true;
    csgoAddonSimulator.game.foreground = true;
    host.openPopupWindow(RECORD);
    const first = popupOf();
    await loaded(first);
    first.close();
    assert.equal(host.windows.popup, null);
    const calls = csgoAddonSimulator.calls.length;
    for (let tick = 0; tick < 2; tick += 1) mock.timers.tick(GAME_IN_FRONT_POLL_MS);
    assert.equal(csgoAddonSimulator.calls.length, calls);

    mock.method(csgoAddonSimulator.addon, 'is_game_topmost', () => {
      throw new Error('add-on gone');
    });
    host.openPopupWindow(RECORD);
    const second = popupOf();
    await loaded(second);
    assert.equal(second.isVisible(), true);
  });

  test('two requests open two popups; the entry holds the newer one until any of them closes', () => {
    host.openPopupWindow(RECORD);
    const first = popupOf();
    host.openPopupWindow({ title: 'second' });
    const second = popupOf();
    assert.notEqual(first, second);
    assert.equal(first.isDestroyed(), false);
    first.close();
    assert.equal(host.windows.popup, null);
    assert.equal(second.isDestroyed(), false);
  });
});

/*
 * Checks the window-related bridge channels by opening windows on the null engine and sending
 * messages from their pages. The windows under test are entered by hand in windowManager.windows,
 * where the bridge finds them by id, and after each test the open windows are destroyed and those
 * slots renewed. The tooltip latch is not reset between tests, so the second tooltip test first
 * brings it to a known state. Messages sent without an answer need a flush of the page before
 * their effect can be checked.
 */
import assert from 'node:assert/strict';
import type { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow } from '../platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { configStore } from '../app/store/stores.js';
import { windowManager } from '../app/window/window-manager.js';
import { bridgeInit } from './bridge.js';
import { WINDOW_CHANNELS as CH, WINDOW_STATUS_QUERIES } from './bridge-window.js';
import { WINDOW_EVENT_NOTICE } from './window-events.js';

const staticDir = join(app.getPath('userData'), 'static');
const pageUrl = pathToFileURL(join(staticDir, 'page.html')).href;
/**
 * What a tooltip request gets when the latch refuses it. A request that was carried out answers
 * undefined, so the tests can tell the two apart.
 */
const REFUSED = { success: false, data: null };

/**
 * Windows open hidden unless asked otherwise, so visibility and focus change only through what a
 * test does. The page is fetched after loading, when the window has its document.
 */
async function open(options: { show?: boolean } = {}): Promise<{ window: BrowserWindow; page: PlayedPage }> {
  const window = new BrowserWindow({ show: options.show ?? false });
  await window.loadURL(pageUrl);
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

/**
 * Each notice is kept as its argument list, so one focus event appears as ['focus']. Messages on
 * other channels are left out.
 */
function notices(page: PlayedPage): unknown[] {
  return page.received.filter(({ channel }) => channel === WINDOW_EVENT_NOTICE).map(({ args }) => args);
}

before(() => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  configStore.set('path.static', staticDir);
  bridgeInit();
});
// Stubs are removed first, then the windows, and last the manager's slots, which would otherwise
// still hold destroyed windows. defaults gets a new object, so child names registered by one test
// are unknown to the next.
afterEach(() => {
  mock.restoreAll();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  windowManager.windows = { updater: null, main: null, score: null, popup: null, tooltips: null, customer: null, defaults: {} };
});
after(() => mock.reset());

describe('window status and lookup', () => {
  test('a window that is not open, named or not, is {isExist: false}', async () => {
    const { page } = await open();
    const child = await open();
    // The name stays registered after the window is destroyed, so the lookup has to ask the
    // window's state and not just whether an entry exists.
    windowManager.windows.defaults.gone = child.window;
    child.window.destroy();
    // Plain objects inherit constructor and __proto__, so a bare property lookup would find
    // something under these ids although no window was registered.
    for (const options of [{ id: 'score' }, { id: 'gone' }, { id: '' }, {}, undefined, { id: 'constructor' }, { id: '__proto__' }, { id: {} }]) {
      assert.deepEqual(await page.invoke(CH.status, options), { isExist: false }, JSON.stringify(options));
    }
  });

  test('an open window gives its 22 states in order, its rectangle and its contents id', async () => {
    const { window, page } = await open({ show: true });
    windowManager.windows.score = window;
    // Sets one state away from its default, so the check below sees a real query result and not a
    // row of false values.
    window.setAlwaysOnTop(true);
    const status = await page.invoke(CH.status, { id: 'score' }) as Record<string, unknown>;
    // deepEqual on the key list also checks the order: isExist first, then the 22 queries, then
    // rect and webContents, 25 keys in all.
    assert.deepEqual(Object.keys(status), ['isExist', ...WINDOW_STATUS_QUERIES, 'rect', 'webContents']);
    assert.equal(WINDOW_STATUS_QUERIES.length, 22);
    assert.deepEqual(
      [status.isExist, status.isAlwaysOnTop, status.isDestroyed, status.isKiosk, status.isVisible, status.isMinimized],
      [true, true, false, false, true, false],
    );
    assert.deepEqual(status.rect, window.getBounds());
    assert.deepEqual(status.webContents, { id: window.webContents.id });
    // Child windows by the name they were registered under, a number or its text.
    windowManager.windows.defaults['7'] = window;
    assert.equal((await page.invoke(CH.status, { id: 7 }) as { isExist: boolean }).isExist, true);
  });

  test('the main window\'s contents id, and null while there is no main window', async () => {
    const { window, page } = await open();
    // The same page asks twice, so the answer is looked up on each call and not fixed when the
    // bridge starts.
    assert.equal(page.sendSync(CH.mainContentsId), null);
    windowManager.windows.main = window;
    assert.equal(page.sendSync(CH.mainContentsId), window.webContents.id);
  });
});

describe('the tooltip latch', () => {
  // Replaces the manager's show and hide with versions the test steers. A show stays pending until
  // finishShow is called, which makes the busy state observable, while a hide ends at once and is
  // only counted.
  function controlTooltips(): { shows: unknown[][]; hides: number; finishShow: () => void } {
    const state = { shows: [] as unknown[][], hides: 0, finishShow: () => undefined as void };
    mock.method(windowManager, 'showTooltips', (...args: unknown[]) => {
      state.shows.push(args);
      // Each show puts its own resolve function into the state, so finishShow has to be called
      // through the returned object; a copy taken earlier would still be the empty function.
      return new Promise<void>((resolve) => { state.finishShow = resolve; });
    });
    mock.method(windowManager, 'hideTooltips', () => {
      state.hides += 1;
      return Promise.resolve();
    });
    return state;
  }

  test('show, then show again is refused; a hide while busy is refused; hide runs only with the mark set', async () => {
    const tooltips = controlTooltips();
    const { window, page } = await open();
    windowManager.windows.main = window;
    // The tooltip slot needs an open window, because a hide without one reaches no hideTooltips,
    // as the next test shows.
    windowManager.windows.tooltips = (await open()).window;
    // Not awaited, because it stays pending until finishShow is called further down.
    const showing = page.invoke(CH.tooltipShow, 'localres://tip.html', { text: 'hi' }, { x: 1, y: 2 });
    // Until the request has reached the stub, finishShow is still the empty function and calling
    // it would release nothing.
    await page.flush();
    assert.deepEqual(await page.invoke(CH.tooltipHide), REFUSED, 'busy');
    tooltips.finishShow();
    assert.equal(await showing, undefined);
    // The page's three arguments arrive unchanged, and the single entry shows that nothing was
    // shown twice.
    assert.deepEqual(tooltips.shows, [['localres://tip.html', { text: 'hi' }, { x: 1, y: 2 }]]);
    assert.deepEqual(await page.invoke(CH.tooltipShow, 'x'), REFUSED, 'last shown');

    // Without the mark nothing is hidden, and the tooltip still counts as shown.
    assert.equal(await page.invoke(CH.tooltipHide), undefined);
    assert.equal(tooltips.hides, 0);
    assert.deepEqual(await page.invoke(CH.tooltipShow, 'x'), REFUSED);
    // The mark is sent as 1 here and as true in the next test; both count as set.
    page.send(CH.mark, 1);
    assert.equal(await page.invoke(CH.tooltipHide), undefined);
    assert.equal(tooltips.hides, 1);
    assert.deepEqual(await page.invoke(CH.tooltipHide), REFUSED, 'last hidden');
    // After a hide that ran, the latch accepts a show again, so one full cycle brings it back to
    // its start.
    const again = page.invoke(CH.tooltipShow, 'y');
    await page.flush();
    tooltips.finishShow();
    assert.equal(await again, undefined);
  });

  test('without the tooltip window a hide hides nothing; a failing show fails the request and may be tried again', async () => {
    const { window, page } = await open();
    windowManager.windows.main = window;
    windowManager.windows.tooltips = (await open()).window;
    // With the mark set, the missing window is the only thing that can keep the later hide from
    // running.
    page.send(CH.mark, true);
    // Read when the stub is called, so one stub serves both the failing show and the one after it.
    let fail = true;
    mock.method(windowManager, 'showTooltips', () => (fail ? Promise.reject(new Error('the tooltip window does not exist')) : Promise.resolve()));
    const hide = mock.method(windowManager, 'hideTooltips', () => Promise.resolve());
    // Whatever the latch was, after this hide it is "hidden".
    await page.invoke(CH.tooltipHide);
    windowManager.windows.tooltips.destroy();
    // The first hide may or may not have reached the stub, depending on the latch it found, so the
    // check compares with this count and not with a fixed number.
    const hidesBefore = hide.mock.callCount();
    await assert.rejects(page.invoke(CH.tooltipShow, 'x'), /the tooltip window does not exist/);
    fail = false;
    // The failed show left the latch neither busy nor shown; otherwise this attempt would get the
    // refusal instead of undefined.
    assert.equal(await page.invoke(CH.tooltipShow, 'x'), undefined);
    assert.equal(await page.invoke(CH.tooltipHide), undefined);
    // The hide was answered with undefined but hid nothing, so the count has not moved.
    assert.equal(hide.mock.callCount(), hidesBefore);
    assert.deepEqual(await page.invoke(CH.tooltipShow, 'x'), REFUSED, 'the tooltip counts as still shown');
  });
});

describe('show window', () => {
  test('targets: the child by id alone, the window of a contents id, else the caller\'s own', async () => {
    const caller = await open();
    const child = await open();
    const other = await open();
    windowManager.windows.defaults.panel = child.window;
    // Each pair holds the options and the window that should appear, null meaning none. An id wins
    // over a contents id, and an unknown id does not fall back to it. An empty or unmatched
    // contents id shows nothing, whereas leaving both out means the caller's own window.
    const cases: [unknown, BrowserWindow | null][] = [
      [{ id: 'panel', webContentsId: other.window.webContents.id }, child.window],
      [{ id: 'nothing', webContentsId: other.window.webContents.id }, null],
      [{ webContentsId: other.window.webContents.id }, other.window],
      [{ webContentsId: '' }, null],
      [{ webContentsId: 99999 }, null],
      [{}, caller.window],
      [undefined, caller.window],
    ];
    for (const [options, target] of cases) {
      // All three are hidden before each case, so a window shown by the case before is not counted
      // again.
      for (const window of [caller.window, child.window, other.window]) window.hide();
      caller.page.send(CH.show, options);
      await caller.page.flush();
      const shown = [caller.window, child.window, other.window].filter((window) => window.isVisible());
      // Comparing the whole list also proves that no second window was shown along with the
      // target.
      assert.deepEqual(shown, target ? [target] : [], JSON.stringify(options));
      if (target) assert.equal(target.isFocused(), true);
    }
  });

  test('openMinimize opens a hidden window minimised without focus and shows a visible one; flashFrame flashes either', async () => {
    const { window, page } = await open();
    page.send(CH.show, { openMinimize: true, flashFrame: true });
    await page.flush();
    // The window was hidden, so the request leaves it minimised, without focus and flashing.
    assert.deepEqual([window.isMinimized(), window.isFocused(), window.testing.isFlashing()], [true, false, true]);
    // Makes the window visible for the second case. Flashing is switched off as well, so the flash
    // seen afterwards comes from the second request.
    window.restore();
    window.flashFrame(false);
    page.send(CH.show, { openMinimize: true, flashFrame: true });
    await page.flush();
    assert.deepEqual([window.isMinimized(), window.isFocused(), window.testing.isFlashing()], [false, true, true]);
  });
});

describe('window-event subscriptions', () => {
  test('one listener per event and window however often pages subscribe; each subscriber once, in order', async () => {
    const observed = await open();
    windowManager.windows.score = observed.window;
    const first = await open();
    const second = await open();
    // The window may already carry focus listeners of its own, so the test checks an increase of
    // one and not an absolute count.
    const listenersBefore = (observed.window as EventEmitter).listenerCount('focus');
    // Three messages from two pages follow: they should add one listener and two subscribers,
    // since the first page's repeat counts once.
    first.page.send(CH.subscribe, { id: 'score', event: 'focus' });
    first.page.send(CH.subscribe, { id: 'score', event: 'focus' });
    second.page.send(CH.subscribe, { id: 'score', event: 'focus' });
    await first.page.flush();
    await second.page.flush();
    assert.equal((observed.window as EventEmitter).listenerCount('focus'), listenersBefore + 1);
    // Showing the window also focuses it, which gives the one focus event that both pages are told
    // of.
    observed.window.show();
    await first.page.flush();
    await second.page.flush();
    assert.deepEqual(notices(first.page), [['focus']]);
    assert.deepEqual(notices(second.page), [['focus']]);

    first.page.send(CH.unsubscribe, { id: 'score', event: 'focus' });
    await first.page.flush();
    // Losing and regaining focus makes a second focus event, which now reaches only the page that
    // is still subscribed.
    observed.window.blur();
    observed.window.focus();
    await first.page.flush();
    await second.page.flush();
    assert.deepEqual(notices(first.page), [['focus']], 'unsubscribed');
    assert.deepEqual(notices(second.page), [['focus'], ['focus']]);
    assert.equal((observed.window as EventEmitter).listenerCount('focus'), listenersBefore + 1, 'the listener stays');
  });

  test('the same event of two windows gives identical notices; closed and navigated subscribers get nothing', async () => {
    const a = await open();
    const b = await open();
    windowManager.windows.score = a.window;
    windowManager.windows.defaults.b = b.window;
    const watcher = await open();
    const closing = await open();
    const leaving = await open();
    // Three pages subscribe to both windows, and each flush makes sure its subscriptions are in
    // place before the next step.
    for (const subscriber of [watcher, closing, leaving]) {
      subscriber.page.send(CH.subscribe, { id: 'score', event: 'hide' });
      subscriber.page.send(CH.subscribe, { id: 'b', event: 'hide' });
      await subscriber.page.flush();
    }
    closing.window.destroy();
    // The address is the same as before, but loading it makes a new document, and the old one's
    // subscriptions must not carry over to it.
    await leaving.window.loadURL(pageUrl);
    // The windows were opened hidden, so they are shown first to give the hide calls a change to
    // report.
    a.window.show();
    b.window.show();
    a.window.hide();
    b.window.hide();
    await watcher.page.flush();
    await leaving.page.flush();
    // The notices name the event but not the window, so a page subscribed to both cannot tell them
    // apart.
    assert.deepEqual(notices(watcher.page), [['hide'], ['hide']]);
    assert.deepEqual(notices(leaving.page), [], 'a subscription ends with its document');
  });

  test('unknown windows, odd event names and records of the wrong shape subscribe nothing', async () => {
    const observed = await open();
    windowManager.windows.score = observed.window;
    const { page } = await open();
    const emitter = observed.window as EventEmitter;
    const names = emitter.eventNames();
    // Every value is sent to both channels, so an unsubscribe without a subscription is covered
    // too. newListener is an event that EventEmitter raises itself whenever a listener is added,
    // so it is no window event to subscribe to.
    for (const value of [undefined, null, 'score', {}, { id: 'score' }, { id: 'nobody', event: 'focus' }, { id: 'score', event: 'newListener' },
      { id: 'score', event: '__proto__' }, { id: 'score', event: 42 }, { id: 'score', event: 'Focus Now' }]) {
      page.send(CH.subscribe, value);
      page.send(CH.unsubscribe, value);
    }
    await page.flush();
    assert.deepEqual(emitter.eventNames(), names);
  });
});

test('the customer-service page takes lower-case http and https addresses only', async () => {
  // The stub opens no window and only records the request it was given.
  const opened = mock.method(windowManager, 'openCustomerWindow', () => undefined);
  const { page } = await open();
  for (const url of ['https://help.varn.example/a', 'http://help.varn.example/b', 'HTTPS://help.varn.example/c', 'ftp://x', 'javascript:alert(1)', undefined, 7]) {
    page.send(CH.customerService, url, { lang: 'en' });
  }
  // No options are sent here, and the request recorded below carries an empty object in their
  // place.
  page.send(CH.customerService, 'https://help.varn.example/d');
  await page.flush();
  // Only the first argument of each call is compared; the refused addresses show up as missing
  // calls, three out of eight messages remaining.
  assert.deepEqual(opened.mock.calls.map(({ arguments: [request] }) => request), [
    { url: 'https://help.varn.example/a', options: { lang: 'en' } },
    { url: 'http://help.varn.example/b', options: { lang: 'en' } },
    { url: 'https://help.varn.example/d', options: {} },
  ]);
});

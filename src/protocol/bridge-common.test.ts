/*
 * Runs the common bridge channels end to end: real windows of the null engine load a page, and the
 * played page sends messages to the handlers that `commonInit` registers. Setup writes one page
 * inside the static folder and one outside it, so the same channels can be tried from a client
 * page and from a foreign one. The tests share one configuration store, one timer table and one
 * record of shell calls, so they use distinct keys or compare against earlier counts. One-way
 * messages give no answer, which is why a flush comes before their effect is checked.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, shell } from '../platform/desktop/index.js';
import { nullEngineTesting, type PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { configStore } from '../app/store/stores.js';
import {
  COMMON_CHANNELS as CH, CONFIG_OPERATION_REQUIRED, commonInit, OPEN_FOLDER_NEEDS_ABSOLUTE_PATH, OPEN_FOLDER_NOT_A_FOLDER,
  OPEN_FOLDER_OUTSIDE, TIMER_EXPIRED,
} from './bridge-common.js';

const userData = app.getPath('userData');
const staticDir = join(userData, 'static');
const pageUrl = pathToFileURL(join(staticDir, 'page.html')).href;
const foreignUrl = pathToFileURL(join(userData, 'foreign.html')).href;
const windows: BrowserWindow[] = [];

/**
 * The window is listed before its page loads, so the closing hook destroys it even when the load
 * fails.
 */
async function openPage(url = pageUrl): Promise<{ window: BrowserWindow; page: PlayedPage }> {
  const window = new BrowserWindow({ show: false });
  windows.push(window);
  await window.loadURL(url);
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

/**
 * Gives the timer ids in order of arrival and with their types kept, so a test can tell 1 from "1"
 * and see repeats.
 */
function expiries(page: PlayedPage): unknown[] {
  return page.received.filter((message) => message.channel === TIMER_EXPIRED).map((message) => message.args[0]);
}

before(() => {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'page.html'), '<p>page</p>');
  writeFileSync(join(userData, 'foreign.html'), '<p>elsewhere</p>');
  // The static folder has to be configured before a page calls a channel: `page.html` lies inside
  // it and counts as a client page, while `foreign.html` lies one level above and does not.
  configStore.set('path.static', staticDir);
  commonInit();
});
after(() => {
  for (const window of windows) window.destroy();
});

describe('sender id, window call, window setter and application query', () => {
  test('each page gets its own id, the same across a reload', async () => {
    const a = await openPage();
    const b = await openPage();
    const idA = a.page.sendSync(CH.senderId);
    assert.equal(idA, a.window.webContents.id);
    assert.notEqual(b.page.sendSync(CH.senderId), idA);
    // The listener is attached before the reload starts, otherwise the load could finish unseen
    // and the wait would never end.
    const reloaded = once(a.window.webContents, 'did-finish-load');
    a.window.webContents.reload();
    await reloaded;
    assert.equal(a.page.sendSync(CH.senderId), idA);
  });

  test('only the window family is callable by name; anything else answers null', async () => {
    const { window, page } = await openPage();
    assert.deepEqual(await page.invoke(CH.windowCall, 'getBounds'), window.getBounds());
    await page.invoke(CH.windowCall, 'setSize', 500, 400);
    assert.deepEqual(window.getSize(), [500, 400]);
    // A name must be a string in the `CALLABLE` set before the window is touched, so real members
    // such as `id` and `loadURL` give null just like the number 42.
    for (const operation of [undefined, '', 'webContents', 'id', 'loadURL', 'emit', 'testing', 'constructor', '__proto__', 42]) {
      assert.equal(await page.invoke(CH.windowCall, operation), null, String(operation));
    }
    await page.invoke(CH.windowCall, 'hide');
    assert.equal(window.isVisible(), false);
  });

  test('the setter keeps the window on top; the query answers the version', async () => {
    const { window, page } = await openPage();
    // The handler turns the value into a boolean: 1 puts the window on top, and the empty text
    // takes it off again.
    page.send(CH.windowSet, 1);
    await page.flush();
    assert.equal(window.isAlwaysOnTop(), true);
    page.send(CH.windowSet, '');
    await page.flush();
    assert.equal(window.isAlwaysOnTop(), false);
    assert.equal(await page.invoke(CH.appQuery), app.getVersion());
  });
});

describe('configuration store by name', () => {
  test('get with a default, set, has and delete', async () => {
    const { page } = await openPage();
    assert.equal(await page.invoke(CH.configStore, 'get', 'page.missing', 'fallback'), 'fallback');
    assert.equal(await page.invoke(CH.configStore, 'set', 'page.theme', 'dark'), undefined);
    assert.equal(configStore.get('page.theme'), 'dark');
    assert.equal(await page.invoke(CH.configStore, 'has', 'page.theme'), true);
    await page.invoke(CH.configStore, 'delete', 'page.theme');
    assert.equal(await page.invoke(CH.configStore, 'has', 'page.theme'), false);
  });

  test('no name, other operations, secrets and path tricks are refused', async () => {
    const { page } = await openPage();
    // A value held in memory makes its key secret. For `user.password` the check tries `user` and
    // then `user.password`, and the second one matches.
    configStore.setInMemory('user.password', 'hunter2');
    // The cases follow the order of the checks: operation name, operations open to pages, shape of
    // the key, secrecy. The bracketed key therefore fails on its shape before secrecy is
    // considered, and `encryption_iv.length` is caught because it continues a secret key after a
    // dot.
    const refusals: [unknown[], RegExp][] = [
      [[], new RegExp(CONFIG_OPERATION_REQUIRED)],
      [[''], new RegExp(CONFIG_OPERATION_REQUIRED)],
      [['store'], /no operation "store"/],
      [['setInMemory', 'x', 1], /no operation "setInMemory"/],
      [['set', { encryption_key: 'x' }], /a text of dotted names/],
      [['get', '[encryption_key]'], /a text of dotted names/],
      [['get', 'encryption_key'], /not open to pages/],
      [['get', 'encryption_iv.length'], /not open to pages/],
      [['set', 'encryption_key', 'mine'], /not open to pages/],
      [['get', 'user.password'], /not open to pages/],
      [['delete', 'user.password'], /not open to pages/],
    ];
    for (const [args, message] of refusals) await assert.rejects(page.invoke(CH.configStore, ...args), message, JSON.stringify(args));
    assert.equal(configStore.get('user.password'), 'hunter2');
  });
});

describe('page timers', () => {
  test('the notice goes to the page that set the timer; a cleared timer never fires', async (t) => {
    // Only `setTimeout` is mocked, and before any timer is set, so that the handler's timers
    // follow the test's clock.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { page } = await openPage();
    page.send(CH.setTimer, 'a', 100);
    page.send(CH.setTimer, 'b', 100);
    page.send(CH.clearTimer, 'b');
    page.send(CH.clearTimer, 'never-set');
    // The first flush lets the handlers set and clear their timers before the clock moves; the one
    // after the tick lets the notices reach the page.
    await page.flush();
    t.mock.timers.tick(100);
    await page.flush();
    assert.deepEqual(expiries(page), ['a']);
  });

  test('a text id and a number id are two timers; a second set under one id leaves the first running', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { page } = await openPage();
    page.send(CH.setTimer, 1, 100);
    page.send(CH.setTimer, '1', 300);
    page.send(CH.setTimer, 7, 100);
    page.send(CH.setTimer, 7, 200);
    await page.flush();
    t.mock.timers.tick(100);
    // The first timer under 7 ran out and took the entry, so this clear stops nothing.
    page.send(CH.clearTimer, 7);
    await page.flush();
    // The clock now stands at 300 ms: the second timer under 7 fired at 200 and the one under "1"
    // at 300, after 1 and the first 7 at 100.
    t.mock.timers.tick(200);
    await page.flush();
    assert.deepEqual(expiries(page), [1, 7, 7, '1']);
  });

  test('a page that closed or left the client gets nothing, and bad delays set nothing', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const closing = await openPage();
    const leaving = await openPage();
    closing.page.send(CH.setTimer, 'x', 50);
    leaving.page.send(CH.setTimer, 'y', 50);
    // A delay must be a finite number of zero or more. The text "50" is not converted, and a
    // refused delay is logged without creating a timer.
    for (const delay of [-1, Number.NaN, '50', undefined, Number.POSITIVE_INFINITY]) leaving.page.send(CH.setTimer, 'bad', delay);
    await closing.page.flush();
    await leaving.page.flush();
    // The owner is looked up by id only when the timer fires. The destroyed window's contents are
    // gone by then, while the other page's contents still exist but show a foreign page, so the
    // notice is dropped on sending.
    closing.window.destroy();
    await leaving.window.loadURL(foreignUrl);
    t.mock.timers.tick(50);
    await leaving.page.flush();
    assert.deepEqual(expiries(leaving.page), []);
  });
});

describe('open folder', () => {
  test('a missing folder inside the client\'s folders is created and opened; an existing one is opened', async () => {
    const { page } = await openPage();
    // Three levels are missing here, so the folder is made recursively, which is allowed because
    // it lies under the user data folder.
    const fresh = join(userData, 'demos', 'new', 'deep');
    assert.equal(await page.invoke(CH.openFolder, fresh), '');
    assert.ok(existsSync(fresh));
    assert.equal(await page.invoke(CH.openFolder, tmpdir()), '');
    // Only the last two calls are compared, since the record is shared with other tests.
    assert.deepEqual(shell.calls.slice(-2), [{ kind: 'openPath', path: fresh }, { kind: 'openPath', path: tmpdir() }]);
    await rm(join(userData, 'demos'), { recursive: true });
  });

  test('files, relative paths and new folders outside the client\'s folders are refused', async () => {
    const { page } = await openPage();
    const opened = shell.calls.length;
    const outside = join('/', `varn-no-such-root-${process.pid}`, 'x');
    // The sibling's path relative to the user data folder begins with "..", so it is not inside
    // that root. The refusal also relies on the sibling lying outside the other roots, such as the
    // home folder.
    const refusals: [unknown, string][] = [
      [join(staticDir, 'page.html'), OPEN_FOLDER_NOT_A_FOLDER],
      ['relative/folder', OPEN_FOLDER_NEEDS_ABSOLUTE_PATH],
      [undefined, OPEN_FOLDER_NEEDS_ABSOLUTE_PATH],
      [outside, OPEN_FOLDER_OUTSIDE],
      [join(userData, '..', `varn-sibling-${process.pid}`), OPEN_FOLDER_OUTSIDE],
    ];
    for (const [target, message] of refusals) await assert.rejects(page.invoke(CH.openFolder, target), { message: new RegExp(message) }, String(target));
    assert.equal(existsSync(outside), false);
    assert.equal(shell.calls.length, opened);
  });
});

// The two kinds refuse differently: a synchronous request gets the null that is set before the
// sender check, and an awaited one rejects.
test('a page outside the client gets nothing from the common channels', async () => {
  const { page } = await openPage(foreignUrl);
  assert.equal(page.sendSync(CH.senderId), null);
  await assert.rejects(page.invoke(CH.appQuery), /this page may not use/);
});

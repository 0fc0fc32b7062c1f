/*
 * Drives the opening, reuse, reveal, hiding and docking of named child windows through the host's
 * openChildWindow. Requests go in as a page would send them, and the tests check the `defaults`
 * record, the window and its page options. A first request is revealed once the window is ready,
 * so tests that look at visibility or focus await `loaded` first. Each test gets a fresh host,
 * while the quitting flag and the list of open windows are shared by the process and have to be
 * reset around it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { BUILT_STATIC_DIR, loaded, windowHost } from '../../../test/helpers/window-host.js';
import { BrowserWindow } from '../../platform/desktop/index.js';
import { IpcProtocol } from '../../protocol/ipc-protocol.js';
import { contentsManager } from '../contents-manager.js';
import type { Window } from './window-manager.js';
import { preloadPath } from './window-options.js';
import { STICKY_RIGHT, stickyFieldsOf } from './window-sticking.js';

const PAGE = `file://${BUILT_STATIC_DIR}/pages/popup.html`;
const OTHER_PAGE = `file://${BUILT_STATIC_DIR}/pages/customer.html`;
let host: Window;

/**
 * Fails on a closed window as well as an unknown name, since closing leaves the key in place with
 * null as its value.
 */
function child(name: string): BrowserWindow {
  const window = host.windows.defaults[name];
  assert.ok(window, `a window named ${name}`);
  return window;
}

beforeEach(() => {
  host = windowHost();
  IpcProtocol.isQuitting = false;
});

afterEach(() => {
  IpcProtocol.isQuitting = false;
  // Destroyed rather than closed: with the quitting flag back at false, a window opened with
  // hideOnClose would only hide and be counted by the next test.
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

describe('named child windows', () => {
  // The next number is the count of keys. Null finds no keys and gives "0", the empty text finds
  // one and gives "1". Closing "0" keeps its key, so the third request counts two and gives "2"
  // instead of taking the freed number.
  test('unnamed requests are numbered by the entries, closed ones included', () => {
    host.openChildWindow(null, { url: PAGE });
    host.openChildWindow('', { url: PAGE });
    child('0').close();
    // The number 0 counts as no name, so it does not ask for the window called "0".
    host.openChildWindow(0, { url: PAGE });
    assert.deepEqual(Object.keys(host.windows.defaults), ['0', '1', '2']);
    assert.equal(host.windows.defaults['0'], null);
    assert.equal(contentsManager.getWebContentsIdByName('2'), child('2').webContents.id);
  });

  test('names and requests of the wrong kind open nothing', () => {
    // The first three names are refused by kind or as the prototype key; the other four have a
    // good name but a request that is no record or lacks a non-empty text address.
    for (const [name, request] of [
      [{}, { url: PAGE }], [true, { url: PAGE }], ['__proto__', { url: PAGE }], ['x', null], ['x', { url: 5 }], ['x', { url: '' }], ['x', 'url'],
    ] as const) {
      host.openChildWindow(name, request);
    }
    assert.equal(BrowserWindow.getAllWindows().length, 0);
    assert.deepEqual(Object.keys(host.windows.defaults), []);
    // Assigning to "__proto__" would swap the record's prototype without adding a key of its own,
    // which the key check above cannot notice.
    assert.equal(Object.getPrototypeOf(host.windows.defaults), Object.prototype);
  });

  test('a new window takes the configured block merged with the page options, but never a security option or script of the page\'s', () => {
    // The unsafe page options are removed from the request before the merge, so the configured or
    // safe values stand. `plugins` is the one page option here that gets through. The strict
    // comparison also proves that enableBlinkFeatures and additionalArguments are gone altogether,
    // not merely switched off.
    host.openChildWindow('shop', {
      url: PAGE,
      params: {
        width: 640, height: '480', resizable: true,
        webPreferences: {
          nodeIntegration: true, contextIsolation: false, webSecurity: false, preload: '../../../evil.js', plugins: false,
          sandbox: false, nodeIntegrationInSubFrames: true, nodeIntegrationInWorker: true, allowRunningInsecureContent: true,
          enableRemoteModule: true, experimentalFeatures: true, enableBlinkFeatures: 'CSSPseudoHas', additionalArguments: ['--inspect'],
        },
      },
    });
    const shop = child('shop');
    assert.equal(shop.getBounds().width, 640);
    assert.equal(shop.getBounds().height, 480, 'a text size reaches the shell as it is');
    assert.deepEqual(shop.webContents.getLastWebPreferences(), {
      nodeIntegration: false, contextIsolation: true, webSecurity: true, sandbox: true, nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false, allowRunningInsecureContent: false, enableRemoteModule: false, experimentalFeatures: false,
      preload: preloadPath('preload-child.js'), plugins: false,
    });
  });

  test('a reused window takes numeric bounds only, and reloads only when asked or when the address changed', async () => {
    host.openChildWindow('shop', { url: PAGE, params: { x: 10, y: 20, width: 500, height: 400 } });
    const shop = child('shop');
    await loaded(shop);
    let loads = 0;
    // Attached after the first load has finished, so the counter sees only loads caused by the
    // later requests.
    shop.webContents.on('did-start-loading', () => { loads += 1; });

    // The address is read back from the page because reuse compares the request with getURL(). The
    // text height is skipped on reuse, so 400 stays while the width becomes 700.
    host.openChildWindow('shop', { url: shop.webContents.getURL(), params: { width: 700, height: '300' } }, false);
    assert.deepEqual(shop.getBounds(), { x: 10, y: 20, width: 700, height: 400 });
    host.openChildWindow('shop', { url: shop.webContents.getURL(), params: { x: 'far' } }, false);
    // Gives a load started by mistake one turn of the event loop to announce itself before the
    // count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(loads, 0);
    assert.equal(shop.getBounds().x, 10);

    // Leaving out the last argument means reload, so even the same address loads again; the next
    // request declines a reload but loads because its address differs. Together they make two.
    host.openChildWindow('shop', { url: shop.webContents.getURL() });
    await loaded(shop);
    host.openChildWindow('shop', { url: OTHER_PAGE }, false);
    await loaded(shop);
    assert.equal(loads, 2);
    assert.equal(shop.webContents.getURL(), OTHER_PAGE);
  });

  test('the reveal step follows each request\'s options', async () => {
    host.openChildWindow('a', { url: PAGE, params: { openMinimize: true, flashFrame: true, stickState: STICKY_RIGHT } });
    const a = child('a');
    await loaded(a);
    assert.equal(a.isMinimized(), true);
    assert.equal(a.testing.isFlashing(), true);
    assert.equal(stickyFieldsOf(a)._stickyed_, STICKY_RIGHT);

    // Restored and unfocused, so that the focus checks below tell a skipped reveal from one that
    // ran.
    a.restore();
    a.blur();
    stickyFieldsOf(a)._stickyed_ = STICKY_RIGHT;
    // Same address, no reload and a finished page: the reveal step runs inside the call, so
    // nothing has to be awaited here or below.
    host.openChildWindow('a', { url: a.webContents.getURL(), params: { skipReveal: true, stickState: false } }, false);
    assert.equal(a.isFocused(), false);
    assert.equal(stickyFieldsOf(a)._stickyed_, STICKY_RIGHT, 'skipReveal leaves the stick state');

    host.openChildWindow('a', { url: a.webContents.getURL(), params: { stickState: false } }, false);
    assert.equal(a.isFocused(), true);
    assert.equal(stickyFieldsOf(a)._stickyed_, false);
    host.openChildWindow('a', { url: a.webContents.getURL(), params: { stickState: 'left' } }, false);
    assert.equal(stickyFieldsOf(a)._stickyed_, false, 'only the two docked values count');
  });

  test('hideOnClose hides instead of closing until the client quits; the next request reuses the window', async () => {
    host.openChildWindow('friendModal', { url: PAGE, params: { hideOnClose: true } });
    const modal = child('friendModal');
    await loaded(modal);
    // The close handler hides the window and cancels the event, so `closed` does not fire and the
    // entry in `defaults` keeps the window for the next request.
    modal.close();
    assert.equal(modal.isDestroyed(), false);
    assert.equal(modal.isVisible(), false);
    host.openChildWindow('friendModal', { url: modal.webContents.getURL(), params: {} }, false);
    assert.equal(child('friendModal'), modal);
    assert.equal(modal.isVisible(), true);
    // With the flag set the close handler returns early; the window really closes and its entry
    // becomes null.
    IpcProtocol.isQuitting = true;
    modal.close();
    assert.equal(modal.isDestroyed(), true);
    assert.equal(host.windows.defaults.friendModal, null);
  });

  test('stickToContentsId docks the window to the window of that page; an unknown id leaves it free', () => {
    const main = new BrowserWindow({ x: 100, y: 100, width: 800, height: 600, show: true });
    // The id is given as text to show that it is converted to a number before the lookup.
    host.openChildWindow('friendModal', { url: PAGE, params: { x: 900, y: 100, width: 300, stickToContentsId: String(main.webContents.id), stickState: STICKY_RIGHT } });
    const modal = stickyFieldsOf(child('friendModal'));
    assert.equal(typeof modal._removeWindowSticky_, 'function');
    main.testing.userMove({ x: 0, y: 0 });
    // The docked window sits at the parent's right edge, 0 + 800 = 800, takes over its top and its
    // height of 600, and keeps its own width of 300.
    assert.deepEqual(modal.getBounds(), { x: 800, y: 0, width: 300, height: 600 });

    // No page has this id, so the docking step is not reached and the field that would hold its
    // undo function is never set.
    host.openChildWindow('free', { url: PAGE, params: { stickToContentsId: 99999 } });
    assert.equal(stickyFieldsOf(child('free'))._removeWindowSticky_, undefined);
  });
});

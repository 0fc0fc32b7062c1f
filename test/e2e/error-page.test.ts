/*
 * Puts the client into its error state and checks what the main window then shows and does. Setup
 * opens the main window, a notification and the customer-service window, then calls `error()` and
 * waits until the error page can talk to the client. The tests look at the windows, the page's
 * layout and its two links, and the last one raises a second error. All of them use the same main
 * window, so each finds the page as the previous one left it.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ERROR_PAGE_SIZE } from '../../src/app/window/error-page.js';
import { type BrowserWindow, shell } from '../../src/platform/desktop/index.js';
import { settle, startClientPages, type ClientPages } from './support/client-pages.js';
import { outputFolder, screenshot, waitForPage } from './support/local-page.js';

let client: ClientPages;
let main: BrowserWindow;
let shots: string;

/** The service's web client, as the page's contact settings name it. */
const CONTACT_ADDRESS = 'https://kefu.varn.example/client?k=5f3c1a9e0b7d4e2f8a6c1d3b9e7f0a24&wp=1&robotShuntSwitch=1&robotId=10086&gid=2048';

before(async () => {
  shots = outputFolder('error-page');
  client = await startClientPages();
  main = await client.openMainWindow();
  // These two windows are opened first so that the error has something to close.
  client.manager.openPopupWindow({ title: '一条通知' });
  client.manager.openCustomerWindow({ url: client.site.url('/client/') });
  client.manager.error();
  await waitForPage(main.webContents, `location.pathname.endsWith('/pages/unknown_error.html') && document.readyState === 'complete' && typeof window.__R2M_IPC__ === 'object'`, 'the error page');
});

after(async () => {
  await client?.close();
});

describe('the error page in the main window', () => {
  test('it replaces everything: the other windows are gone, the main window shows it at 1440 × 900', () => {
    const { windows } = client.manager;
    // A window counts as gone if the manager no longer holds it or holds one already destroyed.
    for (const key of ['popup', 'customer', 'tooltips'] as const) {
      const window = windows[key];
      assert.ok(!window || window.isDestroyed(), `${key} is gone`);
    }
    assert.equal(main.isDestroyed(), false);
    assert.equal(main.isVisible(), true);
    assert.deepEqual(main.getSize(), [ERROR_PAGE_SIZE.width, ERROR_PAGE_SIZE.height]);
    assert.match(main.webContents.getURL(), /\/pages\/unknown_error\.html\?dev=0$/);
  });

  test('the artwork is centred with the button and the hint on it at their places', async () => {
    // A style other than `none` tells only that the stylesheet applies, not that the picture has
    // arrived; the script below decodes it to find that out.
    await waitForPage(main.webContents, `(() => {
      const image = getComputedStyle(document.querySelector('.artwork')).backgroundImage;
      return image !== 'none';
    })()`, 'the artwork');
    // The computed background reads `url("a.png")`, so `slice(5, -2)` drops `url("` and `")` and
    // leaves `a.png`. Button positions are taken from the artwork's corner, not the window's. With
    // the expected height of 37, the pill shape needs a corner radius of at least 18.5; the hint
    // must start at 492 (455 + 37) or lower, and between 602 and 622 from the left, within 10
    // pixels of the button.
    const layout = await main.webContents.executeJavaScript(`(async () => {
      const artwork = document.querySelector('.artwork');
      const picture = new Image();
      picture.src = getComputedStyle(artwork).backgroundImage.slice(5, -2);
      const pictureLoaded = await picture.decode().then(() => true, () => false);
      const a = artwork.getBoundingClientRect();
      const button = document.querySelector('.relogin');
      const b = button.getBoundingClientRect();
      const hint = document.querySelector('.hint');
      const h = hint.getBoundingClientRect();
      const link = hint.querySelector('.contact');
      const style = getComputedStyle(button);
      return {
        pictureLoaded,
        artwork: [a.left, a.top, a.width, a.height],
        button: [b.left - a.left, b.top - a.top, b.width, b.height],
        buttonText: button.textContent,
        bold: Number(style.fontWeight) >= 700,
        white: style.color,
        pill: parseFloat(style.borderTopLeftRadius) >= b.height / 2,
        gradient: style.backgroundImage.startsWith('linear-gradient'),
        hintBelow: h.top >= b.bottom,
        hintNearLeft: Math.abs(h.left - b.left) <= 10,
        hint: hint.firstChild.textContent,
        link: link.textContent,
        linkHighlighted: getComputedStyle(link).color !== getComputedStyle(hint).color,
      };
    })()`) as Record<string, unknown>;
    assert.deepEqual(layout, {
      pictureLoaded: true,
      artwork: [0, 0, 1440, 900],
      button: [612, 455, 144, 37],
      buttonText: '重新登录',
      bold: true,
      white: 'rgb(255, 255, 255)',
      pill: true,
      gradient: true,
      hintBelow: true,
      hintNearLeft: true,
      hint: '仍未解决？点击此处 \u00a0',
      link: '联系客服',
      linkHighlighted: true,
    });
    await screenshot(client.engine, main.webContents, shots, '1-error');
  });

  test('"重新登录" asks the client to restart', async () => {
    // Emptied in place, so the same array goes on collecting and holds only this test's requests.
    client.requests.length = 0;
    await main.webContents.executeJavaScript(`document.querySelector('.relogin').click()`);
    await settle(main.webContents);
    // The second entry is part of the comparison: the restart is asked for without any parameters.
    assert.deepEqual(client.requests, [['app.restart', undefined]]);
  });

  test('"联系客服" opens the service\'s web client in the system browser', async () => {
    client.requests.length = 0;
    shell.calls.length = 0;
    await main.webContents.executeJavaScript(`document.querySelector('.contact').click()`);
    await settle(main.webContents);
    // Checked at both ends: the page sent the request with the full address, and the client passed
    // that address on unchanged.
    assert.deepEqual(client.requests, [['shell.openExternal', { url: CONTACT_ADDRESS }]]);
    assert.deepEqual(shell.calls, [{ kind: 'openExternal', url: CONTACT_ADDRESS, options: {} }]);
  });

  test('a later error loads the error page again and closes what was opened since', async () => {
    client.manager.openPopupWindow({ title: '又一条通知' });
    // The reference is kept from before the error, since the manager may let go of the window when
    // it closes it.
    const popup = client.manager.windows.popup;
    assert.ok(popup);
    client.manager.error();
    // Nothing is awaited in between, so `error()` must have destroyed the popup by the time it
    // returns.
    assert.equal(popup.isDestroyed(), true);
    await waitForPage(main.webContents, `document.querySelector('.relogin')?.textContent === '重新登录'`, 'the error page again');
  });
});

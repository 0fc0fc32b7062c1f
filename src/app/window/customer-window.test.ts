/*
 * Checks the customer-service window through the host's openCustomerWindow: how its page address
 * is built, when it shows, which addresses it refuses and where its links go. The host keeps a
 * single such window, so a second request points the open one elsewhere instead of creating
 * another. Events that only the page can cause, such as asking for a window or holding an unload,
 * are raised through the null engine's page object.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { afterEach, beforeEach, test } from 'node:test';
import { BUILT_STATIC_DIR, loaded, windowHost } from '../../../test/helpers/window-host.js';
import { BrowserWindow, shell } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import type { Window } from './window-manager.js';

const SITE = 'https://kefu.varn.example/client?k=1';
const PAGE = `file://${BUILT_STATIC_DIR}/pages/customer.html`;
let host: Window;

beforeEach(() => {
  host = windowHost();
});

afterEach(() => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

function customer(): BrowserWindow {
  assert.ok(host.windows.customer);
  return host.windows.customer;
}

test('the page address carries dev, src, then the options; an option named src takes its place', () => {
  host.debug = true;
  host.openCustomerWindow({ url: SITE, options: { title: '客服', hideLogo: 1 } });
  assert.equal(customer().webContents.getURL(), `${PAGE}?dev=1&src=${encodeURIComponent(SITE)}&title=${encodeURIComponent('客服')}&hideLogo=1`);
  // Ends the first window so that its slot is empty and the next request builds a new one.
  customer().destroy();
  // The options are spread over the defaults, so `src` gets the new value but keeps its place
  // ahead of `title`, although it is listed after it here.
  host.openCustomerWindow({ url: SITE, options: { title: 't', src: 'https://other.example/' } });
  assert.equal(customer().webContents.getURL(), `${PAGE}?dev=1&src=${encodeURIComponent('https://other.example/')}&title=t`);
});

test('the window shows after each load, keeps safe page options, and is pointed at a new address only when it changed', async () => {
  host.openCustomerWindow({ url: SITE });
  const window = customer();
  assert.equal(window.isVisible(), false);
  await loaded(window);
  assert.equal(window.isVisible(), true);
  assert.deepEqual(window.getSize(), [837, 628]);
  const preferences = window.webContents.getLastWebPreferences();
  assert.deepEqual([preferences.nodeIntegration, preferences.contextIsolation, preferences.webSecurity], [false, true, true]);

  let loads = 0;
  window.webContents.on('did-start-loading', () => { loads += 1; });
  // Hidden by hand: the window shows only when a load finishes, so staying hidden proves that the
  // repeated address loaded nothing.
  window.hide();
  host.openCustomerWindow({ url: SITE });
  // Leaves a turn of the event loop in which an unwanted load would be counted.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(loads, 0);
  assert.equal(window.isVisible(), false, 'the same address changes nothing');
  host.openCustomerWindow({ url: 'https://kefu.varn.example/client?k=2' });
  await loaded(window);
  assert.equal(loads, 1);
  assert.equal(window.isVisible(), true);
  assert.equal(BrowserWindow.getAllWindows().length, 1);
  window.close();
  assert.equal(host.windows.customer, null);
});

test('windows the service site asks for open in the default browser, web addresses only; other addresses open nothing', async () => {
  for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 5, undefined]) host.openCustomerWindow({ url });
  // A valid address, but passed as bare text; the request has to be a record with a `url`.
  host.openCustomerWindow('https://kefu.varn.example/');
  assert.equal(host.windows.customer, null);

  host.openCustomerWindow({ url: SITE });
  await loaded(customer());
  const page = nullEngineTesting.pageOf(customer().webContents);
  // The recorded shell calls may already hold entries, so only those added from here on are
  // compared.
  const calls = shell.calls.length;
  // Both requests are denied a window inside the client. Only the web address is also passed to
  // the desktop's browser; the file address leaves no call behind.
  assert.equal(page.openWindow('https://www.varn.example/faq'), false);
  assert.equal(page.openWindow('file:///etc/passwd'), false);
  assert.deepEqual(shell.calls.slice(calls).map((call) => call.kind === 'openExternal' && call.url), ['https://www.varn.example/faq']);
  assert.equal(BrowserWindow.getAllWindows().length, 1);
});

test('a leave-confirmation prompt of the page does not hold the window: it navigates without asking', async () => {
  host.openCustomerWindow({ url: SITE });
  const window = customer();
  await loaded(window);
  // Makes the page object to being left. The window's will-prevent-unload handler cancels that
  // objection, which lets the navigation go on.
  nullEngineTesting.pageOf(window.webContents).preventUnload();
  // Both listeners are in place before the navigation starts, so a blocked one ends as "stayed"
  // instead of leaving the test waiting.
  const outcome = Promise.race([once(window.webContents, 'did-finish-load').then(() => 'loaded'), once(window.webContents, 'did-fail-load').then(() => 'stayed')]);
  host.openCustomerWindow({ url: 'https://kefu.varn.example/client?k=2' });
  assert.equal(await outcome, 'loaded');
  // The site's address is itself a query value of the page, so its "k=2" appears encoded as
  // "k%3D2", last because no options follow.
  assert.match(nullEngineTesting.pageOf(window.webContents).url, /k%3D2$/);
});

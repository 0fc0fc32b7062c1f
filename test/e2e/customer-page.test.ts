/*
 * Drives the customer-service window in a real page engine, with a small site standing for the
 * framed service. `openCustomer` asks the window manager for the window and waits for its page,
 * and `view` reads the page's visible state in one go for a single comparison. The tests share one
 * client and mostly one window: later ones point the window left by earlier ones at a new address,
 * and the last one closes it. They therefore depend on running in the order written.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserWindow, shell } from '../../src/platform/desktop/index.js';
import { closed, settle, startClientPages, type ClientPages } from './support/client-pages.js';
import { PAGE_WAIT_LIMIT_MS, outputFolder, screenshot, waitForPage, waitForValue } from './support/local-page.js';

let client: ClientPages;
let shots: string;

/**
 * The service's web client as far as the window cares: its header and body blocks, a link that
 * opens a new window, and a way for the test to click it from the framing page.
 */
const SERVICE_SITE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>service</title><style>
  body { margin: 0; font-family: sans-serif; }
  .g-table { position: absolute; inset: 0; background: #eef; }
  .body_hd { height: 60px; background: #3a7; color: #fff; line-height: 60px; padding-left: 16px; }
  .body_bd { position: absolute; top: 60px; left: 0; right: 0; padding: 16px; }
</style></head><body><div class="g-table">
  <div class="body_hd">在线客服</div>
  <div class="body_bd">您好，请问有什么可以帮您？ <a id="help" href="https://kefu.varn.example/help" target="_blank">帮助中心</a></div>
</div><script>
  addEventListener('message', (event) => { if (event.data === 'open-help') document.getElementById('help').click(); });
</script></body></html>`;

/**
 * Runs inside the page and returns plain data only, as elements cannot leave it. `complete` is
 * also true for an image that failed to load, so the logo counts as loaded only with a natural
 * width above 0. The type of `Notification` is returned as a string, which reads 'undefined' when
 * the page has none.
 */
const VIEW = `(() => {
  const frame = document.querySelector('iframe');
  const logo = document.querySelector('.title-bar .logo');
  return {
    title: document.title,
    bar: document.querySelector('.title-bar').getBoundingClientRect().height,
    logo: logo ? { height: logo.getBoundingClientRect().height, loaded: logo.complete && logo.naturalWidth > 0 } : null,
    buttons: [...document.querySelectorAll('.title-bar button')].map((button) => button.getAttribute('aria-label')),
    frame: frame ? frame.getAttribute('src') : null,
    notifications: typeof window.Notification,
  };
})()`;

interface View {
  title: string;
  bar: number;
  logo: { height: number; loaded: boolean } | null;
  buttons: string[];
  frame: string | null;
  notifications: string;
}

/** Opens (or points) the customer-service window and waits for its page, shown. */
async function openCustomer(request: { url: string; options?: Record<string, unknown> }): Promise<BrowserWindow> {
  client.manager.openCustomerWindow(request);
  const customer = client.manager.windows.customer;
  assert.ok(customer, 'the customer-service window opened');
  // The address alone is not enough: the document must be complete and the object for talking to
  // the client present before a test clicks anything. A window that already shows this page can
  // meet the condition before a new request has loaded, so tests that point it elsewhere also wait
  // for a value from their own request.
  await waitForPage(customer.webContents, `location.pathname.endsWith('/pages/customer.html') && document.readyState === 'complete' && typeof window.__R2M_IPC__ === 'object'`, 'the customer-service page');
  return customer;
}

async function view(customer: BrowserWindow): Promise<View> {
  return await customer.webContents.executeJavaScript(VIEW) as View;
}

before(async () => {
  shots = outputFolder('customer-page');
  client = await startClientPages({ '/service/': SERVICE_SITE });
});

after(async () => {
  // The client is undefined if its start failed, and the optional call keeps that first error from
  // being hidden by a second one.
  await client?.close();
});

describe('the customer-service page in its window', () => {
  test('the service site framed under the title bar: default title, logo, both buttons, no notifications', async () => {
    const site = client.site.url('/service/');
    const customer = await openCustomer({ url: site });
    // The outer page can be complete before the framed site is, so the frame's own mark is awaited
    // before anything is measured.
    await waitForPage(customer.webContents, `document.querySelector('iframe')?.classList.contains('loaded')`, 'the framed site');
    assert.deepEqual(await view(customer), {
      title: 'Varn对战平台客服', bar: 30, logo: { height: 26, loaded: true }, buttons: ['最小化', '关闭'], frame: site, notifications: 'undefined',
    });
    assert.equal(customer.isVisible(), true, 'shown once its page has loaded');
    assert.deepEqual(customer.getContentSize(), [837, 628]);
    // Measures the frame against the window: from 30, the height of the title bar, down to 628,
    // the full inner height, which leaves 598 pixels for the site.
    const frame = await customer.webContents.executeJavaScript(`(() => {
      const frame = document.querySelector('iframe');
      const style = getComputedStyle(frame);
      return { visible: style.visibility, top: frame.getBoundingClientRect().top, bottom: frame.getBoundingClientRect().bottom, height: innerHeight };
    })()`) as Record<string, number | string>;
    // Web security stays on: the page cannot reach the service site of another origin, so the
    // site keeps its own header and the frame starts below the title bar.
    assert.deepEqual(frame, { visible: 'visible', top: 30, bottom: 628, height: 628 });
    await screenshot(client.engine, customer.webContents, shots, '1-service');
  });

  test('a link of the service site that opens a window goes to the system browser; no window opens', async () => {
    // Takes the window that the previous test left open with the site framed in it.
    const customer = client.manager.windows.customer;
    assert.ok(customer);
    // Empties the recorded list in place, so that only calls made from here on are compared.
    shell.calls.length = 0;
    const windows = BrowserWindow.getAllWindows().length;
    // Posting a message is allowed across origins where touching the frame's document is not. The
    // site's own listener then clicks the link.
    await customer.webContents.executeJavaScript(`document.querySelector('iframe').contentWindow.postMessage('open-help', '*')`);
    const deadline = Date.now() + PAGE_WAIT_LIMIT_MS;
    // Running out of time does not fail here; the comparison below then shows an empty list.
    while (shell.calls.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(shell.calls, [{ kind: 'openExternal', url: 'https://kefu.varn.example/help', options: {} }]);
    assert.equal(BrowserWindow.getAllWindows().length, windows);
  });

  test('title and hideLogo from the query; without src only the title bar', async () => {
    // The empty `src` wins over `url`: an address is given, yet the expected frame is null.
    // `hideLogo: 1` likewise turns the logo into null.
    const customer = await openCustomer({ url: client.site.url('/service/'), options: { title: '联系我们', hideLogo: 1, src: '' } });
    await waitForValue(customer.webContents, 'document.title', '联系我们');
    assert.deepEqual(await view(customer), {
      title: '联系我们', bar: 30, logo: null, buttons: ['最小化', '关闭'], frame: null, notifications: 'undefined',
    });
    await screenshot(client.engine, customer.webContents, shots, '2-title-bar-only');
  });

  test('an src that is no web address is not framed', async () => {
    const customer = await openCustomer({ url: client.site.url('/service/'), options: { src: 'file:///etc/passwd', title: '' } });
    // The title gives no sign of which request is showing, so the wait looks for a part of the new
    // query. The empty title then falls back to the default one.
    await waitForValue(customer.webContents, 'location.search.includes("passwd")', true);
    const shown = await view(customer);
    assert.deepEqual([shown.title, shown.frame], ['Varn对战平台客服', null]);
  });

  test('a leave-confirmation prompt holds a plain window\'s page, but not the customer-service window\'s', async () => {
    // The closing `true` gives the script a simple result to hand back.
    const armPrompt = `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }); true`;
    const site = client.site.url('/service/');
    const plain = new BrowserWindow({ show: false });
    await plain.loadURL(site);
    // Chromium shows a leave prompt only on a page that has had user interaction; the second
    // argument makes the script count as such, as in Electron's method of this name.
    await plain.webContents.executeJavaScript(armPrompt, true);
    let plainAsked = 0;
    plain.webContents.on('will-prevent-unload', () => { plainAsked += 1; });
    // Both outcomes become a string: 'left' if the page went, the error's code if it stayed. The
    // old title in the next check proves that the first document is still there.
    const stayed = await plain.loadURL(client.site.url('/client/')).then(() => 'left', (error: Error & { code?: string }) => error.code);
    assert.deepEqual([stayed, plainAsked, await plain.webContents.executeJavaScript('document.title')], ['ERR_ABORTED', 1, 'service']);
    // Destroyed and not closed, because its page still has the prompt armed.
    plain.destroy();

    const customer = await openCustomer({ url: site, options: { title: '离开前' } });
    await customer.webContents.executeJavaScript(armPrompt, true);
    let asked = 0;
    customer.webContents.on('will-prevent-unload', () => { asked += 1; });
    client.manager.openCustomerWindow({ url: site, options: { title: '离开后' } });
    await waitForValue(customer.webContents, 'document.title', '离开后');
    // The page did ask once, so the prompt was really armed, and the new title shows that the
    // window went on regardless.
    assert.equal(asked, 1);
  });

  // Has to stay last, as it ends the window that the tests before it share.
  test('minimise and close act on the window', async () => {
    const customer = client.manager.windows.customer;
    assert.ok(customer);
    await customer.webContents.executeJavaScript(`document.querySelector('.button.minimize').click()`);
    // The click reaches the window through the client, so its effect is read only after the page
    // has settled.
    await settle(customer.webContents);
    assert.equal(customer.isMinimized(), true);
    await customer.webContents.executeJavaScript(`document.querySelector('.button.close').click()`);
    await closed(customer, PAGE_WAIT_LIMIT_MS);
    assert.equal(client.manager.windows.customer, null);
  });
});

/*
 * Plays the notification popup in real Chromium pages: the window manager opens it, the tests
 * click in it, and the effects are read from the links handed to the shell, the messages the front
 * end received and the requests that reached the main process. These records outlive a test, so a
 * test empties the ones it is about to read. The last test unregisters the main page for good, so
 * tests that need it must stand before it. The first import is there for its side effects and is
 * evaluated ahead of the client's modules.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type BrowserWindow, shell } from '../../src/platform/desktop/index.js';
import { contentsManager } from '../../src/app/contents-manager.js';
import { closed, settle, startClientPages, type ClientPages } from './support/client-pages.js';
import { PAGE_WAIT_LIMIT_MS, outputFolder, screenshot, waitForPage, waitForValue } from './support/local-page.js';

let client: ClientPages;
let main: BrowserWindow;
let shots: string;

/** A small picture the card shows, served by the loopback site. */
const IMAGE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120"><rect width="90" height="120" rx="8" fill="#a855f7"/><circle cx="45" cy="60" r="26" fill="#fff"/></svg>';

/**
 * Runs inside the popup. The image address is read with getAttribute, which gives it as written in
 * the page and not resolved against the page's address.
 */
const VIEW = `(() => {
  const image = document.querySelector('.image');
  return {
    header: document.querySelector('.header-text')?.textContent,
    close: !!document.querySelector('.header .close'),
    image: image ? image.getAttribute('src') : null,
    title: document.querySelector('.title')?.textContent ?? null,
    content: document.querySelector('.content')?.textContent ?? null,
    selectable: getComputedStyle(document.body).userSelect,
  };
})()`;

/**
 * A null means that the element is missing, which an empty string would not say.
 */
interface View {
  header: string;
  close: boolean;
  image: string | null;
  title: string | null;
  content: string | null;
  selectable: string;
}

/** Opens a popup for the record and waits until its page shows the record's title (or, without one, its header). */
async function openPopup(record: Record<string, unknown>): Promise<BrowserWindow> {
  client.manager.openPopupWindow(record);
  const popup = client.manager.windows.popup;
  assert.ok(popup, 'the popup opened');
  // JSON.stringify turns the title into a quoted literal, so quotes or backslashes in it cannot
  // break the script.
  const shown = typeof record.title === 'string' ? JSON.stringify(record.title) : 'null';
  await waitForPage(popup.webContents, `document.querySelector('.title')?.textContent === ${shown}`, 'the record\'s title');
  return popup;
}

/**
 * Reads the page once without waiting, so it is for a popup that openPopup has already returned.
 */
async function view(popup: BrowserWindow): Promise<View> {
  return await popup.webContents.executeJavaScript(VIEW) as View;
}

/** Listens on the front end for the popup's page-to-page messages, once per document. */
async function listenOnMainPage(): Promise<void> {
  // A second call on the same document would add a second listener and record every message twice.
  // The listener looks the array up at each message, which is why clearing may put a new array in
  // its place.
  await main.webContents.executeJavaScript(`(() => {
    window.__M2R_IPC__.on('fe_window_event', (params) => window.__popupEvents.push(params));
    return true;
  })()`);
}

/** Forgets the messages the front end has received so far. */
async function clearMainPageEvents(): Promise<void> {
  await main.webContents.executeJavaScript('window.__popupEvents = []');
}

async function mainPageEvents(): Promise<unknown> {
  return main.webContents.executeJavaScript('window.__popupEvents');
}

before(async () => {
  shots = outputFolder('popup-page');
  client = await startClientPages({ '/news/art.svg': IMAGE_SVG });
  main = await client.openMainWindow();
  // Also creates the array, which must exist before the first message arrives.
  await clearMainPageEvents();
  await listenOnMainPage();
});

after(async () => {
  await client?.close();
});

describe('the notification page in the popup window', () => {
  test('the "init" notice draws the record: header, close mark, image, title and content; nothing can be selected', async () => {
    const record = {
      title: '周末双倍积分活动开始啦',
      content: '本周六、周日全天参与天梯对局可获得双倍积分，活动期间每日首胜额外奖励一个武器箱。Lorem-ipsum-long-word-without-spaces-that-must-break-anywhere',
      image_url: client.site.url('/news/art.svg'),
      link_url: 'https://www.varn.example/news/1',
    };
    const popup = await openPopup(record);
    assert.deepEqual(await view(popup), {
      header: 'Varn对战平台消息', close: true, image: record.image_url, title: record.title, content: record.content, selectable: 'none',
    });
    assert.deepEqual(popup.getSize(), [300, 200]);
    // An image that failed to load also counts as complete; a natural width above 0 shows that it
    // was decoded. The layout below is measured only after that, when the picture has its size.
    await waitForPage(popup.webContents, `document.querySelector('.image').complete && document.querySelector('.image').naturalWidth > 0`, 'the loaded image');
    // The 90 by 120 picture has to stay within 100 by 160, and the long unbroken word in the
    // content must wrap for the right edge to stay inside the window.
    const layout = await popup.webContents.executeJavaScript(`(() => {
      const image = document.querySelector('.image').getBoundingClientRect();
      const content = document.querySelector('.content');
      const text = document.querySelector('.text').getBoundingClientRect();
      return { imageLeftOfText: image.right <= text.left, imageFits: image.width <= 100 && image.height <= 160,
        withinWindow: content.getBoundingClientRect().right <= innerWidth, lineHeight: getComputedStyle(content).lineHeight };
    })()`) as Record<string, unknown>;
    assert.deepEqual(layout, { imageLeftOfText: true, imageFits: true, withinWindow: true, lineHeight: '18px' });
    await screenshot(client.engine, popup.webContents, shots, '1-notice');
    popup.destroy();
  });

  test('a record without image or content shows neither, and no empty frame', async () => {
    const popup = await openPopup({ title: '系统维护通知' });
    const shown = await view(popup);
    assert.deepEqual([shown.image, shown.title, shown.content], [null, '系统维护通知', null]);
    // Looks for the elements themselves, as an img with an empty address would still leave a frame
    // in the card.
    assert.equal(await popup.webContents.executeJavaScript(`document.querySelectorAll('.card img, .card iframe').length`), 0);
    popup.destroy();
  });

  test('a click on the card tells the main page and opens a web link outside, then the popup closes', async () => {
    // The third entry lists the addresses expected to open outside. Only the http and https links
    // have one, while the front end is told of the click in all cases.
    const cases: [what: string, linkUrl: string, opened: string[]][] = [
      ['an https link', 'https://www.varn.example/news/1', ['https://www.varn.example/news/1']],
      ['an http link', 'http://www.varn.example/news/2', ['http://www.varn.example/news/2']],
      ['a program on disk', 'file:///C:/Windows/System32/calc.exe', []],
      ['a script address', 'javascript:alert(1)', []],
      ['an empty link', '', []],
    ];
    for (const [what, linkUrl, opened] of cases) {
      // Each click closes its popup, so every pairing of link and target opens a new one: five
      // links by two targets make ten popups.
      for (const target of ['.title', '.content']) {
        await clearMainPageEvents();
        shell.calls.length = 0;
        const popup = await openPopup({ title: '点我', content: '正文', link_url: linkUrl });
        await popup.webContents.executeJavaScript(`document.querySelector(${JSON.stringify(target)}).click()`);
        await closed(popup, PAGE_WAIT_LIMIT_MS);
        // A shell call of another kind appears under its kind, so it fails the comparison instead
        // of being passed over.
        assert.deepEqual(shell.calls.map((call) => (call.kind === 'openExternal' ? call.url : call.kind)), opened, `${what} (${target})`);
        // The message travels to another page and may arrive after the popup has closed, hence a
        // wait and not a single read. The data is the link as given, even when it was not opened
        // or is empty.
        await waitForValue(main.webContents, 'window.__popupEvents', [{ type: 'popupClick', data: linkUrl }]);
      }
    }
  });

  test('the close mark reports "popupClose" and closes; without a registered main page it closes without a message', async () => {
    await clearMainPageEvents();
    // The record has a link so that the empty list of shell calls below means something: the close
    // mark must not act like a click on the card.
    const popup = await openPopup({ title: '关闭我', link_url: 'https://www.varn.example/' });
    shell.calls.length = 0;
    await popup.webContents.executeJavaScript(`document.querySelector('.header .close').click()`);
    await closed(popup, PAGE_WAIT_LIMIT_MS);
    await waitForValue(main.webContents, 'window.__popupEvents', [{ type: 'popupClose' }]);
    assert.deepEqual(shell.calls, [], 'closing opens nothing');

    // The registry no longer knows a "main" page; the front end's page still listens.
    await clearMainPageEvents();
    contentsManager.unregister('main');
    const lonely = await openPopup({ title: '没有主页面' });
    // Emptied once the popup is shown, so that requests made while its page started are not
    // counted.
    client.requests.length = 0;
    await lonely.webContents.executeJavaScript(`document.querySelector('.header .close').click()`);
    await closed(lonely, PAGE_WAIT_LIMIT_MS);
    // The page looks up "main" first and closes afterwards. Finding nobody must neither stop the
    // close nor lead to any other recorded request.
    assert.deepEqual(client.requests.map(([name]) => name), ['contents.getWebContentsIdByName', 'window.close']);
    // The absence of a message cannot be waited for. A round trip through the main page gives a
    // stray one time to arrive before the list is read.
    await settle(main.webContents);
    assert.deepEqual(await mainPageEvents(), [], 'no message reached the front end');
  });
});

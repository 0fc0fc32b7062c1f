/*
 * Drives the update page in a Chromium window from both ends: it sends notices the way the main
 * process does and reads back what the page's elements show. The setup opens one window that the
 * tests share; the first test looks at the page as it opened, so it has to run first, and the
 * later ones reload it. Requests the page makes land in a shared list instead of restarting or
 * quitting anything, and a ping over the same bridge tells when they have arrived. Long delays
 * pass by moving a clock inside the page.
 */
import './support/installed-client.js';
import assert from 'node:assert/strict';
import https from 'node:https';
import { after, before, describe, test } from 'node:test';
import { remoteInit } from '../../src/app/lifecycle.js';
import { Window } from '../../src/app/window/window-manager.js';
import { type BrowserWindow, setDefaultEngineFactory, type WebContents } from '../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { R2M } from '../../src/platform/ipc/main-side.js';
import { registerPageScripts } from '../../src/preload/page-scripts.js';
import { checkSender } from '../../src/protocol/sender-check.js';
import { configStore } from '../../src/app/store/stores.js';
import { LOOPBACK_CERT, startLoopbackTlsServer, type LoopbackServer } from '../helpers/loopback.js';
import { installPageClock, outputFolder, screenshot, tick, waitForPage, waitForValue } from './support/local-page.js';

/** The delays the page keeps, as the user sees them. */
const SLOW_NETWORK_HINT_MS = 300000;
const QUIT_AFTER_OPEN_MS = 2000;
const MIB = 1048576;

/**
 * Filled by the setup hook and shared by the tests; the feed and the window may still be unset at
 * teardown if the setup fails early.
 */
let engine: ChromiumEngine;
let feed: LoopbackServer | undefined;
let manager: Window;
let updater: BrowserWindow;
let contents: WebContents;
let shots: string;
/** The page's requests to the main process, in order. */
const requests: [string, unknown][] = [];

/**
 * Evaluated inside the page, so it returns plain data rather than elements. The bar's width is the
 * inline style, which is empty until the page first sets it and '0%' after a reset. The hint
 * counts as shown only if it can also take clicks, since the class alone would not prove that.
 */
const VIEW = `(() => {
  const status = document.getElementById('status');
  const hint = document.getElementById('slow-hint');
  return {
    status: status.textContent,
    links: [...status.querySelectorAll('a')].map((link) => link.textContent),
    speed: document.getElementById('speed').textContent,
    bar: document.getElementById('bar').style.width,
    glow: document.getElementById('bar').classList.contains('glow'),
    track: document.getElementById('progress').classList.contains('track-shown'),
    hint: hint.classList.contains('shown') && getComputedStyle(hint).pointerEvents !== 'none',
  };
})()`;

interface View {
  status: string;
  links: string[];
  speed: string;
  bar: string;
  glow: boolean;
  track: boolean;
  hint: boolean;
}

async function view(): Promise<View> {
  return await contents.executeJavaScript(VIEW) as View;
}

/** Sends one notice of the update flow and waits until the page shows its status text. */
async function notice(channel: 'update' | 'update-progress', payload: unknown, statusText: string): Promise<View> {
  // The wait looks at the status text alone, so the text is what tells that a notice has arrived;
  // the rest of the view is read afterwards.
  contents.send(channel, payload);
  await waitForValue(contents, `document.getElementById('status').textContent`, statusText);
  return view();
}

async function click(id: string): Promise<void> {
  // JSON.stringify turns the id into a quoted string literal inside the script.
  await contents.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`);
}

let pageUrl: string;

/** Loads the page afresh (its state starts over) and gives it the test's clock. */
async function freshPage(): Promise<void> {
  // Loading discards the page's timers and the replaced clock along with its state, so the clock
  // has to be installed again after every load.
  await contents.loadURL(pageUrl);
  await waitForPage(contents, `document.readyState === 'complete' && typeof window.__LOCAL_PAGE_IPC__ === 'object'`, 'the loaded page');
  await installPageClock(contents);
}

/** Lets the page's requests reach the main side: a round trip through the page after them. */
async function settle(): Promise<void> {
  // The ping has a handler that records nothing, so waiting for its answer leaves the list of
  // requests as the page made it.
  await contents.executeJavaScript(`window.__R2M_IPC__.test.ping()`);
}

before(async () => {
  findChromium();
  shots = outputFolder('update-page');
  engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
  registerPageScripts();
  // Gives a handler that notes the request under its name and returns nothing, so a click on
  // restart or quit cannot end the test process.
  const record = (name: string) => (args: unknown) => {
    requests.push([name, args]);
  };
  R2M.register({
    'app.restart': record('app.restart'),
    'app.quit': record('app.quit'),
    'shell.openExternal': record('shell.openExternal'),
    'test.ping': () => 'pong',
  }, { senderCheck: checkSender });
  remoteInit();
  manager = new Window();
  manager.initConfig();
  // The client's own update check asks a feed that never answers, so only this test's notices move the page.
  https.globalAgent.options.ca = [LOOPBACK_CERT];
  // The handler never ends the response, so the client's check stays pending; the address must be
  // in the store before the window opens.
  feed = await startLoopbackTlsServer(() => undefined);
  configStore.set('app.updateUrl', feed.url('/feed/'));
  // The promise is not awaited, because the feed never answers; the next line relies on the window
  // being registered by the time the call returns.
  void manager.openUpdaterWindow();
  assert.ok(manager.windows.updater, 'the update window opened');
  updater = manager.windows.updater;
  contents = updater.webContents;
  await waitForPage(contents, `document.readyState === 'complete' && typeof window.__LOCAL_PAGE_IPC__ === 'object'`, 'the loaded page');
  // Taken once the page has loaded, with its language query, so that reloads open the same
  // address.
  pageUrl = contents.getURL();
});

after(async () => {
  // Optional calls let the teardown run after a setup that stopped halfway; the window goes before
  // the engine that draws it.
  updater?.destroy();
  await engine?.close();
  await feed?.close();
});

describe('the update progress page in the update window', () => {
  test('it starts on the checking text with an empty bar and a hidden hint', async () => {
    assert.match(pageUrl, /^file:\/\/.*\/pages\/update\.html\?lang=/);
    // No notice has set the bar yet, hence an empty width here and '0%' in the tests that send
    // one.
    assert.deepEqual(await view(), {
      status: '正在检测升级(Checking) ...', links: [], speed: '', bar: '', glow: false, track: false, hint: false,
    });
    await screenshot(engine, contents, shots, '1-checking');
  });

  test('"available", then progress: percent, speed in M/s above 1 MiB per second and K/s otherwise', async () => {
    await freshPage();
    assert.deepEqual(await notice('update', 'checking', '正在检测升级(Checking) ...'), {
      status: '正在检测升级(Checking) ...', links: [], speed: '', bar: '0%', glow: false, track: false, hint: false,
    });
    const available = await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    assert.deepEqual([available.bar, available.track, available.speed], ['0%', true, '']);

    // Percentages are cut, not rounded: 45.9 shows as 45%. Exactly 1 MiB per second is not above
    // the limit, so it reads 1024K/s, while 1.5 MiB reads 1.5M/s; 1536.4 / 1024 is about 1.5004
    // and shows as 1.5K/s. Each row has its own whole percent, so its status text differs from the
    // row before.
    const cases: [number, number, string, string][] = [
      [45.9, 1.5 * MIB, '45% 正在下载 ... ', '1.5M/s'],
      [46, 500 * 1024, '46% 正在下载 ... ', '500K/s'],
      [47.2, MIB, '47% 正在下载 ... ', '1024K/s'],
      [48, 2 * MIB, '48% 正在下载 ... ', '2M/s'],
      [49, 1536.4, '49% 正在下载 ... ', '1.5K/s'],
    ];
    for (const [percent, bytesPerSecond, status, speed] of cases) {
      const shown = await notice('update-progress', { percent, bytesPerSecond }, status);
      assert.deepEqual([shown.speed, shown.bar, shown.track, shown.glow], [speed, `${Math.trunc(percent)}%`, true, false], `${percent}% at ${bytesPerSecond} B/s`);
    }
    await screenshot(engine, contents, shots, '2-downloading');
    // The glow belongs to the full bar: the rows up to 49% expect none, and 100% turns it on.
    const full = await notice('update-progress', { percent: 100, bytesPerSecond: 3 * MIB }, '100% 正在下载 ... ');
    assert.deepEqual([full.bar, full.glow], ['100%', true]);
  });

  test('"downloaded" fills the bar with its glow; later progress redraws it from the record', async () => {
    await freshPage();
    await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    // 99.9 is cut to 99%, so the full bar in the next step comes from the "downloaded" notice and
    // not from progress.
    await notice('update-progress', { percent: 99.9, bytesPerSecond: MIB * 2 }, '99% 正在下载 ... ');
    assert.deepEqual(await notice('update', 'downloaded', '下载完成，准备安装(Updating) ...'), {
      status: '下载完成，准备安装(Updating) ...', links: [], speed: '', bar: '100%', glow: true, track: false, hint: false,
    });
    await screenshot(engine, contents, shots, '3-downloaded');
    // Progress after completion takes the bar back from 100% to 12% and shows the track again;
    // 2048 / 1024 gives 2K/s.
    const redrawn = await notice('update-progress', { percent: 12.5, bytesPerSecond: 2048 }, '12% 正在下载 ... ');
    assert.deepEqual([redrawn.bar, redrawn.speed, redrawn.track], ['12%', '2K/s', true]);
  });

  test('the slow-network hint shows 300 s after "available" unless the download completed first', async () => {
    await freshPage();
    await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    // Stops at 299,999 ms, one short of the delay; the next tick of 1 ms reaches 300,000, and the
    // clock runs timers due at exactly its end time.
    await tick(contents, SLOW_NETWORK_HINT_MS - 1);
    assert.equal((await view()).hint, false, 'not yet');
    await tick(contents, 1);
    assert.equal((await view()).hint, true, 'shown and clickable');
    await screenshot(engine, contents, shots, '4-slow-network');

    await notice('update', 'downloaded', '下载完成，准备安装(Updating) ...');
    assert.equal((await view()).hint, false, '"downloaded" hides it');

    await freshPage();
    await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    await notice('update', 'downloaded', '下载完成，准备安装(Updating) ...');
    // Passes the whole delay after completion, so a hint that was merely not due yet would not
    // satisfy the check.
    await tick(contents, SLOW_NETWORK_HINT_MS);
    assert.equal((await view()).hint, false, 'a completed download keeps it hidden when the timer fires');
  });

  test('"notAvailable" and "error" say the client starts; an unknown status changes nothing', async () => {
    await freshPage();
    for (const status of ['notAvailable', 'error']) {
      assert.deepEqual(await notice('update', status, '当前为最新版本，正在启动(Starting) ...'), {
        status: '当前为最新版本，正在启动(Starting) ...', links: [], speed: '', bar: '0%', glow: false, track: false, hint: false,
      }, status);
    }
    // An unknown status brings no new text to wait for, so a round trip through the page takes the
    // place of the usual wait.
    contents.send('update', 'something-else');
    await settle();
    assert.equal((await view()).status, '当前为最新版本，正在启动(Starting) ...');
  });

  test('"download-error": the failure text with its two links; it leaves a shown hint, and a later timer still shows it', async () => {
    await freshPage();
    await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    // Here the hint is up before the failure arrives; the second half sends the failure first and
    // lets the delay pass afterwards. Unlike "downloaded", a failure neither hides the hint nor
    // keeps it from appearing.
    await tick(contents, SLOW_NETWORK_HINT_MS);
    assert.equal((await notice('update', 'download-error', '更新失败，请尝试重启或重新下载平台')).hint, true, 'the shown hint stays');

    await freshPage();
    await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
    const failed = await notice('update', 'download-error', '更新失败，请尝试重启或重新下载平台');
    assert.deepEqual(failed, {
      status: '更新失败，请尝试重启或重新下载平台', links: ['重启', '下载平台'], speed: '', bar: '0%', glow: false, track: false, hint: false,
    });
    await tick(contents, SLOW_NETWORK_HINT_MS);
    assert.equal((await view()).hint, true);
    await screenshot(engine, contents, shots, '5-download-error');
  });

  test('"重启" asks for a restart on its first click only', async () => {
    await freshPage();
    await notice('update', 'download-error', '更新失败，请尝试重启或重新下载平台');
    // Emptied in place, because the handlers hold on to this same array and earlier tests may have
    // left entries in it.
    requests.length = 0;
    await click('restart-link');
    await click('restart-link');
    await settle();
    assert.deepEqual(requests, [['app.restart', undefined]]);
    // The list is not emptied before this second failure, so the single entry expected below is
    // still the one from the first click.
    await notice('update', 'download-error', '更新失败，请尝试重启或重新下载平台');
    await click('restart-link');
    await settle();
    assert.deepEqual(requests, [['app.restart', undefined]], 'not even on a fresh failure text');
  });

  test('"下载平台" and "点击下载" open their addresses and quit the client 2 s later', async () => {
    const cases: [string, string][] = [
      ['download-link', 'https://www.varn.example/download/'],
      ['slow-hint-link', 'https://www.varn.example/'],
    ];
    for (const [link, url] of cases) {
      await freshPage();
      await notice('update', 'available', '发现新版本，开始下载(Downloading) ...');
      // Passing the delay brings up the hint, and the failure then adds its links, so the same
      // steps make either link available to click.
      await tick(contents, SLOW_NETWORK_HINT_MS);
      await notice('update', 'download-error', '更新失败，请尝试重启或重新下载平台');
      requests.length = 0;
      await click(link);
      await settle();
      assert.deepEqual(requests, [['shell.openExternal', { url }]], link);
      // Ticks to 1,999 ms after the click and finds only the address request; the last millisecond
      // brings the quit. Each tick is followed by a round trip, so a quit sent too early would
      // already be in the list.
      await tick(contents, QUIT_AFTER_OPEN_MS - 1);
      await settle();
      assert.equal(requests.length, 1, `${link}: no quit yet`);
      await tick(contents, 1);
      await settle();
      assert.deepEqual(requests.at(-1), ['app.quit', undefined], link);
    }
  });
});

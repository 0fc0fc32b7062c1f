import './support/installed-client.js';
import assert from 'node:assert/strict';
import { app, type BrowserWindow, setDefaultEngineFactory, type WebContents } from '../../src/platform/desktop/index.js';
import { once } from 'node:events';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { remoteInit } from '../../src/app/lifecycle.js';
import { configStore } from '../../src/app/store/stores.js';
import { PANEL_SIZE, Window } from '../../src/app/window/window-manager.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { R2M } from '../../src/platform/ipc/main-side.js';
import { installToolStandIns } from '../../src/platform/tools/stand-ins/install.js';
import { registerPageScripts } from '../../src/preload/page-scripts.js';
import { checkSender } from '../../src/protocol/sender-check.js';
import { getDns, getInterfaces } from '../../src/system/network-adapters.js';
import { PAGE_WAIT_LIMIT_MS, installPageClock, outputFolder, screenshot, setWallTime, tick, waitForPage } from './support/local-page.js';

const REPORT_INTERVAL_MS = 1000;
const PREFERRED_DNS = ['223.5.5.5', '119.29.29.29'];
/**
 * Loopback answers at once and fast. Addresses of the discard prefix 100::/64 are never answered and
 * need no resolver, whose dropped queries under load would outlast the page's waits; their pings end
 * by the probe's time-out at the latest.
 */
const LOOPBACK_TARGETS = ['127.0.0.1:80', 'localhost:80', '127.0.0.1:27015', '127.0.0.1:27016'];
const SILENT_TARGETS = ['[100::a]:80', '[100::b]:80', '[100::c]:27015', '[100::d]:27015'];
/** The page's wall time during a check, and so the seconds the time service compares with. */
const WALL_MS = 1_900_000_000_000;
const WALL_S = WALL_MS / 1000;

let engine: ChromiumEngine;
let work: string;
let staticDir: string;
let server: http.Server;
let timeUrl: string;
let main: BrowserWindow;
let contents: WebContents;
let shots: string;
/** What the time service answers next: a status and a body. */
let timeAnswer: { status: number; body: string } = { status: 200, body: String(WALL_S) };
/** While set, the time service holds its answers until the test releases them. */
let held: (() => void)[] | null = null;
const quits: unknown[] = [];
let quitAsked: () => void = () => undefined;

const BADGES = `[...document.querySelectorAll('.badge')].map((badge) => badge.textContent + (badge.classList.contains('passed') ? '+' : badge.classList.contains('failed') ? '-' : ''))`;
const VIEW = `(() => {
  const button = document.getElementById('check');
  const result = document.getElementById('result');
  return {
    badges: ${BADGES},
    button: button.hidden ? null : button.textContent + (button.classList.contains('repair') ? ' (repair)' : ''),
    result: result.textContent + (result.classList.contains('failed') ? ' (red)' : result.classList.contains('passed') ? ' (green)' : ''),
  };
})()`;

interface View {
  badges: string[];
  button: string | null;
  result: string;
}

async function view(): Promise<View> {
  return await contents.executeJavaScript(VIEW) as View;
}

/** Writes the page's configuration file in the test's copy of the static pages. */
function configure(pingTargets: string[]): void {
  writeFileSync(path.join(staticDir, 'pages', 'network-config.js'), `window.NETWORK_DIAGNOSIS_CONFIG = Object.freeze(${JSON.stringify({
    preferredDns: PREFERRED_DNS, pingTargets, timeServiceUrl: timeUrl,
  })});`);
}

async function freshPage(pingTargets: string[]): Promise<void> {
  configure(pingTargets);
  await contents.loadURL(contents.getURL());
  await waitForPage(contents, `document.readyState === 'complete' && typeof window.NETWORK_DIAGNOSIS_CONFIG === 'object'`, 'the loaded page');
  await installPageClock(contents);
  await setWallTime(contents, WALL_MS);
}

async function click(id: string): Promise<void> {
  await contents.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`);
}

/** Runs report ticks until the page has finished its check (the button no longer says it runs). */
async function tickUntilDone(): Promise<View> {
  await waitForPage(contents, `(() => {
    window.__testClock.tick(${REPORT_INTERVAL_MS});
    const button = document.getElementById('check');
    return button.hidden || button.textContent !== '正在检查...';
  })()`, 'the end of the check').catch(async (error: Error) => {
    throw new Error(`${error.message}; the page shows ${JSON.stringify(await view())}`);
  });
  return view();
}

/** Lets the time service's answer reach the page: it settles once the page has read the body. */
async function timeAnswered(): Promise<void> {
  await waitForPage(contents, `performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(${JSON.stringify(timeUrl)})).length > 0`, 'the time service\'s answer');
}

before(async () => {
  findChromium();
  shots = outputFolder('network-page');
  work = mkdtempSync(path.join(tmpdir(), 'varn-network-page-'));
  installToolStandIns({ stateDir: path.join(work, 'machine') });
  server = http.createServer((request, response) => {
    if (request.url !== '/time') {
      response.writeHead(503).end('down for maintenance');
      return;
    }
    const answer = (): void => {
      response.writeHead(timeAnswer.status, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      response.end(timeAnswer.body);
    };
    if (held) held.push(answer);
    else answer();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  timeUrl = `http://127.0.0.1:${port}/time`;

  engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
  registerPageScripts();
  R2M.register({
    'app.quitClient': (args: unknown) => {
      quits.push(args);
      quitAsked();
    },
  }, { senderCheck: checkSender });
  remoteInit();
  const manager = new Window();
  manager.initConfig();
  // The installation's static pages, with a configuration of the test's own beside them.
  staticDir = path.join(work, 'static');
  cpSync(String(configStore.get('path.static', '')), staticDir, { recursive: true });
  configure(LOOPBACK_TARGETS);
  configStore.set('path.static', staticDir);
  manager.staticUrl = staticDir;
  // A front end that answers 503: the diagnosis page takes over the main window.
  configStore.set('app.homeUrl', `http://127.0.0.1:${port}/client/`);
  manager.openMainWindow();
  assert.ok(manager.windows.main);
  main = manager.windows.main;
  contents = main.webContents;
  await waitForPage(contents, `location.pathname.endsWith('/pages/network.html') && document.readyState === 'complete'`, 'the diagnosis page');
  assert.equal(await contents.executeJavaScript('typeof window.__LOCAL_PAGE_IPC__'), 'object', 'the start-up script ran');
  await installPageClock(contents);
  await setWallTime(contents, WALL_MS);
});

after(async () => {
  // Closing the main window quits the client; the test process must live on to report.
  app.on('before-quit', (event) => event.preventDefault());
  main?.destroy();
  await engine?.close();
  server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the network diagnosis page in the main window', () => {
  // A test that fails while the time service holds its answers must not leave the next one waiting.
  afterEach(() => {
    const release = held ?? [];
    held = null;
    for (const answer of release) answer();
    timeAnswer = { status: 200, body: String(WALL_S) };
  });

  test('it takes over the main window at 640 × 480 with five unchecked items', async () => {
    assert.deepEqual(main.getSize(), [PANEL_SIZE.width, PANEL_SIZE.height]);
    assert.deepEqual(await view(), { badges: Array(5).fill('未检查'), button: '立即诊断', result: '' });
    await screenshot(engine, contents, shots, '1-idle');
  });

  test('a check finds the DNS fault; the repair sets the preferred resolvers on every interface through netsh', async () => {
    const interfaces = getInterfaces();
    assert.ok(interfaces.length >= 2);
    assert.ok(interfaces.every((name) => !getDns(name).some((address) => PREFERRED_DNS.includes(address))), 'no interface starts with them');

    await click('check');
    const checking = await view();
    assert.equal(checking.button, '正在检查...');
    // DNS was asked synchronously, before anything else: its state is there from the first tick on.
    await tick(contents, REPORT_INTERVAL_MS);
    assert.deepEqual((await view()).badges.filter((_badge, index) => index === 1 || index === 3), ['异常-', '正常+'], 'DNS and the proxy at the first tick');
    await screenshot(engine, contents, shots, '2-checking');
    const failed = await tickUntilDone();
    assert.deepEqual(failed, { badges: ['正常+', '异常-', '正常+', '正常+', '正常+'], button: '立即修复 (repair)', result: '' });
    await screenshot(engine, contents, shots, '3-dns-failed');

    await click('check');
    assert.deepEqual(await view(), { badges: ['正常+', '已修复+', '正常+', '正常+', '正常+'], button: null, result: '修复完成，请重启平台 (green)' });
    for (const name of interfaces) assert.deepEqual(getDns(name), PREFERRED_DNS, name);
    await screenshot(engine, contents, shots, '4-repaired');
  });

  test('a clean check says so and keeps its button; a second check starts from pending items and waits for fresh answers', async () => {
    await freshPage(LOOPBACK_TARGETS);
    await click('check');
    assert.deepEqual(await tickUntilDone(), { badges: Array(5).fill('正常+'), button: '检查完成，未发现问题', result: '' });

    timeAnswer = { status: 503, body: '' };
    await click('check');
    await timeAnswered();
    for (let tickCount = 0; tickCount < 5; tickCount += 1) await tick(contents, REPORT_INTERVAL_MS);
    const waiting = await view();
    assert.equal(waiting.badges[4], '检查中', 'no answer with status 200: the clock stays pending');
    assert.equal(waiting.button, '正在检查...', 'and the check does not finish');
    timeAnswer = { status: 200, body: String(WALL_S) };
  });

  test('no ping answers: the network fault is reported', async () => {
    await freshPage(SILENT_TARGETS);
    await click('check');
    assert.deepEqual(await tickUntilDone(), {
      badges: ['异常-', '正常+', '异常-', '正常+', '正常+'], button: null, result: '无法连接网络，请检查网线、路由器等设置 (red)',
    });
  });

  test('round trips of 150, 200, -1 and -1 ms: the network passes, the latency fault is reported', async () => {
    await freshPage(SILENT_TARGETS);
    held = [];
    await click('check');
    // The real answer (no host answered) comes first; the clock is held back so the check stays open.
    await waitForPage(contents, `(() => {
      window.__testClock.tick(${REPORT_INTERVAL_MS});
      return document.querySelectorAll('.badge')[0].textContent === '异常';
    })()`, 'the first ping answer');
    // The main process's answer for a slow network, as it sends it to the check that asked.
    contents.send('ping', { data: { sign: '1', result: { a: 150, b: 200, c: -1, d: -1 } } });
    await waitForPage(contents, `(() => {
      window.__testClock.tick(${REPORT_INTERVAL_MS});
      return document.querySelectorAll('.badge')[0].textContent === '正常';
    })()`, 'the second ping answer');
    const release = held;
    held = null;
    for (const answer of release) answer();
    assert.deepEqual(await tickUntilDone(), {
      badges: ['正常+', '正常+', '异常-', '正常+', '正常+'], button: null, result: '当前网络延迟较大，请尝试关闭下载软件、检查系统进程、重启路由器 (red)',
    });
    await screenshot(engine, contents, shots, '5-latency-failed');
  });

  test('an answer for an earlier check is not taken for the current one', async () => {
    await freshPage(SILENT_TARGETS);
    await click('check');
    contents.send('ping', { data: { sign: '0', result: { a: 20 } } });
    assert.equal((await tickUntilDone()).badges[0], '异常-');
  });

  test('the clock: 86400 s off passes, one second more or a body that is no time fails', async () => {
    const cases: [string, string, string][] = [
      ['exactly a day ahead', String(WALL_S + 86400), '正常+'],
      ['exactly a day behind', String(WALL_S - 86400), '正常+'],
      ['a day and a second ahead', String(WALL_S + 86401), '异常-'],
      ['a body that is not a number', 'soon', '异常-'],
      ['a number with a fraction', `${WALL_S}.5`, '异常-'],
    ];
    for (const [what, body, badge] of cases) {
      timeAnswer = { status: 200, body };
      await freshPage(LOOPBACK_TARGETS);
      await click('check');
      const done = await tickUntilDone();
      assert.equal(done.badges[4], badge, what);
      if (badge === '异常-') assert.deepEqual([done.button, done.result], [null, '当前计算机系统时间不正确，请在电脑右下角手工设置正确时间 (red)'], what);
    }
    timeAnswer = { status: 200, body: String(WALL_S) };
  });

  test('the close button quits the client', async () => {
    const asked = new Promise<void>((resolve, reject) => {
      quitAsked = resolve;
      setTimeout(() => reject(new Error('the page never asked to quit')), PAGE_WAIT_LIMIT_MS).unref();
    });
    await click('close');
    await asked;
    assert.deepEqual(quits, [undefined]);
  });
});

import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../../test/helpers/loopback.js';
import { app, BrowserWindow, ShellEvent } from '../../platform/desktop/index.js';
import { IpcProtocol } from '../../protocol/ipc-protocol.js';
import { writeConfigSet } from '../config/write-config-set.js';
import { contentsManager } from '../contents-manager.js';
import { remoteInit } from '../lifecycle.js';
import { configStore } from '../store/stores.js';
import { loadUrlDev } from './local-pages.js';
import { MAIN_LOAD_WATCHDOG_MS, PASSWORD_KEY, REVEAL_CLOSE_UPDATER_MS, REVEAL_SHOW_MAIN_MS, Window } from './window-manager.js';

let server: LoopbackServer;
let quitCalls: { mock: { callCount(): number } };
let staticFolder: string;
const hanging: ServerResponse[] = [];

before(async () => {
  staticFolder = await mkdtemp(path.join(tmpdir(), 'static-'));
  await mkdir(path.join(staticFolder, 'pages'));
  await writeFile(path.join(staticFolder, 'pages', 'network.html'), '<p>diagnosis</p>');
  server = await startLoopbackServer((request, response) => {
    const status = /^\/status\/(\d+)/.exec(request.url ?? '')?.[1];
    if (status) response.writeHead(Number(status)).end('<p>front end</p>');
    else hanging.push(response);
  });
  quitCalls = mock.method(app, 'quit', () => undefined);
  remoteInit();
  writeConfigSet(false);
});

after(() => server.close());

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => {
  mock.timers.reset();
  for (const response of hanging.splice(0)) response.end();
});

/** A manager whose update window is open and whose front end lives at `frontEndPath`. */
function managerFor(frontEndPath: string): { manager: Window; updater: BrowserWindow } {
  configStore.set('app.homeUrl', server.url(frontEndPath));
  const manager = new Window();
  manager.staticUrl = staticFolder;
  // The page protocol registers its channels once per process; the close test builds it itself.
  mock.method(manager, 'initMainHandlers', () => undefined);
  const updater = new BrowserWindow({ show: true });
  manager.windows.updater = updater;
  return { manager, updater };
}

function mainOf(manager: Window): BrowserWindow {
  assert.ok(manager.windows.main);
  return manager.windows.main;
}

function assertPanel(manager: Window, updater: BrowserWindow): void {
  const main = mainOf(manager);
  assert.equal(manager.panelShow, true);
  assert.deepEqual(main.getSize(), [640, 480]);
  assert.equal(main.isVisible(), true);
  assert.equal(updater.isDestroyed(), true);
  assert.equal(manager.windows.updater, null);
  assert.equal(main.webContents.getURL(), loadUrlDev('network.html', staticFolder, { lang: 'zh-cn' }));
}

for (const code of [404, 503]) {
  test(`a first answer of ${code} brings the diagnosis page`, async () => {
    const { manager, updater } = managerFor(`/status/${code}`);
    manager.openMainWindow();
    await once(mainOf(manager).webContents, 'did-navigate');
    assertPanel(manager, updater);
    assert.equal(manager.windows.tooltips, null);
  });
}

for (const code of [410, 429, 200]) {
  test(`a first answer of ${code} counts as success: tooltip window, then the reveal`, async () => {
    const { manager, updater } = managerFor(`/status/${code}`);
    manager.openMainWindow();
    const main = mainOf(manager);
    await once(main, 'ready-to-show');
    assert.ok(manager.windows.tooltips, 'the tooltip window exists after the first good navigation');
    assert.equal(manager.mainReady, true);
    assert.equal(main.isVisible(), false);
    mock.timers.tick(REVEAL_CLOSE_UPDATER_MS);
    assert.equal(updater.isDestroyed(), true);
    assert.equal(main.isVisible(), false);
    mock.timers.tick(REVEAL_SHOW_MAIN_MS);
    assert.equal(main.isVisible(), true);
    mock.timers.tick(MAIN_LOAD_WATCHDOG_MS);
    assert.equal(manager.panelShow, false, 'the watchdog was cancelled');
  });
}

test('an aborted load is only logged; without an answer the watchdog brings the diagnosis page', () => {
  const { manager, updater } = managerFor('/hang');
  manager.openMainWindow();
  const main = mainOf(manager);
  main.webContents.emit('did-fail-load', new ShellEvent(), -3, 'ERR_ABORTED', 'https://x/', true);
  main.webContents.emit('did-fail-load', new ShellEvent(), -105, 'ERR_NAME_NOT_RESOLVED', 'https://x/frame', false);
  mock.timers.tick(MAIN_LOAD_WATCHDOG_MS - 1);
  assert.equal(manager.panelShow, false);
  mock.timers.tick(1);
  assertPanel(manager, updater);

  // A late navigation and readiness of the front end change nothing.
  main.webContents.emit('did-navigate', new ShellEvent(), server.url('/hang'), 200, 'OK');
  main.emit('ready-to-show', new ShellEvent());
  mock.timers.tick(REVEAL_CLOSE_UPDATER_MS + REVEAL_SHOW_MAIN_MS);
  assert.equal(manager.mainReady, false);
  assert.equal(manager.windows.tooltips, null);
});

test('a main-frame failure brings the diagnosis page at once', async () => {
  const { manager, updater } = managerFor('/status/200');
  configStore.set('app.homeUrl', 'http://127.0.0.1:1/');
  manager.openMainWindow();
  await once(mainOf(manager).webContents, 'did-fail-load');
  assertPanel(manager, updater);
});

test('command-line items override the set; the password and addresses with a login stay out of the store file', async () => {
  const saved = process.argv;
  process.argv = [saved[0] ?? 'node', 'main.js', '--dev=', '--appupdateurl=https://127.0.0.1/feed', '--homeurl=https://ann:l0gin@127.0.0.1/', '--password=s3cret-value'];
  try {
    const manager = new Window();
    manager.initArgs();
    assert.equal(configStore.get('debug'), '');
    assert.equal(configStore.get('app.updateUrl'), 'https://127.0.0.1/feed');
    assert.equal(configStore.get('app.homeUrl'), 'https://ann:l0gin@127.0.0.1/');
    assert.equal(configStore.get(PASSWORD_KEY), 's3cret-value');
    const file = await readFile(configStore.path, 'utf8');
    assert.match(file, /https:\/\/127\.0\.0\.1\/feed/);
    assert.doesNotMatch(file, /s3cret-value|l0gin/);
    configStore.set('app.homeUrl', 'https://127.0.0.1/');
    assert.equal(configStore.get('app.homeUrl'), 'https://127.0.0.1/', 'a value stored later is read, not the one kept in memory');
    for (const [item, expected] of [['--dev', true], ['--dev=0', true], ['--dev=', false]] as const) {
      process.argv = ['node', 'main.js', item];
      manager.initConfig();
      assert.equal(manager.debug, expected, item);
    }
  } finally {
    process.argv = saved;
  }
});

test('closing the main window before login quits; after login it hides to the tray unless quitting', async () => {
  const beforeLogin = managerFor('/status/200').manager;
  beforeLogin.openMainWindow();
  const first = mainOf(beforeLogin);
  await once(first, 'ready-to-show');
  const quitsBefore = quitCalls.mock.callCount();
  first.close();
  assert.equal(first.isDestroyed(), true);
  assert.equal(quitCalls.mock.callCount(), quitsBefore + 1);

  const { manager } = managerFor('/status/200');
  manager.openMainWindow();
  const main = mainOf(manager);
  await once(main, 'ready-to-show');
  const quitsAfterLogin = quitCalls.mock.callCount();
  const protocol = new IpcProtocol(manager);
  protocol.armCloseToTray();
  main.show();
  main.close();
  assert.equal(main.isDestroyed(), false);
  assert.equal(main.isVisible(), false);
  assert.equal(main.testing.isInTaskbar(), false);
  assert.equal(quitCalls.mock.callCount(), quitsAfterLogin);
  manager.focusMainWindow();
  assert.equal(main.isVisible(), true);
  assert.equal(main.testing.isInTaskbar(), true);

  IpcProtocol.isQuitting = true;
  try {
    manager.focusMainWindow();
    main.close();
    assert.equal(main.isDestroyed(), true);
    assert.equal(quitCalls.mock.callCount(), quitsAfterLogin + 1);
  } finally {
    IpcProtocol.isQuitting = false;
  }
});

test('window names: map keys, child names, null for destroyed windows', () => {
  const manager = new Window();
  const score = new BrowserWindow();
  const child = new BrowserWindow();
  manager.windows.score = score;
  manager.windows.defaults.friends = child;
  assert.equal(manager.getWindowNameById(score.id), 'score');
  assert.equal(manager.getWindowNameById(child.id), 'friends');
  child.destroy();
  assert.equal(manager.getWindowNameById(child.id), null);
  assert.equal(contentsManager.getWebContentsByName('nobody'), null);
});

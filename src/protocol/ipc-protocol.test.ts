import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { openLegacyMainPage } from '../../test/helpers/legacy-main-page.js';
import { RESOURCE_CACHE_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { Setting } from '../app/store/setting.js';
import { configStore } from '../app/store/stores.js';
import { app, BrowserWindow } from '../platform/desktop/index.js';
import { nullEngineTesting } from '../platform/desktop/engines/null-engine.js';
import { encrypt, setEncryptionSettingsProvider, TEXT_REQUIRED_MESSAGE } from '../system/encryption.js';
import { BRIDGE_CHANNELS_REQUEST, type BridgeChannelList } from '../preload/bridge/bridge-entry.js';
import { announceProtocolChannels } from './bridge-channels.js';
import { CLOSE_NOTICE, IpcProtocol, LEGACY_PAGE_MESSAGES, REFUSED_MESSAGE } from './ipc-protocol.js';
import { LEGACY_CHANNELS } from './legacy-channels.js';
import { HARDWARE_ACCELERATION_OFF_KEY, INIT_PAGE_DATA_CHANNEL, PAGE_FLAG_RESET_KEY } from './page-data.js';

type Page = ReturnType<typeof nullEngineTesting.pageOf>;

const userData = app.getPath('userData');
const staticDir = join(userData, 'static');
const otherDir = join(userData, 'elsewhere');
const mainPage = pathToFileURL(join(staticDir, 'index.html')).href;
const foreignPage = pathToFileURL(join(otherDir, 'foreign.html')).href;
const setting = new Setting(userData);
const opened: { child: unknown[][]; popup: unknown[] } = { child: [], popup: [] };

let main: BrowserWindow;
let page: Page;
const windows: BrowserWindow[] = [];

function sent(target: Page, channel: string): unknown[] {
  return target.received.filter((message) => message.channel === channel).map((message) => message.args[0]);
}

async function load(window: BrowserWindow, url: string): Promise<Page> {
  const finished = once(window.webContents, 'did-finish-load');
  void window.loadURL(url);
  await finished;
  const played = nullEngineTesting.pageOf(window.webContents);
  await played.flush();
  return played;
}

async function logText(): Promise<string> {
  // Refusals reach the log at the end of the turn they began in.
  await new Promise(setImmediate);
  await logger.flush();
  return existsSync(logger.file) ? readFileSync(logger.file, 'utf8') : '';
}

before(async () => {
  mkdirSync(otherDir);
  writeFileSync(join(otherDir, 'foreign.html'), '<p>foreign</p>');
  configStore.set('app.apiUrl', '');
  setEncryptionSettingsProvider(() => ({ key: 'k'.repeat(32), iv: 'v'.repeat(16) }));

  setting.set('account', 'accounts', [
    { area: 'cn', account: 'alice', password: encrypt('secret'), remember: true },
    { area: 'cn', account: 'bob', password: '', remember: false },
    { area: 'cn', account: 'carol', password: 'not a cipher text', remember: true },
  ]);
  setting.set('system', 'cheano_flag', 'old');
  setting.set('system', 'theme', 'dark');

  ({ window: main, page } = await openLegacyMainPage({
    openChildWindow: (...args) => opened.child.push(args),
    openPopupWindow: (record) => opened.popup.push(record),
  }));
  windows.push(main);
});

after(() => {
  IpcProtocol.isQuitting = true;
  for (const window of windows) if (!window.isDestroyed()) window.destroy();
});

describe('the channel table', () => {
  test('fifty channels of their kinds, each registered and served by its handler for the main page only', async (t) => {
    const count = (kind: string): number => LEGACY_CHANNELS.filter((channel) => channel.kind === kind).length;
    assert.deepEqual([count('one-way'), count('sync'), count('awaited')], [20, 10, 20]);
    assert.equal(new Set(LEGACY_CHANNELS.map((channel) => channel.name)).size, 50);
    const handlers = LEGACY_CHANNELS.map((channel) => t.mock.method(channel, 'handler', (_event: unknown, payload: unknown, second: unknown) => ({ payload, second })));
    const other = new BrowserWindow({ show: false });
    windows.push(other);
    const foreign = await load(other, foreignPage);

    for (const { name, kind } of LEGACY_CHANNELS) {
      if (kind === 'sync') assert.deepEqual(foreign.ipcRenderer.sendSync(name, {}), { success: false, errcode: 0, message: REFUSED_MESSAGE, data: null });
      else if (kind === 'awaited') await assert.rejects(foreign.ipcRenderer.invoke(name, {}), new RegExp(REFUSED_MESSAGE));
      else foreign.send(name, {});
    }
    await foreign.flush();
    assert.deepEqual(handlers.map((handler) => handler.mock.callCount()), LEGACY_CHANNELS.map(() => 0), 'no handler ran for a foreign page');

    for (const { name, kind } of LEGACY_CHANNELS) {
      if (kind === 'sync') assert.deepEqual(page.ipcRenderer.sendSync(name, 1, 2), { payload: 1, second: 2 }, name);
      else if (kind === 'awaited') assert.deepEqual(await page.ipcRenderer.invoke(name, 1, 2), { payload: 1, second: 2 }, name);
      else page.send(name, 1, 2);
    }
    await page.flush();
    assert.deepEqual(handlers.map((handler) => handler.mock.callCount()), LEGACY_CHANNELS.map(() => 1), 'each channel reached its own handler once');
  });

  test('the bridge names every channel with its kind and every message to the main page, each once', () => {
    announceProtocolChannels(LEGACY_CHANNELS, LEGACY_PAGE_MESSAGES);
    const list = page.ipcRenderer.sendSync(BRIDGE_CHANNELS_REQUEST) as BridgeChannelList;
    for (const { name, kind } of LEGACY_CHANNELS) {
      assert.deepEqual(list.channels.filter((channel) => channel.name === name), [{ name, kind }], name);
    }
    for (const message of [INIT_PAGE_DATA_CHANNEL, CLOSE_NOTICE, 'run_game_state', 'run_deadlock_state', 'dravix.status', 'dravix.launched']) {
      assert.equal(list.notices.filter((name) => name === message).length, 1, message);
    }
    assert.deepEqual(LEGACY_PAGE_MESSAGES.filter((name) => !list.notices.includes(name)), []);
  });
});

describe('initial page data', () => {
  test('goes to the main page after its load, passwords decrypted, the page flag cleared once', () => {
    const [data, ...more] = sent(page, INIT_PAGE_DATA_CHANNEL);
    assert.equal(more.length, 0);
    assert.deepEqual(data, {
      debug: false,
      config: { init: { disableHardwareAcceleration: 0 } },
      system: { cheano_flag: '', theme: 'dark' },
      accounts: [
        { area: 'cn', account: 'alice', password: 'secret', remember: true },
        { area: 'cn', account: 'bob', password: '', remember: false },
        { area: 'cn', account: 'carol', password: '', remember: true },
      ],
      isadmin: 1,
      login: {},
    });
    assert.equal(configStore.get(PAGE_FLAG_RESET_KEY), 3);
    // The stored passwords stay encrypted.
    assert.notEqual((setting.get('account', 'accounts') as { password: string }[])[0].password, 'secret');
  });

  test('a reload signs the user out of the configuration and sends it again, as stored at that moment', async () => {
    setting.set('system', 'cheano_flag', 'new');
    setting.set('account', 'accounts', []);
    configStore.set('user.uuid', 'u-9');
    page.send('start_option', { key: 'disableHardwareAcceleration', value: 1 });
    page.send('start_option', { key: 'somethingElse', value: 7 });
    await page.flush();
    assert.equal(configStore.get(HARDWARE_ACCELERATION_OFF_KEY), 1);

    for (const clearcache of [false, true]) {
      const finished = once(main.webContents, 'did-finish-load');
      page.send('reload', { clearcache });
      await finished;
      page = nullEngineTesting.pageOf(main.webContents);
      await page.flush();
      const [data] = sent(page, INIT_PAGE_DATA_CHANNEL) as { system: object; accounts: unknown[]; config: object }[];
      assert.deepEqual(data.system, { cheano_flag: 'new', theme: 'dark' });
      assert.deepEqual(data.accounts, []);
      assert.deepEqual(data.config, { init: { disableHardwareAcceleration: 1 } });
      assert.deepEqual([configStore.get('user.isLogin'), configStore.get('user.uuid')], [0, '']);
    }
  });
});

describe('answers', () => {
  test('the one-way ping answers by message with the default envelope', async () => {
    page.send('ping', { server: [], sign: 'tag' });
    await page.flush();
    for (let turn = 0; turn < 10 && sent(page, 'ping').length === 0; turn += 1) await new Promise(setImmediate);
    assert.deepEqual(sent(page, 'ping'), [{ success: true, errcode: 0, message: null, data: { sign: 'tag', result: {} } }]);
  });

  test('the awaited ping resolves with the bare record; an unusable endpoint gives -1', async () => {
    assert.deepEqual(await page.ipcRenderer.invoke('ping_async', { server: ['['] }), { sign: '', result: { '[': -1 } });
  });

  test('"menuclick" forwards only the report action', async () => {
    const before = sent(page, 'menuclick').length;
    page.send('menuclick', { model: 'setting' });
    page.send('menuclick');
    page.send('menuclick', { model: 'report' });
    await page.flush();
    assert.deepEqual(sent(page, 'menuclick').slice(before), [{ model: 'report' }]);
  });

  test('text encryption round-trips under the salt; a missing text rejects', async () => {
    const encrypted = await page.ipcRenderer.invoke('encrypt_text', { text: '你好', salt: 's' }) as { vector: string; text: string };
    assert.equal(await page.ipcRenderer.invoke('decrypt_text', { ...encrypted, salt: 's' }), '你好');
    await assert.rejects(page.ipcRenderer.invoke('encrypt_text', {}), new RegExp(TEXT_REQUIRED_MESSAGE));
  });

  test('start options are kept as sent, the empty text before', async () => {
    assert.equal(await page.ipcRenderer.invoke('get_cs2_start_options'), '');
    await page.ipcRenderer.invoke('set_cs2_start_options', '-novid -high');
    assert.equal(await page.ipcRenderer.invoke('get_cs2_start_options'), '-novid -high');
  });

  test('"delete_res" removes the resource folder, and a missing one is no error', async () => {
    mkdirSync(join(RESOURCE_CACHE_DIR, 'maps'), { recursive: true });
    writeFileSync(join(RESOURCE_CACHE_DIR, 'maps', 'a.bin'), 'x');
    await page.ipcRenderer.invoke('delete_res');
    await page.ipcRenderer.invoke('delete_res');
    assert.equal(existsSync(RESOURCE_CACHE_DIR), false);
  });

  test('the child window needs an address, then opens with its parameters; the popup gets the payload as sent', async () => {
    page.send('open_child_window', { id: 'rank' });
    page.send('open_child_window', { id: 'rank', url: 'https://www.varn.example/rank', params: { width: 300, reload: false } });
    page.send('open_child_window', { url: 'https://www.varn.example/news' });
    page.send('open_popup', { title: 't', content: 'c' });
    await page.flush();
    assert.deepEqual(opened.child, [
      ['rank', { url: 'https://www.varn.example/rank', params: { width: 300, reload: false } }, false],
      [null, { url: 'https://www.varn.example/news', params: {} }, true],
    ]);
    assert.deepEqual(opened.popup, [{ title: 't', content: 'c' }]);
  });

  test('the companion program is the one beside the client\'s executable; the answer is the shell\'s', async () => {
    const companion = join(dirname(app.getPath('exe')), 'tools', 'VarnAssistant.exe');
    assert.equal(await page.ipcRenderer.invoke('open_companion'), `Failed to open path: ${companion} does not exist`);
  });

  test('the main window id answers synchronously', () => {
    assert.equal(page.ipcRenderer.sendSync('get_main_window_id'), main.id);
  });
});

describe('the sender check', () => {
  test('the main window showing a foreign page is refused and gets no initial data', async () => {
    const foreign = await load(main, foreignPage);
    assert.deepEqual(sent(foreign, INIT_PAGE_DATA_CHANNEL), []);
    assert.equal((foreign.ipcRenderer.sendSync('get_main_window_id') as { success: boolean }).success, false);
    assert.match(await logText(), new RegExp(`requests refused from a page outside the client[^]*foreign\\.html[^]*requests: \\[ 'message ${INIT_PAGE_DATA_CHANNEL}'`));
    page = await load(main, mainPage);
  });
});

describe('quitting', () => {
  test('"logout" marks the client as quitting, relaunches and quits', async (t) => {
    const relaunch = t.mock.method(app, 'relaunch', () => undefined);
    const quit = t.mock.method(app, 'quit', () => undefined);
    page.send('logout');
    await page.flush();
    assert.equal(IpcProtocol.isQuitting, true);
    assert.equal(relaunch.mock.callCount(), 1);
    assert.equal(quit.mock.callCount(), 1);
    IpcProtocol.isQuitting = false;
  });

  test('before a login nothing is armed; after any number of logins a close tells the page once and hides to the tray until the client quits', async () => {
    assert.equal(main.listenerCount('close'), 0);
    page.send('login', { uuid: 'u1' });
    page.send('login', {});
    page.send('login', { account: 'alice', password: 'p' });
    await page.flush();
    assert.equal(main.listenerCount('close'), 1);
    main.show();

    main.close();
    await page.flush();
    assert.equal(main.isDestroyed(), false);
    assert.equal(main.isVisible(), false);
    assert.equal(main.testing.isInTaskbar(), false);
    assert.deepEqual(sent(page, CLOSE_NOTICE), [{}]);

    const quit = mock.method(app, 'quit', () => undefined);
    page.send('close');
    await page.flush();
    quit.mock.restore();
    assert.equal(IpcProtocol.isQuitting, true);
    assert.equal(quit.mock.callCount(), 1);
    main.close();
    assert.equal(main.isDestroyed(), true);
  });
});

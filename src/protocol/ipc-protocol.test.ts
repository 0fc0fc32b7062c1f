import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { pathToFileURL } from 'node:url';

// The protocol's stores and settings files live in user data, read when their modules load: this
// file gets a folder of its own before any of them is imported.
const userData = mkdtempSync(join(tmpdir(), 'protocol-'));
process.env.VARN_USER_DATA_DIR = userData;

const { app } = await import('../platform/desktop/app.js');
const { BrowserWindow } = await import('../platform/desktop/browser-window.js');
const { nullEngineTesting } = await import('../platform/desktop/engines/null-engine.js');
const { logger } = await import('../app/logger.js');
const { Setting } = await import('../app/store/setting.js');
const { configStore } = await import('../app/store/stores.js');
const { encrypt, setEncryptionSettingsProvider, TEXT_REQUIRED_MESSAGE } = await import('../system/encryption.js');
const { CLOSE_NOTICE, IpcProtocol, REFUSED_MESSAGE, RESOURCE_DIR } = await import('./ipc-protocol.js');
const { HARDWARE_ACCELERATION_OFF_KEY, INIT_PAGE_DATA_CHANNEL, PAGE_FLAG_RESET_KEY } = await import('./page-data.js');

type Window = InstanceType<typeof BrowserWindow>;
type Page = ReturnType<typeof nullEngineTesting.pageOf>;

const staticDir = join(userData, 'static');
const otherDir = join(userData, 'elsewhere');
const mainPage = pathToFileURL(join(staticDir, 'index.html')).href;
const foreignPage = pathToFileURL(join(otherDir, 'foreign.html')).href;
const setting = new Setting(userData);

let main: Window;
let page: Page;
const windows: Window[] = [];

function sent(target: Page, channel: string): unknown[] {
  return target.received.filter((message) => message.channel === channel).map((message) => message.args[0]);
}

async function load(window: Window, url: string): Promise<Page> {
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
  mkdirSync(staticDir);
  mkdirSync(otherDir);
  writeFileSync(join(staticDir, 'index.html'), '<p>main</p>');
  writeFileSync(join(otherDir, 'foreign.html'), '<p>foreign</p>');
  configStore.set('path.static', staticDir);
  configStore.set('app.apiUrl', '');
  setEncryptionSettingsProvider(() => ({ key: 'k'.repeat(32), iv: 'v'.repeat(16) }));

  setting.set('account', 'accounts', [
    { area: 'cn', account: 'alice', password: encrypt('secret'), remember: true },
    { area: 'cn', account: 'bob', password: '', remember: false },
    { area: 'cn', account: 'carol', password: 'not a cipher text', remember: true },
  ]);
  setting.set('system', 'cheano_flag', 'old');
  setting.set('system', 'theme', 'dark');

  main = new BrowserWindow({ show: false });
  windows.push(main);
  const finished = once(main.webContents, 'did-finish-load');
  void main.loadURL(mainPage);
  // Built as the window manager builds it: once the main page has begun to load.
  new IpcProtocol({ windows: { main } });
  await finished;
  page = nullEngineTesting.pageOf(main.webContents);
  await page.flush();
});

after(() => {
  IpcProtocol.isQuitting = true;
  for (const window of windows) if (!window.isDestroyed()) window.destroy();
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

  test('a reload sends it again, as stored at that moment', async () => {
    setting.set('system', 'cheano_flag', 'new');
    setting.set('account', 'accounts', []);
    page.send('start_option', { key: 'disableHardwareAcceleration', value: 1 });
    page.send('start_option', { key: 'somethingElse', value: 7 });
    await page.flush();
    assert.equal(configStore.get(HARDWARE_ACCELERATION_OFF_KEY), 1);

    const finished = once(main.webContents, 'did-finish-load');
    main.webContents.reload();
    await finished;
    await page.flush();
    const [data] = sent(page, INIT_PAGE_DATA_CHANNEL) as { system: object; accounts: unknown[]; config: object }[];
    assert.deepEqual(data.system, { cheano_flag: 'new', theme: 'dark' });
    assert.deepEqual(data.accounts, []);
    assert.deepEqual(data.config, { init: { disableHardwareAcceleration: 1 } });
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
    mkdirSync(join(RESOURCE_DIR, 'maps'), { recursive: true });
    writeFileSync(join(RESOURCE_DIR, 'maps', 'a.bin'), 'x');
    await page.ipcRenderer.invoke('delete_res');
    await page.ipcRenderer.invoke('delete_res');
    assert.equal(existsSync(RESOURCE_DIR), false);
  });

  test('"set_dns" without a name answers success and changes nothing', () => {
    assert.deepEqual(page.ipcRenderer.sendSync('set_dns', {}), { success: true, errcode: 0, message: null, data: null });
  });
});

describe('the sender check', () => {
  test('a page of another origin in another window is refused and logged', async () => {
    const other = new BrowserWindow({ show: false });
    windows.push(other);
    const foreign = await load(other, foreignPage);
    assert.deepEqual(foreign.ipcRenderer.sendSync('set_dns', {}), { success: false, errcode: 0, message: REFUSED_MESSAGE, data: null });
    await assert.rejects(foreign.ipcRenderer.invoke('ping_async', {}), new RegExp(REFUSED_MESSAGE));
    assert.match(await logText(), /requests refused from a page outside the client[^]*requests: \[ 'set_dns \(not the main page\)'/);
  });

  test('the main window showing a foreign page is refused and gets no initial data', async () => {
    const foreign = await load(main, foreignPage);
    assert.deepEqual(sent(foreign, INIT_PAGE_DATA_CHANNEL), []);
    assert.equal((foreign.ipcRenderer.sendSync('set_dns', {}) as { success: boolean }).success, false);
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

  test('before a login nothing is armed; after it a close hides to the tray until the client quits', async () => {
    assert.equal(main.listenerCount('close'), 0);
    page.send('login', { uuid: 'u1' });
    page.send('login', { uuid: 'u2' });
    await page.flush();
    assert.equal(main.listenerCount('close'), 1, 'a second login arms nothing more');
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

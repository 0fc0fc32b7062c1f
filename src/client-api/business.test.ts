import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test, type TestContext } from 'node:test';
import type { Notice } from '../platform/ipc/main-side.js';

// Language and stores read user data when their modules load: this file gets its own folder first.
const userData = mkdtempSync(join(tmpdir(), 'client-api-business-'));
process.env.VARN_USER_DATA_DIR = userData;
// The client's resources lie beside its executable: this file's executable lies in its own folder.
const { app: desktopApp } = await import('../platform/desktop/app.js');
desktopApp.setPath('exe', join(userData, 'VarnClient.exe'));

const { BrowserWindow } = await import('../platform/desktop/browser-window.js');
const { nullEngineTesting } = await import('../platform/desktop/engines/null-engine.js');
const { session: desktopSession } = await import('../platform/desktop/session.js');
const { WebContents } = await import('../platform/desktop/web-contents.js');
const { logger } = await import('../app/logger.js');
const { shell: desktopShell } = await import('../platform/desktop/shell.js');
const { dialog: desktopDialog } = await import('../platform/desktop/dialog.js');
const windowApi = await import('./business/window.js');
const contentsApi = await import('./business/contents.js');
const appApi = await import('./business/app.js');
const sessionApi = await import('./business/session.js');
const shellApi = await import('./business/shell.js');
const downloaderApi = await import('./business/downloader.js');
const dialogApi = await import('./business/dialog.js');
const pathApi = await import('./business/path.js');
const i18nApi = await import('./business/i18n.js');
const kmeventApi = await import('./business/kmevent.js');
const { M2R } = await import('../platform/ipc/main-side.js');
const { kmHook, kmHookPackage } = await import('../platform/addons/km-hook.js');
const { hotKeySimulator } = await import('../platform/addons/hot-key.js');
const { API_KEYS } = await import('./api-keys.js');

type Window = InstanceType<typeof BrowserWindow>;
type CallEvent = Parameters<typeof windowApi.close>[1];

const windows: Window[] = [];

function openWindow(): Window {
  const window = new BrowserWindow({ show: false });
  windows.push(window);
  return window;
}

function eventFrom(window: Window): CallEvent {
  return { sender: window.webContents, senderFrame: { url: '' } };
}

after(() => {
  for (const window of windows) if (!window.isDestroyed()) window.destroy();
});

describe('window', () => {
  test('without a value, or with id 0, a step acts on the calling page\'s window', () => {
    for (const value of [undefined, {}, { id: 0 }]) {
      const caller = openWindow();
      const other = openWindow();
      windowApi.close(value, eventFrom(caller));
      assert.equal(caller.isDestroyed(), true, JSON.stringify(value));
      assert.equal(other.isDestroyed(), false);
    }
  });

  test('an id names another window; a closed window\'s id does nothing and answers nothing', () => {
    const caller = openWindow();
    const other = openWindow();
    windowApi.show({ id: other.id }, eventFrom(caller));
    assert.equal(other.isVisible(), true);
    assert.equal(caller.isVisible(), false);
    assert.deepEqual(windowApi.getSize({ id: other.id }, eventFrom(caller)), other.getSize());
    const closedId = other.id;
    other.destroy();
    assert.equal(windowApi.minimize({ id: closedId }, eventFrom(caller)), undefined);
    assert.equal(windowApi.isVisible({ id: closedId }, eventFrom(caller)), undefined);
    assert.equal(windowApi.isDestroyed({ id: closedId }, eventFrom(caller)), undefined);
  });

  test('setters pass their fields in order, and each query reads its window', () => {
    const caller = openWindow();
    const event = eventFrom(caller);
    const api = windowApi as unknown as Record<string, (value: unknown, event: CallEvent) => unknown>;
    const cases: [string, unknown, string, unknown][] = [
      ['setPosition', { x: 10, y: 20 }, 'getPosition', [10, 20]],
      ['setSize', { width: 300, height: 200 }, 'getBounds', { x: 10, y: 20, width: 300, height: 200 }],
      ['setMaximumSize', { width: 500, height: 400 }, 'getMaximumSize', [500, 400]],
      ['maximize', {}, 'isMaximized', true],
      ['unmaximize', {}, 'isNormal', true],
      ['setFullScreen', { fullscreen: true }, 'isFullScreen', true],
      ['setFullScreen', { fullscreen: false }, 'isFullScreen', false],
      ['setBackgroundColor', { color: '#102030' }, 'getBackgroundColor', '#102030'],
      ['setEnabled', { enabled: false }, 'isEnabled', false],
      ['setResizable', { resizable: false }, 'isResizable', false],
      ['setMovable', { movable: false }, 'isMovable', false],
      ['setMinimizable', { minimizable: false }, 'isMinimizable', false],
      ['setMaximizable', { maximizable: false }, 'isMaximizable', false],
      ['setFullScreenable', { fullscreenable: false }, 'isFullScreenable', false],
      ['setClosable', { closable: false }, 'isClosable', false],
      ['setTitle', { title: '对局' }, 'getTitle', '对局'],
      ['setOpacity', { opacity: 0.5 }, 'getOpacity', 0.5],
      ['setFocusable', { focusable: false }, 'isFocusable', false],
      ['setAlwaysOnTop', { flag: true }, 'isAlwaysOnTop', true],
    ];
    for (const [operation, value, query, expected] of cases) {
      assert.equal(api[operation](value, event), undefined, operation);
      assert.deepEqual(api[query]({}, event), expected, `${operation} then ${query}`);
    }
    assert.throws(() => windowApi.setSize({ width: 'wide', height: 1 }, event), TypeError);
  });

  test('setAlwaysOnTop passes the level only when one is given', (t) => {
    const caller = openWindow();
    const onTop = t.mock.method(caller, 'setAlwaysOnTop');
    for (const value of [{ flag: true }, { flag: true, level: '' }, { flag: true, level: 'screen-saver' }, { flag: false, level: null }]) {
      windowApi.setAlwaysOnTop(value, eventFrom(caller));
    }
    assert.deepEqual(onTop.mock.calls.map((call) => call.arguments), [[true], [true], [true, 'screen-saver'], [false]]);
  });

  test('the id lookups answer the window\'s id, and fail without a window', () => {
    const caller = openWindow();
    assert.equal(windowApi.getCurrentWindowId(undefined, eventFrom(caller)), caller.id);
    assert.equal(windowApi.getWindowIdFromWebContentsId({ id: caller.webContents.id }), caller.id);
    assert.throws(() => windowApi.getWindowIdFromWebContentsId(undefined), /no page contents/);
  });
});

describe('contents', () => {
  test('without an id a step acts on the calling page itself; a gone page answers nothing, or false when asked yes or no', () => {
    const caller = openWindow();
    const event = eventFrom(caller);
    assert.equal(contentsApi.getType(undefined, event), 'window');
    assert.equal(contentsApi.getCurrentWebContentsId(undefined, event), caller.webContents.id);
    const gone = openWindow();
    const goneId = gone.webContents.id;
    gone.destroy();
    for (const query of ['getType', 'getZoomLevel', 'getZoomFactor'] as const) assert.equal(contentsApi[query]({ id: goneId }, event), undefined, query);
    for (const query of ['isFocused', 'isAudioMuted', 'isCurrentlyAudible'] as const) assert.equal(contentsApi[query]({ id: goneId }, event), false, query);
    assert.equal(contentsApi.setZoomLevel({ id: goneId, level: 3 }, event), undefined);
  });

  test('muting, zoom and focus act on the one page; a web view in it is a page of its own', () => {
    const caller = openWindow();
    const guest = WebContents.fromId(nullEngineTesting.pageOf(caller.webContents).attachWebview().id);
    assert.ok(guest);
    const event = eventFrom(caller);
    contentsApi.setAudioMuted({ muted: true }, event);
    assert.deepEqual([caller.webContents.isAudioMuted(), guest.isAudioMuted()], [true, false]);
    contentsApi.setZoomLevel({ id: guest.id, level: 1 }, event);
    assert.deepEqual([contentsApi.getZoomLevel({ id: guest.id }, event), contentsApi.getZoomFactor({}, event)], [1, 1]);
    contentsApi.setZoomFactor({ factor: 2 }, event);
    assert.equal(contentsApi.getZoomFactor({}, event), 2);
    assert.throws(() => contentsApi.setZoomFactor({ factor: '2' }, event), TypeError);
    caller.show();
    contentsApi.focus({ id: guest.id }, event);
    assert.deepEqual([contentsApi.isFocused({ id: guest.id }, event), contentsApi.isFocused({}, event)], [true, false]);
  });

  test('setVisualZoomLevelLimits answers at once; a refusal that follows is only logged', async () => {
    const caller = openWindow();
    assert.equal(contentsApi.setVisualZoomLevelLimits({ min: 1, max: 3 }, eventFrom(caller)), undefined);
    assert.equal(contentsApi.setVisualZoomLevelLimits({ min: 'one', max: 3 }, eventFrom(caller)), undefined);
    await new Promise((settled) => setImmediate(settled));
    await logger.flush();
    assert.match(readFileSync(logger.file, 'utf8'), /contents\.setVisualZoomLevelLimits failed after answering[^]*must be a number/);
  });
});

describe('app and shell', () => {
  test('app.openPath creates a missing nested folder, then opens it; shell.openPath creates nothing', async () => {
    const nested = join(userData, 'a', 'b', 'c');
    assert.equal(await shellApi.openPath(nested), `Failed to open path: ${nested} does not exist`);
    assert.equal(existsSync(nested), false);
    assert.equal(await appApi.openPath(nested), '');
    assert.equal(statSync(nested).isDirectory(), true);

    const file = join(userData, 'notes.txt');
    writeFileSync(file, 'x');
    assert.equal(await appApi.openPath(file), '');
    assert.equal(statSync(file).isFile(), true);
    assert.deepEqual(desktopShell.calls.filter((entry) => entry.kind === 'openPath').map((entry) => entry.kind === 'openPath' && entry.path), [nested, file]);
  });

  test('a path a page names for writing or opening is absolute: a relative one is refused, and nothing lands in the working folder', async () => {
    const folder = `varn-relative-${process.pid}`;
    const calls = desktopShell.calls.length;
    for (const relative of [folder, `${folder}/maps/de_dust2.zip`, `./${folder}`, `..\\${folder}`, `C:${folder}`, '', undefined, 7]) {
      const refused = /(takes an absolute path|needs a path)/;
      await assert.rejects(appApi.openPath(relative), refused, String(relative));
      await assert.rejects(shellApi.openPath(relative), refused, String(relative));
      assert.throws(() => shellApi.showItemInFolder(relative), refused, String(relative));
      assert.throws(() => downloaderApi.add({ url: 'https://files.varn.example/maps/de_dust2.zip', dest: relative }), /downloader\.add (takes an absolute path|needs a path)/);
    }
    assert.equal(existsSync(folder), false);
    assert.deepEqual(downloaderApi.list(), []);
    assert.equal(desktopShell.calls.length, calls);
  });

  test('app.getGPUInfo asks for the basic information by default; log-in items are always the client\'s executable', async (t) => {
    const info = t.mock.method(desktopApp, 'getGPUInfo');
    await appApi.getGPUInfo(undefined);
    await appApi.getGPUInfo('complete');
    assert.deepEqual(info.mock.calls.map((call) => call.arguments), [['basic'], ['complete']]);
    appApi.setLoginItemSettings({ openAtLogin: true, path: 'C:\\Windows\\System32\\cmd.exe', args: ['--hidden'] });
    assert.deepEqual(appApi.getLoginItemSettings({ args: ['--hidden'] }).launchItems.map((item) => item.path), [desktopApp.getPath('exe')]);
    assert.equal(appApi.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin, true);
  });

  test('app.getHotUpdateManifest keeps the first manifest it reads, and nothing of a failed read', async () => {
    await assert.rejects(appApi.getHotUpdateManifest(), { code: 'ENOENT' });
    mkdirSync(join(userData, 'resources'), { recursive: true });
    writeFileSync(appApi.HOT_UPDATE_MANIFEST, '{"release": ');
    await assert.rejects(appApi.getHotUpdateManifest(), SyntaxError);
    writeFileSync(appApi.HOT_UPDATE_MANIFEST, '{"release": "1.0.3"}');
    const first = await appApi.getHotUpdateManifest();
    writeFileSync(appApi.HOT_UPDATE_MANIFEST, '{"release": "1.0.4"}');
    assert.equal(await appApi.getHotUpdateManifest(), first);
    assert.deepEqual(first, { release: '1.0.3' });
  });

  test('session clearing reaches what the page engines keep', async () => {
    const cleared: string[] = [];
    const detach = desktopSession.defaultSession.attachStorage({
      clearCache: () => Promise.resolve(void cleared.push('cache')),
      clearStorageData: () => Promise.resolve(void cleared.push('storage')),
    });
    await sessionApi.clearCache();
    await sessionApi.clearStorageData();
    await sessionApi.clearData();
    detach();
    assert.deepEqual(cleared, ['cache', 'storage', 'cache', 'storage']);
  });

  test('shell.openExternal reads its fields from an empty record when given nothing, and then fails', async () => {
    await assert.rejects(shellApi.openExternal(undefined), /not an address/);
    await shellApi.openExternal({ url: 'https://www.varn.example/help/' });
    assert.equal(desktopShell.calls.at(-1)?.kind, 'openExternal');
  });

  test('dialog.showErrorBox takes `title` and `content`, an empty record when given nothing', () => {
    const shown: [string, string][] = [];
    desktopDialog.setResponder({ errorBox: (title, content) => shown.push([title, content]) });
    dialogApi.showErrorBox({ title: '错误', content: '磁盘已满' });
    dialogApi.showErrorBox(undefined);
    assert.deepEqual(shown, [['错误', '磁盘已满'], [undefined, undefined]]);
    desktopDialog.setResponder(null);
  });
});

describe('path and i18n', () => {
  test('path follows the Windows rules', () => {
    const cases: [unknown, unknown][] = [
      [pathApi.basename({ path: 'C:\\game\\csgo\\autoexec.cfg', suffix: '.cfg' }), 'autoexec'],
      [pathApi.basename({ path: 'C:\\game\\autoexec.cfg', suffix: '.txt' }), 'autoexec.cfg'],
      [pathApi.basename('C:\\game\\cs2.exe'), 'cs2.exe'],
      [pathApi.basename(7), undefined],
      [pathApi.join([]), '.'],
      [pathApi.join(['C:\\game', 'bin', '..', 'cs2.exe']), 'C:\\game\\cs2.exe'],
      [pathApi.delimiter(), ';'],
      [pathApi.sep(), '\\'],
      [pathApi.relative({ from: 'C:\\a\\b', to: 'C:\\a\\c' }), '..\\c'],
      [pathApi.matchesGlob({ path: 'maps\\de_dust2.vpk', pattern: 'maps\\*.vpk' }), true],
    ];
    for (const [actual, expected] of cases) assert.equal(actual, expected);
    assert.throws(() => pathApi.relative(undefined as unknown as { from: string; to: string }));
  });

  test('i18n.changeLang normalises and tells whether the language changed', () => {
    assert.equal(i18nApi.getLang(), 'zh-cn');
    assert.deepEqual(i18nApi.changeLang('en-US'), { lang: 'en', changed: true });
    assert.deepEqual(i18nApi.changeLang({ lang: 'en' }), { lang: 'en', changed: false });
    assert.equal(i18nApi.getLang(), 'en');
  });
});

describe('kmevent', () => {
  const { kmhook, hotkey } = kmeventApi;

  function recordNotices(t: TestContext): Notice[] {
    const notices: Notice[] = [];
    t.mock.method(M2R, 'notice', (notice: Notice) => notices.push(notice));
    return notices;
  }

  test('the modifiers are Windows\' hot-key flags, the numbers the declaration tree carries', () => {
    assert.equal(hotkey.MOD_NOREPEAT(), 0x4000);
    assert.equal(hotkey.MOD_ALT() | hotkey.MOD_SHIFT(), 5);
    for (const name of ['MOD_ALT', 'MOD_CONTROL', 'MOD_NOREPEAT', 'MOD_SHIFT', 'MOD_WIN'] as const) {
      assert.equal(hotkey[name](), API_KEYS.kmevent.hotkey[name], name);
    }
  });

  test('a pressed hot key notifies the page\'s mod_key and key unchanged, with the package\'s id, until unregistered', (t) => {
    const notices = recordNotices(t);
    const id = hotkey.register({ mod_key: '6', key: 'F9' });
    const other = hotkey.register({ mod_key: 6, key: 'F10' });
    hotKeySimulator.press('6', 'F9');
    assert.notEqual(id, other);
    assert.deepEqual(notices, [{ method: 'kmevent.hotkey', params: { mod_key: '6', key: 'F9', id } }]);

    const unregister = t.mock.method(hotKeySimulator, 'unregister');
    const event = eventFrom(openWindow());
    assert.equal(hotkey.unregister(id, event), true);
    assert.deepEqual(unregister.mock.calls[0]?.arguments, [id, event]);
    hotKeySimulator.press('6', 'F9');
    assert.equal(notices.length, 1);
  });

  test('the hook\'s values become notices at once, in order, under its two methods; a stopped hook sends none', (t) => {
    const notices = recordNotices(t);
    assert.equal(kmhook.start(), true);
    kmHook.reportKeyboard({ vk: 65, down: true });
    kmHook.reportMouse({ x: 5, y: 7, button: 'left' });
    kmHook.reportKeyboard({ vk: 65, down: false });
    assert.deepEqual(notices, [
      { method: 'kmevent.keyboard', params: { vk: 65, down: true } },
      { method: 'kmevent.mouse', params: { x: 5, y: 7, button: 'left' } },
      { method: 'kmevent.keyboard', params: { vk: 65, down: false } },
    ]);
    assert.equal(kmhook.stop(), true);
    kmHook.reportMouse({ x: 0, y: 0 });
    assert.equal(notices.length, 3);
  });

  test('without the hook package both hook members fail while the hot keys keep working', () => {
    kmHookPackage.use(() => {
      throw new Error("Cannot find module '@varnclient/node-kmevent'");
    });
    try {
      assert.throws(() => kmhook.start(), /Cannot find module/);
      assert.throws(() => kmhook.stop(), /Cannot find module/);
      assert.equal(hotkey.MOD_WIN(), 8);
      assert.equal(typeof hotkey.register({ mod_key: 2, key: 'K' }), 'number');
    } finally {
      kmHookPackage.use(() => kmHook);
    }
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { BUILT_STATIC_DIR } from '../../test/helpers/window-host.js';
import { BrowserWindow, shell, Tray } from '../platform/desktop/index.js';
import { writeConfigSet } from './config/write-config-set.js';
import { contentsManager } from './contents-manager.js';
import { changeLang } from './language/language.js';
import { initTray, showMinimizedBalloon } from './menu.js';
import { configStore } from './store/stores.js';

beforeEach(() => {
  writeConfigSet(false);
  configStore.set('user.language', 'zh-cn');
});

afterEach(() => {
  mock.restoreAll();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

function tray(): Tray {
  const [only] = Tray.testing.all();
  assert.ok(only, 'the tray exists');
  return only;
}

const labels = (): string[] => tray().testing.contextMenu()?.items.map((item) => (item.type === 'separator' ? '—' : item.label)) ?? [];

test('the balloon shows once per run, and not before the tray exists', () => {
  showMinimizedBalloon();
  initTray();
  initTray();
  assert.equal(Tray.testing.all().length, 1);
  assert.equal(tray().testing.image().getSize().width, 16);
  showMinimizedBalloon();
  showMinimizedBalloon();
  const balloons = tray().testing.balloons();
  assert.equal(balloons.length, 1);
  assert.equal(balloons[0]?.title, 'Varn对战平台');
  assert.equal(balloons[0]?.content, '应用程序已最小化到系统托盘');
  assert.deepEqual([balloons[0]?.iconType, balloons[0]?.largeIcon, balloons[0]?.noSound, balloons[0]?.respectQuietTime], ['custom', true, false, false]);
});

test('the seven entries are relabelled when the language changes; separators stay', () => {
  initTray();
  assert.deepEqual(labels(), ['VARNPLUS', '—', '平台设置', '常见问题', '—', '切换账号', '退出平台']);
  assert.equal(tray().testing.tooltip(), 'Varn对战平台');
  assert.equal(tray().testing.contextMenu()?.items[0]?.icon?.isEmpty(), false, 'the membership icon is a real image');
  changeLang('en-US');
  assert.deepEqual(labels(), ['VARNPLUS', '—', 'Setting', 'Help', '—', 'Logout', 'Quit']);
});

test('settings brings a minimised main window forward before the menu click reaches its page; help opens the help address', async () => {
  initTray();
  const main = new BrowserWindow({ show: true });
  await main.loadURL(`file://${BUILT_STATIC_DIR}/pages/popup.html`);
  contentsManager.register('main', main.webContents);
  main.minimize();
  main.setSkipTaskbar(true);
  const sent: { channel: string; args: unknown[]; forward: boolean }[] = [];
  mock.method(main.webContents, 'send', (channel: string, ...args: unknown[]) => {
    sent.push({ channel, args, forward: !main.isMinimized() && main.isFocused() && main.testing.isInTaskbar() });
  });
  assert.equal(tray().testing.clickMenuItem(2), true);
  assert.deepEqual(sent, [{ channel: 'menuclick', args: [{ model: 'setting' }], forward: true }]);
  await main.loadURL('about:blank');
  tray().testing.clickMenuItem(2);
  assert.equal(sent.length, 1, 'a main window that shows no page of the client is sent nothing');

  const calls = shell.calls.length;
  tray().testing.clickMenuItem(3);
  assert.deepEqual(shell.calls.slice(calls).map((call) => call.kind === 'openExternal' && call.url), ['https://www.varn.example/help/']);

  main.destroy();
  assert.equal(tray().testing.clickMenuItem(0), true, 'without a main page the entry does nothing');
});

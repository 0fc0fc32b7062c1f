/*
 * Builds menus from templates and checks which entries respond to clicks and key presses. The
 * first test drives one menu through its own `testing.click` and compares the strings its handlers
 * record. The second goes through the application menu, which is shared module state, so it starts
 * from null and puts null back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BrowserWindow } from './browser-window.js';
import { Menu, type MenuItemClick } from './menu.js';

test('a template becomes items; entries click by label, position or path, and only when actionable', () => {
  const clicks: string[] = [];
  // Each handled click leaves one string, such as "setting:Setting:none:false"; "none" appears
  // because this test opens no window that could have the focus.
  const record = (name: string): MenuItemClick => (item, window, event) =>
    clicks.push(`${name}:${item.label}:${window?.id ?? 'none'}:${event.triggeredByAccelerator}`);
  const menu = Menu.buildFromTemplate([
    { label: 'Setting', click: record('setting'), accelerator: 'F2' },
    { type: 'separator' },
    { label: 'Hidden', visible: false, click: record('hidden') },
    { label: 'Off', enabled: false, click: record('off') },
    { label: 'More', submenu: [{ label: 'Help', click: record('help') }] },
  ]);
  // Only the separator states its type; "submenu" follows from having a submenu, and the rest fall
  // back to "normal".
  assert.deepEqual(menu.items.map((item) => item.type), ['normal', 'separator', 'normal', 'normal', 'submenu']);
  assert.equal(menu.items[0].accelerator, 'F2');
  assert.equal(menu.testing.click('Setting'), true);
  assert.equal(menu.testing.click(1), false, 'a separator');
  assert.equal(menu.testing.click('Hidden'), false);
  assert.equal(menu.testing.click('Off'), false);
  assert.equal(menu.testing.click('More'), false, 'a submenu entry opens, it does not click');
  assert.equal(menu.testing.click(['More', 'Help']), true);
  assert.equal(menu.testing.click('Missing'), false);

  // Lookup compares the current label, so the new text is found at once and the third record
  // carries it.
  menu.items[0].label = '平台设置';
  assert.equal(menu.testing.click('平台设置'), true);
  // Three records for eight clicks: a refused click must not reach its handler.
  assert.deepEqual(clicks, ['setting:Setting:none:false', 'help:Help:none:false', 'setting:平台设置:none:false']);
});

test('the application menu answers its accelerators for the focused window', () => {
  const reloaded: (number | undefined)[] = [];
  assert.equal(Menu.getApplicationMenu(), null);
  Menu.setApplicationMenu(Menu.buildFromTemplate([
    { label: '调试菜单', submenu: [{ label: '刷新', accelerator: 'F5', click: (_item, window) => reloaded.push(window?.id) }] },
  ]));
  // The window has to exist before the key press, because the handler is given whichever window is
  // focused then.
  const window = new BrowserWindow();
  // Matching ignores case and searches submenus, so "f5" finds the nested "F5".
  assert.equal(Menu.testing.pressAccelerator('f5'), true);
  assert.equal(Menu.testing.pressAccelerator('F12'), false);
  Menu.setApplicationMenu(null);
  assert.equal(Menu.testing.pressAccelerator('F5'), false);
  assert.deepEqual(reloaded, [window.id]);
  window.destroy();
});

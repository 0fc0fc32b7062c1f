/*
 * Drives one Tray through its `testing` members as a user would and checks what its listeners and
 * menu handlers saw. The live trays sit in a module-wide list, so the test expects to find only
 * its own there and empties the list again with `destroy`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Menu, type MenuItemConstructorOptions } from './menu.js';
import { screen } from './screen.js';
import { Tray } from './tray.js';

test('tray: icon clicks, tooltip, balloons and a context menu relabelled in place', () => {
  const tray = new Tray('/no/such/logo_16.png');
  assert.deepEqual(Tray.testing.all(), [tray]);
  assert.equal(tray.testing.image().isEmpty(), true);
  const events: string[] = [];
  tray.on('click', (_event, bounds, position) => events.push(`click ${bounds.width}x${bounds.height} at ${position.x},${position.y}`));
  tray.on('balloon-show', () => events.push('balloon'));
  // A click reports the cursor's position separately from the icon's bounds, so the cursor is
  // placed first; 1830,1060 comes back in the event below.
  screen.testing.moveCursor({ x: 1830, y: 1060 });
  tray.testing.click();

  const chosen: string[] = [];
  const template: MenuItemConstructorOptions[] = [
    { label: 'VARNPLUS', click: () => chosen.push('varnplus') },
    { type: 'separator' },
    { label: 'Setting', click: () => chosen.push('setting') },
  ];
  tray.setToolTip('VarnClient');
  tray.setContextMenu(Menu.buildFromTemplate(template));
  assert.equal(tray.testing.clickMenuItem('Setting'), true);
  template[2].label = '平台设置';
  // The newly built menu replaces the old one as a whole, which is why the old label then finds
  // nothing to click.
  tray.setContextMenu(Menu.buildFromTemplate(template));
  assert.equal(tray.testing.clickMenuItem('Setting'), false);
  assert.equal(tray.testing.clickMenuItem('平台设置'), true);
  // A number selects by position, so 0 is the first entry, VARNPLUS.
  assert.equal(tray.testing.clickMenuItem(0), true);
  assert.deepEqual(tray.testing.contextMenu()?.items.map((item) => item.label), ['VARNPLUS', '', '平台设置']);
  assert.deepEqual(chosen, ['setting', 'setting', 'varnplus']);

  tray.displayBalloon({ title: 'VarnClient', content: '应用程序已最小化到系统托盘', iconType: 'custom', largeIcon: true, noSound: false });
  assert.equal(tray.testing.tooltip(), 'VarnClient');
  assert.deepEqual(tray.testing.balloons().map((balloon) => balloon.content), ['应用程序已最小化到系统托盘']);
  assert.deepEqual(events, ['click 16x16 at 1830,1060', 'balloon']);

  tray.destroy();
  assert.equal(tray.isDestroyed(), true);
  assert.deepEqual(Tray.testing.all(), []);
  // Setters throw after `destroy`, while `isDestroyed` still answers.
  assert.throws(() => tray.setToolTip('x'), /destroyed/);
});

import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserView } from './browser-view.js';
import { BrowserWindow } from './browser-window.js';
import { nullEngineTesting } from './engines/null-engine.js';

after(() => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

test('a view is a page of its own that shows in one window at a time and keeps its page when taken out', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'browser-view-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  await writeFile(join(folder, 'page.html'), '<p>view</p>');
  const first = new BrowserWindow({ show: false });
  const second = new BrowserWindow({ show: false });
  const view = new BrowserView();

  view.setBounds({ x: 10.4, y: 20, width: 300.6, height: -5 });
  assert.deepEqual(view.getBounds(), { x: 10, y: 20, width: 301, height: 0 });
  const finished = once(view.webContents, 'did-finish-load');
  void view.webContents.loadURL(pathToFileURL(join(folder, 'page.html')).href);
  await finished;
  assert.equal(view.webContents.getType(), 'browserView');
  assert.equal(BrowserWindow.fromWebContents(view.webContents), null, 'the view\'s page is no window\'s page');
  assert.equal(nullEngineTesting.pageOf(view.webContents).openWindow('https://example.com/'), false, 'the view opens no windows');

  first.addBrowserView(view);
  second.addBrowserView(view);
  assert.deepEqual([first.getBrowserViews(), second.getBrowserViews()], [[], [view]]);
  second.removeBrowserView(view);
  assert.deepEqual(second.getBrowserViews(), []);
  assert.match(view.webContents.getURL(), /page\.html$/);

  second.addBrowserView(view);
  second.destroy();
  assert.equal(view.webContents.isDestroyed(), false, 'a closing window leaves the view\'s page to its owner');
  view.webContents.destroy();
  assert.throws(() => first.addBrowserView(view), /destroyed/);
});

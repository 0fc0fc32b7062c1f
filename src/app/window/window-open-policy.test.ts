import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { BUILT_STATIC_DIR } from '../../../test/helpers/window-host.js';
import { app, BrowserWindow, joinDesktopShell } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import { logger } from '../logger.js';
import { installWindowOpenPolicy } from './window-open-policy.js';

joinDesktopShell();

const PAGE = `file://${BUILT_STATIC_DIR}/pages/popup.html`;

after(() => {
  app.removeAllListeners('web-contents-created');
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

test('a page opens a client window for http and https addresses only, in every window, those it opened too', async (t) => {
  installWindowOpenPolicy();
  const refusals = t.mock.method(logger, 'warn', () => undefined);
  const main = new BrowserWindow({ show: false });
  await main.loadURL(PAGE);
  const cases: [string, boolean][] = [
    ['javascript:alert(document.cookie)', false], ['smb://evil.example/share', false], ['steam://rungameid/730', false],
    ['data:text/html,<script>alert(1)</script>', false], ['file:///etc/passwd', false], ['localres://pages/network.html', false],
    ['vbscript:msgbox', false], ['not an address', false], ['http://127.0.0.1:9/help', true], ['https://127.0.0.1:9/shop', true],
  ];
  for (const [url, opens] of cases) {
    const before = BrowserWindow.getAllWindows().length;
    assert.equal(nullEngineTesting.pageOf(main.webContents).openWindow(url), opens, url);
    assert.equal(BrowserWindow.getAllWindows().length, before + (opens ? 1 : 0), url);
  }
  assert.equal(refusals.mock.callCount(), cases.filter(([, opens]) => !opens).length);

  const opened = BrowserWindow.getAllWindows().at(-1);
  assert.ok(opened && opened !== main);
  assert.equal(nullEngineTesting.pageOf(opened.webContents).openWindow('javascript:void 0'), false, 'a window a page opened keeps the policy');
});

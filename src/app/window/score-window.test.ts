import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { loaded, windowHost } from '../../../test/helpers/window-host.js';
import { BrowserWindow } from '../../platform/desktop/index.js';
import { configStore } from '../store/stores.js';
import type { Window } from './window-manager.js';
import { scorePageAddress } from './score-window.js';
import { startLoopbackServer, type LoopbackServer } from '../../../test/helpers/loopback.js';

let host: Window;
let server: LoopbackServer;

beforeEach(async () => {
  host = windowHost();
  server = await startLoopbackServer((_request, response) => response.end('<p>score</p>'));
});

afterEach(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await server.close();
});

test('the path follows the site address directly and can never move the page to another host', () => {
  const cases: [string, unknown, string | null][] = [
    ['https://www.varn.example/client/', 'score/7?tab=1', 'https://www.varn.example/client/score/7?tab=1'],
    ['https://www.varn.example', '/score', 'https://www.varn.example/score'],
    ['https://www.varn.example', '@evil.example/score', null],
    ['https://www.varn.example', '.evil.example/', null],
    ['https://www.varn.example', ':8443/score', null],
    ['https://www.varn.example/client/', '//evil.example/', 'https://www.varn.example/client///evil.example/'],
    ['https://www.varn.example/', 5, null],
    ['not an address', '/x', null],
  ];
  for (const [site, path, expected] of cases) assert.equal(scorePageAddress(site, path), expected, `${site} + ${String(path)}`);
});

test('each call opens a new score window on the site, shown at the configured size when ready; closing clears the entry', async () => {
  configStore.set('app.homeUrl', server.url('/client/'));
  host.score('score/1');
  const first = host.windows.score;
  assert.ok(first);
  assert.equal(first.webContents.getURL(), server.url('/client/score/1'));
  first.setSize(100, 100);
  await loaded(first);
  assert.equal(first.isVisible(), true);
  assert.deepEqual(first.getSize(), [1280, 720]);
  host.score('score/2');
  assert.notEqual(host.windows.score, first);
  assert.equal(first.isDestroyed(), false);
  first.close();
  assert.equal(host.windows.score, null);

  configStore.set('app.homeUrl', server.url(''));
  host.score('@127.0.0.2/');
  assert.equal(host.windows.score, null);
});

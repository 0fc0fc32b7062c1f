/*
 * Exercises Shell as a recorder: an accepted request is appended to `calls` in order, while a
 * refused address or a missing path leaves no entry there.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import { Shell } from './shell.js';

test('openExternal takes http, https and mailto addresses only, and records what it opened', async () => {
  const shell = new Shell();
  for (const url of ['https://varn.gg/help', 'http://127.0.0.1:8080/', 'mailto:support@varn.gg']) await shell.openExternal(url, { activate: true });
  // Only `not a url` fails to parse. The others are turned down by scheme, the Windows path too,
  // because its drive letter parses as the scheme `c:`. Both refusals arrive as a rejected
  // promise, not as a synchronous throw.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'steam://run/730', 'C:\\Windows\\system32\\calc.exe', 'not a url', 'ms-settings:']) {
    await assert.rejects(shell.openExternal(url), /openExternal refused/, url);
  }
  assert.deepEqual(shell.calls.map((call) => (call.kind === 'openExternal' ? call.url : call.kind)), ['https://varn.gg/help', 'http://127.0.0.1:8080/', 'mailto:support@varn.gg']);
});

test('openPath answers with an error text for a missing path; the other calls are recorded', async () => {
  const shell = new Shell();
  assert.equal(await shell.openPath(tmpdir()), '');
  assert.match(await shell.openPath('/no/such/folder'), /Failed to open path/);
  shell.showItemInFolder('/tmp/demo.dem');
  shell.beep();
  assert.deepEqual(shell.calls, [{ kind: 'openPath', path: tmpdir() }, { kind: 'showItemInFolder', path: '/tmp/demo.dem' }, { kind: 'beep' }]);
});

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, test } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import { shell } from '../../platform/desktop/index.js';
import { fileExists, fileRead } from './files.js';
import { generateWindow } from './generate-window.js';
import { safeJsonParse } from './safe-json-parse.js';
import { uuid, vars } from './uuid.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'overlay-common-'));
});
after(() => rm(dir, { recursive: true, force: true }));

test('safeJsonParse gives the value, or the text itself with one log line', (t) => {
  const logged = t.mock.method(overlayLogger, 'warn', () => undefined);
  assert.equal(safeJsonParse('12'), 12);
  assert.deepEqual(safeJsonParse('{"type":"ipc.heartbeat"}'), { type: 'ipc.heartbeat' });
  assert.equal(logged.mock.callCount(), 0);
  assert.equal(safeJsonParse('{bad'), '{bad');
  assert.equal(logged.mock.callCount(), 1);
});

test('uuid draws its characters from vars, 8 by default', () => {
  const ids = Array.from({ length: 200 }, () => uuid());
  for (const id of ids) assert.match(id, /^[0-9a-zA-Z]{8}$/);
  assert.ok(ids.every((id) => [...id].every((char) => vars.includes(char))));
  assert.ok(new Set(ids).size > 190, 'ids rarely repeat');
  assert.equal(uuid(0), '');
  assert.equal(uuid(3).length, 3);
});

test('fileExists and fileRead: a folder exists, a missing file rejects with the module\'s own error', async () => {
  const file = path.join(dir, 'cs2_video.txt');
  await writeFile(file, '"setting.defaultres"\t\t"1920"\n');
  await fileExists(dir);
  assert.equal(await fileRead(file), '"setting.defaultres"\t\t"1920"\n');
  const missing = path.join(dir, 'missing.txt');
  await assert.rejects(fileExists(missing), { code: 'ENOENT' });
  await assert.rejects(fileRead(missing), (error: Error) => error.message === `no file at ${missing}` && (error.cause as NodeJS.ErrnoException).code === 'ENOENT');
  await assert.rejects(fileRead(dir), { code: 'EISDIR' });
});

test('a generated window opens no window of its own: web addresses go outside, other addresses nowhere', async (t) => {
  const logged = t.mock.method(overlayLogger, 'warn', () => undefined);
  await writeFile(path.join(dir, 'page.html'), '<p>overlay</p>');
  const window = generateWindow({ show: false });
  try {
    await window.loadURL(pathToFileURL(path.join(dir, 'page.html')).href);
    const page = nullEngineTesting.pageOf(window.webContents);
    const before = shell.calls.length;
    const asked = ['https://www.varn.example/help', 'http://127.0.0.1/x', 'file:///etc/passwd', 'javascript:alert(1)', 'steam://run/730', 'not an address'];
    for (const url of asked) assert.equal(page.openWindow(url), false, url);
    assert.deepEqual(shell.calls.slice(before).map((call) => call.kind === 'openExternal' && call.url), ['https://www.varn.example/help', 'http://127.0.0.1/x']);
    assert.equal(logged.mock.callCount(), 4);
  } finally {
    window.destroy();
  }
});

/*
 * Checks what the shell sees of pages that render nothing: their paint events, frame rate, cursor
 * changes and session. The tests load one small HTML file, written before they start, into a
 * hidden window and collect its paints. Loading needs real timers and disk access, so the tests
 * that measure frames switch to a mocked clock only after the load and the first paint.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from '../browser-window.js';
import type { Rectangle } from '../geometry.js';
import { session } from '../session.js';
import { nullEngineTesting } from './null-engine.js';
import { SYNTHETIC_PIXEL } from './synthetic-painter.js';

let folder: string;
let pageUrl: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'synthetic-painter-'));
  await writeFile(path.join(folder, 'page.html'), '<p>overlay</p>');
  pageUrl = pathToFileURL(path.join(folder, 'page.html')).href;
});
after(() => rm(folder, { recursive: true, force: true }));

interface Paint {
  dirty: Rectangle;
  width: number;
  height: number;
  bitmap: Buffer;
}

/**
 * The paint listener is attached before the load starts, so the first frame cannot be missed.
 * Passing `{}` replaces the default preferences altogether and gives a window that is not
 * offscreen.
 */
async function offscreenWindow(webPreferences: Record<string, unknown> = { offscreen: true }): Promise<{ window: BrowserWindow; paints: Paint[] }> {
  const window = new BrowserWindow({ show: false, frame: false, width: 64, height: 48, webPreferences });
  const paints: Paint[] = [];
  window.webContents.on('paint', (_event, dirty, image) => paints.push({ dirty, ...image.getSize(), bitmap: image.toBitmap() }));
  await window.loadURL(pageUrl);
  return { window, paints };
}

/**
 * Lets timers that are already due run, such as a first paint waiting 0 ms. It needs the real
 * `setTimeout`: under mocked timers it would stay pending until someone ticks the clock.
 */
async function turn(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Longer than a frame at the default rate. */
const FRAME_MS = 17;

test('a page that draws nothing paints whole frames of one colour once loaded, invalidated and resized', async (t) => {
  const { window, paints } = await offscreenWindow();
  await turn();
  assert.deepEqual(paints.map(({ dirty, width, height }) => [dirty, width, height]), [[{ x: 0, y: 0, width: 64, height: 48 }, 64, 48]]);
  // Four bytes a pixel, so 64 × 48 pixels make 12288 bytes.
  assert.equal(paints[0].bitmap.length, 64 * 48 * 4);
  assert.deepEqual(paints[0].bitmap.subarray(0, 8), Buffer.concat([SYNTHETIC_PIXEL, SYNTHETIC_PIXEL]));
  // The mocked clock starts at the real time, so a frame slot worked out from `Date.now()` before
  // the switch still lies in the near future.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: Date.now() });
  t.mock.timers.tick(1000);
  assert.equal(paints.length, 1, 'a page that does not change does not paint');

  window.webContents.invalidate();
  // At 60 paints a second a slot lasts 16.7 ms, so 17 ms is enough to reach the next one.
  t.mock.timers.tick(FRAME_MS);
  window.setSize(100, 20);
  t.mock.timers.tick(FRAME_MS);
  assert.deepEqual(paints.slice(1).map(({ dirty, width }) => [dirty, width]), [
    [{ x: 0, y: 0, width: 64, height: 48 }, 64],
    [{ x: 0, y: 0, width: 100, height: 20 }, 100],
  ]);
  window.destroy();
});

test('the page paints no faster than its frame rate: changes in between make one paint of their union', async (t) => {
  const { window, paints } = await offscreenWindow();
  await turn();
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: Date.now() });
  const contents = window.webContents;
  contents.setFrameRate(30);
  assert.equal(contents.getFrameRate(), 30);
  const page = nullEngineTesting.pageOf(contents);
  t.mock.timers.tick(1000);
  page.paint({ x: 0, y: 0, width: 1, height: 1 });
  t.mock.timers.tick(0);
  assert.equal(paints.length, 2, 'long after the last paint, a change paints at once');
  // The union runs from (5, 5) to (90, 80); cut to the 64 × 48 page it ends at (64, 48), which
  // leaves 59 × 43.
  page.paint({ x: 5, y: 5, width: 10, height: 10 });
  page.paint({ x: 40, y: 30, width: 50, height: 50 });
  // The interval is 33.3 ms and waits round up to whole milliseconds, so the paint comes at 34 ms,
  // not 33.
  t.mock.timers.tick(33);
  assert.equal(paints.length, 2, 'a frame interval has not passed since the last paint');
  t.mock.timers.tick(1);
  assert.deepEqual(paints.slice(2).map(({ dirty }) => dirty), [{ x: 5, y: 5, width: 59, height: 43 }], 'clipped to the page');
  page.paint({ x: 100, y: 100, width: 5, height: 5 });
  t.mock.timers.tick(1000);
  assert.equal(paints.length, 3, 'a change outside the page paints nothing');

  // Rates are clamped to 1–240 instead of refused; only a value that is not a finite number
  // throws.
  contents.setFrameRate(1000);
  assert.equal(contents.getFrameRate(), 240);
  contents.setFrameRate(0);
  assert.equal(contents.getFrameRate(), 1);
  assert.throws(() => contents.setFrameRate(Number.NaN), TypeError);
  window.destroy();
});

test('the cursor the page shows reaches its contents; a window that is not offscreen paints nothing', async () => {
  const { window, paints } = await offscreenWindow({});
  const cursors: string[] = [];
  window.webContents.on('cursor-changed', (_event, type) => cursors.push(type));
  const page = nullEngineTesting.pageOf(window.webContents);
  page.changeCursor('pointer');
  page.changeCursor('text');
  window.webContents.invalidate();
  page.paint();
  // Gives a wrongly scheduled paint the chance to happen, so that the count of 0 means something.
  await turn();
  assert.deepEqual([cursors, paints.length, window.webContents.isOffscreen()], [['pointer', 'text'], 0, false]);
  window.destroy();
});

test('a page of a named partition has that partition\'s session, others the default one', async () => {
  const { window } = await offscreenWindow({ offscreen: true, partition: 'persist:overlay' });
  const plain = new BrowserWindow({ show: false });
  // Strict equality: asking for the same partition name again must answer the very same session
  // object, not an equal one.
  assert.equal(window.webContents.session, session.fromPartition('persist:overlay'));
  assert.equal(window.webContents.session.isPersistent(), true);
  assert.equal(plain.webContents.session, session.defaultSession);
  window.destroy();
  plain.destroy();
});

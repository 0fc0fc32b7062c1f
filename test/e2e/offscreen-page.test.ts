import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow, type Rectangle, setDefaultEngineFactory } from '../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { waitFor } from '../helpers/wait-for.js';

/** A slow rate, so that paints that come too close together cannot be missed. */
const SLOW_FRAME_RATE = 5;

let engine: ChromiumEngine;
let dir: string;

interface Paint {
  at: number;
  dirty: Rectangle;
  width: number;
  height: number;
  /** The BGRA bytes of the pixel at (x, y). */
  pixel(x: number, y: number): number[];
}

before(() => {
  findChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'varn-offscreen-'));
  // A transparent page with an opaque green block in its top-left corner and a half-transparent
  // red one that a script can move; the block at the right shows the pointing hand.
  writeFileSync(path.join(dir, 'page.html'), `<!DOCTYPE html><style>
    html, body { margin: 0; background: transparent; }
    div { position: absolute; }
    #green { left: 0; top: 0; width: 40px; height: 30px; background: rgb(10, 200, 30); }
    #red { left: 100px; top: 100px; width: 20px; height: 20px; background: rgba(255, 0, 0, 0.5); }
    #hand { left: 200px; top: 0; width: 50px; height: 50px; cursor: pointer; }
  </style><div id="green"></div><div id="red"></div><div id="hand"></div>`);
  writeFileSync(path.join(dir, 'animated.html'), `<!DOCTYPE html><style>html, body { margin: 0; }</style>
    <canvas id="c" width="64" height="64"></canvas><script>
      const context = document.getElementById('c').getContext('2d');
      let frame = 0;
      const draw = () => { context.fillStyle = 'hsl(' + (frame++ % 360) + ', 80%, 50%)'; context.fillRect(0, 0, 64, 64); requestAnimationFrame(draw); };
      draw();
    </script>`);
  engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
});
after(async () => {
  await engine?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});


function offscreenWindow(width: number, height: number): { window: BrowserWindow; paints: Paint[]; cursors: string[] } {
  const window = new BrowserWindow({ show: false, frame: false, transparent: true, width, height, webPreferences: { offscreen: true } });
  const paints: Paint[] = [];
  const cursors: string[] = [];
  window.webContents.on('paint', (_event, dirty, image) => {
    const { width: w, height: h } = image.getSize();
    const bitmap = image.toBitmap();
    paints.push({ at: Date.now(), dirty, width: w, height: h, pixel: (x, y) => [...bitmap.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)] });
  });
  window.webContents.on('cursor-changed', (_event, type) => cursors.push(type));
  return { window, paints, cursors };
}

test('an offscreen page paints its frames as BGRA bitmaps of the window\'s size, transparent where it draws nothing', async () => {
  const { window, paints } = offscreenWindow(320, 240);
  await window.loadURL(pathToFileURL(path.join(dir, 'page.html')).href);
  // The browser may paint its view once, opaque white, before the page's first document takes the
  // transparent background: the page's own paint is the one that shows the green block (green is
  // the second byte in either order, so the order is still checked below).
  const first = await waitFor('a paint of the page', () => paints.find((paint) => paint.pixel(5, 5)[1] === 200));
  assert.deepEqual([first.width, first.height], [320, 240]);
  assert.deepEqual(first.pixel(5, 5), [30, 200, 10, 255], 'blue, green, red, alpha');
  assert.deepEqual(first.pixel(300, 200), [0, 0, 0, 0]);
  assert.equal(first.pixel(110, 110)[3], 128, 'the half-transparent block keeps its alpha');

  // The red block moves: the next paint names the part that changed, not the whole page.
  const before = paints.length;
  await window.webContents.executeJavaScript(`document.getElementById('red').style.left = '150px'; 0`);
  const moved = await waitFor('the paint of the moved block', () => paints.slice(before).find((paint) => paint.pixel(155, 110)[3] > 0));
  assert.ok(moved.dirty.x >= 100 && moved.dirty.x + moved.dirty.width <= 170 && moved.dirty.y >= 100 && moved.dirty.height <= 20, JSON.stringify(moved.dirty));
  assert.deepEqual(moved.pixel(110, 110), [0, 0, 0, 0]);

  // A page that does not change paints nothing until it is invalidated; then it paints whole.
  const settled = paints.length;
  window.webContents.invalidate();
  const whole = await waitFor('the repaint', () => paints[settled]);
  assert.deepEqual(whole.dirty, { x: 0, y: 0, width: 320, height: 240 });
  assert.deepEqual(whole.pixel(155, 110), moved.pixel(155, 110));

  window.setBounds({ width: 400, height: 300 });
  const resized = await waitFor('a paint at the new size', () => paints.find((paint) => paint.width === 400));
  assert.deepEqual([resized.height, resized.dirty], [300, { x: 0, y: 0, width: 400, height: 300 }]);
  window.destroy();
});

test('an animated page paints no faster than its frame rate, and the cursor over it is reported as it changes', async () => {
  const { window, paints } = offscreenWindow(200, 100);
  window.webContents.setFrameRate(SLOW_FRAME_RATE);
  await window.loadURL(pathToFileURL(path.join(dir, 'animated.html')).href);
  await waitFor('seven paints', () => (paints.length >= 7 ? true : undefined));
  // The paints keep to slots an interval apart, but each is timed after its decoding, which takes
  // longer for some frames than for others, and a slot that came late is followed by one on time:
  // single gaps can be shorter, five of them together span at least four intervals. The first
  // paint may also wait for the decoder's thread to start, so the gaps count from the second.
  const gaps = paints.slice(2, 7).map((paint, index) => paint.at - paints[index + 1].at);
  assert.ok(paints[6].at - paints[1].at >= 4 * (1000 / SLOW_FRAME_RATE), `gaps of ${gaps.join(', ')} ms`);
  window.destroy();

  const page = offscreenWindow(320, 240);
  await page.window.loadURL(pathToFileURL(path.join(dir, 'page.html')).href);
  // The browser merges mouse moves within a frame, so each waits for the cursor it brings.
  for (const [x, y, count] of [[10, 10, 0], [220, 20, 1], [230, 30, 1], [300, 200, 2]]) {
    page.window.webContents.sendInputEvent({ type: 'mouseMove', x, y });
    if (count > 0) await waitFor(`cursor change ${count}`, () => (page.cursors.length >= count ? true : undefined));
  }
  assert.deepEqual(page.cursors, ['pointer', 'default'], 'the same cursor again is no change; over no element with a cursor it is the default');
  page.window.destroy();
});

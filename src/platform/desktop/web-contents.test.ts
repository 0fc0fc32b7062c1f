import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BrowserWindow } from './browser-window.js';
import type { PageEngineFactory } from './engines/engine.js';
import { nullEngine, nullEngineTesting } from './engines/null-engine.js';
import { setDefaultEngineFactory, WebContents } from './web-contents.js';

test('a page has the focus while its window has it and no web view of it took it', () => {
  const window = new BrowserWindow({ show: true });
  const other = new BrowserWindow({ show: true });
  const host = window.webContents;
  const guest = WebContents.fromId(nullEngineTesting.pageOf(host).attachWebview().id);
  assert.ok(guest);
  host.focus();
  assert.deepEqual([window.isFocused(), host.isFocused(), other.webContents.isFocused()], [true, true, false]);
  guest.focus();
  assert.deepEqual([host.isFocused(), guest.isFocused()], [false, true]);
  other.focus();
  assert.equal(guest.isFocused(), false);
  window.focus();
  assert.equal(guest.isFocused(), true);
  guest.destroy();
  assert.equal(host.isFocused(), true);
  window.destroy();
  other.destroy();
});

test('zoom reads back as it was set, by factor or by level, and reaches the engine; bad values are refused', async () => {
  const factors: number[] = [];
  const recording: PageEngineFactory = (host, options) => Object.assign(nullEngine(host, options), { setZoomFactor: (factor: number) => factors.push(factor) });
  setDefaultEngineFactory(recording);
  const window = new BrowserWindow({ show: false });
  setDefaultEngineFactory(nullEngine);
  const contents = window.webContents;
  assert.deepEqual([contents.getZoomFactor(), contents.getZoomLevel()], [1, 0]);
  contents.setZoomLevel(2);
  assert.deepEqual([contents.getZoomLevel(), contents.getZoomFactor()], [2, 1.2 ** 2]);
  contents.setZoomFactor(1.5);
  assert.equal(contents.getZoomFactor(), 1.5);
  assert.ok(Math.abs(contents.getZoomLevel() - Math.log(1.5) / Math.log(1.2)) < 1e-12);
  assert.deepEqual(factors, [1.2 ** 2, 1.5]);
  for (const bad of [0, -1, '2', Number.NaN]) assert.throws(() => contents.setZoomFactor(bad as number), String(bad));
  assert.throws(() => contents.setZoomLevel(undefined as unknown as number), TypeError);
  assert.equal(contents.getZoomFactor(), 1.5);
  await contents.setVisualZoomLevelLimits(1, 3);
  await assert.rejects(contents.setVisualZoomLevelLimits('1' as unknown as number, 3), TypeError);
  window.destroy();
});

test('muting is the page\'s own; whether it is audible is what its page reports, muted or not', () => {
  const window = new BrowserWindow({ show: false });
  const contents = window.webContents;
  const page = nullEngineTesting.pageOf(contents);
  assert.deepEqual([contents.isAudioMuted(), contents.isCurrentlyAudible()], [false, false]);
  contents.setAudioMuted(true);
  page.playSound();
  assert.deepEqual([contents.isAudioMuted(), contents.isCurrentlyAudible()], [true, true]);
  page.playSound(false);
  contents.setAudioMuted(false);
  assert.deepEqual([contents.isAudioMuted(), contents.isCurrentlyAudible()], [false, false]);
  window.destroy();
});

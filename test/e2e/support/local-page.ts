import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChromiumEngine } from '../../../src/platform/desktop/engines/chromium-engine.js';
import { type WebContents } from '../../../src/platform/desktop/index.js';

/** How long a page may take to show what a test waits for before the test fails with what it saw. */
export const PAGE_WAIT_LIMIT_MS = 10_000;
const POLL_MS = 20;

/**
 * A clock of the page's own that the test moves: replaces the page's timers, so that delays of
 * minutes pass at once and in order, and holds \`Date.now\` still where the test sets it. Installed
 * after the page has loaded, before it arms a timer.
 */
export const PAGE_CLOCK_SCRIPT = `(() => {
  let now = 0;
  let wall = Date.now();
  Date.now = () => wall;
  let nextId = 1;
  const timers = new Map();
  const arm = (id, at, run) => timers.set(id, { at, run });
  window.setTimeout = (callback, delay = 0, ...args) => {
    const id = nextId++;
    arm(id, now + Math.max(0, Number(delay) || 0), () => callback(...args));
    return id;
  };
  window.setInterval = (callback, delay = 0, ...args) => {
    const id = nextId++;
    const every = Math.max(1, Number(delay) || 0);
    const repeat = (at) => arm(id, at, () => {
      repeat(at + every);
      callback(...args);
    });
    repeat(now + every);
    return id;
  };
  window.clearTimeout = (id) => { timers.delete(id); };
  window.clearInterval = window.clearTimeout;
  window.__testClock = {
    setWallTime(ms) {
      wall = ms;
    },
    tick(ms) {
      const end = now + ms;
      for (;;) {
        let next;
        for (const [id, timer] of timers) if (timer.at <= end && (!next || timer.at < next[1].at)) next = [id, timer];
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].run();
      }
      now = end;
    },
  };
  return true;
})()`;

export async function installPageClock(contents: WebContents): Promise<void> {
  assert.equal(await contents.executeJavaScript(PAGE_CLOCK_SCRIPT), true);
}

/** Sets the page's wall time (milliseconds since 1970), which then stands still. */
export async function setWallTime(contents: WebContents, ms: number): Promise<void> {
  await contents.executeJavaScript(`window.__testClock.setWallTime(${ms})`);
}

export async function tick(contents: WebContents, ms: number): Promise<void> {
  await contents.executeJavaScript(`window.__testClock.tick(${ms})`);
}

/** Asks the page until `expression` is truthy; fails with the last value seen after the wait limit. */
export async function waitForPage(contents: WebContents, expression: string, what = expression): Promise<unknown> {
  const deadline = Date.now() + PAGE_WAIT_LIMIT_MS;
  let value: unknown;
  for (;;) {
    value = await contents.executeJavaScript(expression).catch((error: Error) => error.message);
    if (value) return value;
    if (Date.now() > deadline) assert.fail(`the page never showed ${what} (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until the page reads `expected` from `expression`, compared as JSON. */
export async function waitForValue(contents: WebContents, expression: string, expected: unknown): Promise<void> {
  const wanted = JSON.stringify(expected);
  await waitForPage(contents, `JSON.stringify(${expression}) === ${JSON.stringify(wanted)}`, wanted);
}

/** A folder under dist/test-output for one test file's screenshots. */
export function outputFolder(name: string): string {
  const folder = path.resolve('dist', 'test-output', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Ends the page's entrance animations (the endless ones stay) so the picture shows the settled
 * state; a transparent window gets a dark backdrop where the desktop would show through.
 */
const SETTLE_FOR_PICTURE = `(() => {
  for (const animation of document.getAnimations()) {
    if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
  }
  if (getComputedStyle(document.body).backgroundColor === 'rgba(0, 0, 0, 0)') document.documentElement.style.background = '#2b3036';
  return true;
})()`;

/**
 * The characters of the page's shown text that no installed font has, each once. Where no font
 * has a glyph, Chromium draws the first font's "missing glyph" box, the same box for every such
 * character; so a character drawn exactly like a code point that no font has is such a box.
 * (`document.fonts.check` cannot tell: it knows only the document's own font faces and answers
 * true for a system font that is not there.)
 */
const UNDRAWN_CHARACTERS = `(async () => {
  await document.fonts.ready;
  const NO_FONT_HAS = String.fromCodePoint(0x10fffd);
  const SIZE = 64;
  const canvas = document.createElement('canvas');
  canvas.width = SIZE * 2;
  canvas.height = SIZE * 2;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const pixels = (font, text) => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.font = font;
    context.fillText(text, SIZE / 2, SIZE);
    return context.getImageData(0, 0, canvas.width, canvas.height).data.join();
  };
  const boxes = new Map();
  const undrawn = new Set();
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(node.parentElement.tagName)) continue;
    const style = getComputedStyle(node.parentElement);
    const font = style.fontStyle + ' ' + style.fontWeight + ' ' + SIZE + 'px ' + style.fontFamily;
    if (!boxes.has(font)) boxes.set(font, pixels(font, NO_FONT_HAS));
    for (const character of node.data.match(/[^\\s\\x00-\\x7f]/gu) ?? []) {
      if (!undrawn.has(character) && pixels(font, character) === boxes.get(font)) undrawn.add(character);
    }
  }
  return [...undrawn];
})()`;

export async function undrawnCharacters(contents: WebContents): Promise<string[]> {
  return await contents.executeJavaScript(UNDRAWN_CHARACTERS) as string[];
}

/** A picture of empty boxes would pass for the page: every text it shows must be drawn by a font. */
async function assertTextDrawn(contents: WebContents): Promise<void> {
  const undrawn = await undrawnCharacters(contents);
  assert.deepEqual(undrawn, [], `no installed font draws ${undrawn.join('')}: the page shows empty boxes; `
    + 'its Chinese texts need a CJK font (apt-get install fonts-noto-cjk)');
}

export async function screenshot(engine: ChromiumEngine, contents: WebContents, folder: string, name: string): Promise<string> {
  const page = engine.pageOf(contents);
  assert.ok(page, 'the window has a Chromium page');
  await assertTextDrawn(contents);
  await contents.executeJavaScript(SETTLE_FOR_PICTURE);
  const file = path.join(folder, `${name}.png`);
  writeFileSync(file, await page.capturePage());
  return file;
}

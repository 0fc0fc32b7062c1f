// A bare start of the client's browser through playwright-core, the start-up bench's anchor: the
// same browser and flags as the Chromium engine's, a fresh profile folder, about:blank in the first
// tab. Prints, as JSON, the moment the blank page has loaded, then closes the browser.
// Started by startup.js: bare-chromium <profile folder>
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, runsAsRoot } from '../../src/platform/desktop/engines/chromium/browser-launcher.js';
import { findChromium } from '../../src/platform/desktop/engines/chromium/find-chromium.js';

const profile = process.argv[2];
if (!profile) throw new Error('usage: bare-chromium <profile folder>');
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: !runsAsRoot(),
  args: [...CHROMIUM_FLAGS],
  viewport: null,
});
const page = context.pages()[0] ?? await context.newPage();
await page.goto('about:blank');
process.stdout.write(`${JSON.stringify({ loadedAt: Date.now() })}\n`);
await context.close();

/*
 * Runs the lookup against a throwaway folder holding one executable and one plain file, passing
 * each environment in so the machine's own Chromium cannot affect the result.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { ChromiumNotFoundError, chromiumAvailable, findChromium } from './find-chromium.js';

test('Chromium is found by its setting or on the search path, and a missing one says how to install it', (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varn-find-chromium-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const browser = path.join(dir, 'chromium-browser');
  writeFileSync(browser, '#!/bin/sh\n');
  chmodSync(browser, 0o755);
  const notExecutable = path.join(dir, 'chromium');
  writeFileSync(notExecutable, '');

  // `chromium` is tried first, but that file lacks the execute bit, so the search moves on to
  // `chromium-browser`.
  assert.equal(findChromium({ PATH: dir }), browser);
  // An empty PATH yields no folders, leaving the setting as the only source.
  assert.equal(findChromium({ PATH: '', VARN_CHROMIUM_PATH: browser }), browser);
  assert.throws(() => findChromium({ PATH: '', VARN_CHROMIUM_PATH: notExecutable }), ChromiumNotFoundError);
  assert.throws(() => findChromium({ PATH: path.join(dir, 'none') }), /apt-get install chromium/);
  assert.equal(chromiumAvailable({ PATH: '' }), null);
});

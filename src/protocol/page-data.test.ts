import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Setting } from '../app/store/setting.js';
import { SafeStore } from '../app/store/safe-store.js';
import { buildInitialPageData, PAGE_FLAG_RESET_KEY, resetPageFlagOnce } from './page-data.js';

function fixture(): { setting: Setting; config: SafeStore } {
  const folder = mkdtempSync(join(tmpdir(), 'page-data-'));
  return { setting: new Setting(folder), config: new SafeStore({ cwd: folder }) };
}

test('the page flag is cleared once: a missing or other marker clears it, marker 3 keeps it', () => {
  for (const [marker, expected] of [[undefined, ''], [2, ''], ['3', ''], [3, 'kept']] as const) {
    const { setting, config } = fixture();
    setting.set('system', 'cheano_flag', 'kept');
    if (marker !== undefined) config.set(PAGE_FLAG_RESET_KEY, marker);
    resetPageFlagOnce(setting, config);
    assert.equal(setting.get('system', 'cheano_flag') ?? '', expected, `marker ${String(marker)}`);
    assert.equal(config.get(PAGE_FLAG_RESET_KEY), 3);
  }
});

test('a reset that cannot write leaves the marker, so the next start tries again', () => {
  const { config } = fixture();
  const unwritable = new Setting(join(tmpdir(), 'no-such-folder-for-settings', 'deeper'));
  resetPageFlagOnce(unwritable, config);
  assert.equal(config.get(PAGE_FLAG_RESET_KEY), undefined);
});

test('without stored settings the data holds empty accounts and system, and the defaults', () => {
  const { setting, config } = fixture();
  assert.deepEqual(buildInitialPageData(true, setting, config), {
    debug: true, config: { init: { disableHardwareAcceleration: 0 } }, system: {}, accounts: [], isadmin: 1, login: {},
  });
});

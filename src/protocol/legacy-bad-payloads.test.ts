import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { BAD_PAYLOADS, settlesWithin } from '../../test/helpers/bad-payloads.js';
import { openLegacyMainPage, type LegacyMainPage } from '../../test/helpers/legacy-main-page.js';
import { PROTOTYPE_KEYS } from '../app/helpers/prototype-keys.js';
import { configStore } from '../app/store/stores.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { app, type BrowserWindow } from '../platform/desktop/index.js';
import type { PlayedPage } from '../platform/desktop/engines/null-engine.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { IpcProtocol } from './ipc-protocol.js';
import { LEGACY_CHANNELS } from './legacy-channels.js';

/** Far longer than any channel takes for a payload it refuses; a hang fails. */
const ANSWER_WITHIN_MS = 20_000;
/** The rows that take no payload get a few bad ones: most of them run a system tool for each. */
const TAKES_NO_PAYLOAD = new Set([
  'close', 'hide', 'logout', 'get_interfaces', 'get_steamid', 'get_steamid_async', 'get_cs2_start_options', 'set_powercfg',
  'restore_powercfg', 'get_last_powercfg', 'set_powercfg_sync', 'get_main_window_id', 'killcsgo', 'delete_res', 'open_companion',
  'startvarnac_v2', 'get_deadlock_state',
]);
/**
 * Picked by label, so a renamed label in the helper would silently drop that payload for these
 * channels.
 */
const FEW_BAD_PAYLOADS = BAD_PAYLOADS.filter(({ label }) => ['missing', 'prototype keys', 'huge text'].includes(label));
/** The launch requests hold a guard: their payloads go one after the other, the others' all at once. */
const GUARDED = new Set(['run_game', 'run_deadlock']);
const userData = app.getPath('userData');
const staticDir = path.join(userData, 'static');

let root: string;
let mainPage: LegacyMainPage;
let main: BrowserWindow;
let page: PlayedPage;

/** Every file in the folder and below it. */
function filesIn(folder: string): string[] {
  // Folders are walked recursively and flattened, so the result holds files only.
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesIn(file) : [file];
  });
}

/** The prototype keys of a stored JSON file, as JSON.parse meets them. */
function prototypeKeysIn(file: string): string[] {
  // The reviver sees each key, including an own `__proto__` that a plain property read would miss.
  // It returns the value unchanged, because returning undefined would delete the entry.
  const found: string[] = [];
  JSON.parse(readFileSync(file, 'utf8'), (key, value: unknown) => {
    if (PROTOTYPE_KEYS.has(key)) found.push(key);
    return value;
  });
  return found;
}

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'legacy-bad-payloads-'));
  installToolStandIns({ stateDir: path.join(root, 'tools') });
  useCsgoAddon(() => new CsgoAddonSimulator().addon);
  mainPage = await openLegacyMainPage();
  // The parentheses are needed: a statement that starts with `{` would be read as a block.
  ({ window: main, page } = mainPage);
});
after(async () => {
  mainPage.close();
  await rm(root, { recursive: true, force: true });
});

test('every channel meets every bad payload with an answer or nothing, never a crash, a hang or a prototype key in a store', async (t) => {
  // `IpcProtocol.quit` calls both; without the stubs a channel that quits would end the run
  // halfway through the table.
  t.mock.method(app, 'quit', () => undefined);
  t.mock.method(app, 'relaunch', () => undefined);
  const unhandled: unknown[] = [];
  const collect = (reason: unknown): void => void unhandled.push(reason);
  // A listener also keeps Node from ending the process at the first unhandled rejection, so the
  // loop finishes and all of them are reported together.
  process.on('unhandledRejection', collect);
  t.after(() => process.off('unhandledRejection', collect));

  for (const { name, kind } of LEGACY_CHANNELS) {
    const answers: Promise<unknown>[] = [];
    for (const { label, value } of TAKES_NO_PAYLOAD.has(name) ? FEW_BAD_PAYLOADS : BAD_PAYLOADS) {
      const what = `${name} with ${label}`;
      if (label === 'deeply nested') {
        // The page's own channel refuses it before it leaves the page.
        assert.throws(() => page.ipcRenderer.sendSync(name, value), RangeError, what);
      } else if (kind === 'sync') {
        // A handler that throws still sets an envelope with `success: false`, so a boolean
        // `success` is the common proof of an answer.
        const answer = page.ipcRenderer.sendSync(name, value);
        if (name === 'user_setting') assert.equal(answer, undefined, `${what}: no method, no value`);
        else if (name === 'get_main_window_id') assert.equal(answer, main.id, what);
        else assert.equal(typeof (answer as { success?: unknown }).success, 'boolean', what);
      } else if (kind === 'awaited') {
        // A guarded launch has to settle before the next payload goes out; otherwise that one
        // would get only the busy refusal and never reach the launch code.
        const answer = settlesWithin(page.ipcRenderer.invoke(name, value), ANSWER_WITHIN_MS);
        if (GUARDED.has(name)) await answer;
        else answers.push(answer);
      } else {
        // Listening starts before the send, so that a quick reload cannot finish unnoticed; the
        // next payload then meets a loaded page.
        const reloaded = name === 'reload' ? once(main.webContents, 'did-finish-load') : null;
        page.send(name, value);
        await page.flush();
        await reloaded;
      }
      // The flag is static and `quit` leaves it true, so it would change how the window closes for
      // the channels that follow.
      IpcProtocol.isQuitting = false;
    }
    await Promise.all(answers);
  }
  // Leaves time for work that plain channels started without awaiting it to fail and be collected.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(unhandled, []);
  assert.equal(main.isDestroyed(), false);

  // The static folder is left out of the scan; the other JSON files under the user data are
  // searched.
  const stored = filesIn(userData).filter((file) => file.endsWith('.json') && !file.startsWith(staticDir));
  assert.deepEqual(stored.flatMap((file) => prototypeKeysIn(file).map((key) => `${path.basename(file)}: ${key}`)), []);
  assert.equal(existsSync(path.join(userData, 'account.setting.json')), false, 'no sign-in was recorded');
  assert.equal(configStore.get('user.account', null), null);
});

/*
 * Checks reading, opening and delayed writing of the game's configuration against a real folder
 * tree, with a simulated add-on and a mocked `setTimeout`, so that a flush starts only when a test
 * ticks the clock. The pending changes and the timer under test are module state shared by the
 * whole process: a test that sets changes has to flush them, or they would leak into the next one.
 * A flush runs in the background, so the tests learn of its end from the logger: an info line when
 * its writes are settled, a warning when it found no folder.
 */
import assert from 'node:assert/strict';
import fs, { existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { makeDeadlockSteam, type DeadlockSteam } from '../../test/helpers/deadlock-steam.js';
import { until } from '../../test/helpers/update-page.js';
import { logger } from '../app/logger.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installStandInGame } from '../platform/addons/stand-in-game.js';
import { shell } from '../platform/desktop/index.js';
import {
  CONFIG_FLUSH_DELAY_MS,
  FLUSHED,
  NO_CONFIG_DIR_TO_OPEN,
  getDeadlockBoxConfig,
  getDeadlockConfig,
  getDeadlockConfigDir,
  openDeadlockUserCfgDir,
  setDeadlockBoxConfig,
  setDeadlockConfig,
} from './deadlock-config.js';
import { CONVARS_FILE } from './deadlock-default-config.js';

const STEAM_ID = '76561198000000001';
/**
 * The layout is exactly what the writer produces, so a flush without changes gives back this very
 * text, and the tests can compare whole files instead of single rows.
 */
const CONVARS_TEXT = '"config"\n{\n\t"convars"\n\t{\n\t\t"fov_desired"\t\t"75"\n\t\t"sensitivity"\t\t"1.25"\n\t}\n}\n';

let steam: DeadlockSteam;
const convarsFile = (): string => join(steam.configDir, CONVARS_FILE);
const convarsText = (): Promise<string> => readFile(convarsFile(), 'utf8');
const convars = (values: Record<string, unknown>): Record<string, unknown> => ({ [CONVARS_FILE]: { config: { convars: values } } });

let flushes: ReturnType<typeof mock.method>;
const flushCount = (): number => flushes.mock.calls.filter((call) => call.arguments[0] === FLUSHED).length;
/** Lets the armed flush run and waits until it has read and written. */
async function flushNow(): Promise<void> {
  // Taken before the tick, so that flushes made earlier in the same test cannot end the wait.
  const before = flushCount();
  mock.timers.tick(CONFIG_FLUSH_DELAY_MS);
  // The tick only starts the flush; its file work is real and goes on afterwards. The awaited line
  // also comes when a file was unreadable or a write failed, so it proves an end, not a success.
  await until(() => flushCount() > before);
}
/** Lets the armed flush run; it finds no folder and keeps everything. */
async function failedFlush(): Promise<void> {
  // A flush without a folder returns before it logs `FLUSHED`, so this warning is the sign that it
  // is over.
  const warn = mock.method(logger, 'warn');
  mock.timers.tick(CONFIG_FLUSH_DELAY_MS);
  await until(() => warn.mock.calls.some((call) => String(call.arguments[0]).includes('the changes wait for the next write')));
  warn.mock.restore();
}

before(async () => {
  useCsgoAddon(() => new CsgoAddonSimulator().addon);
  steam = await makeDeadlockSteam();
});
after(() => steam.remove());
beforeEach(async () => {
  // Needs the configuration folder to exist, so a test that removes it must have it back by its
  // end.
  await writeFile(convarsFile(), CONVARS_TEXT);
  flushes = mock.method(logger, 'info');
  // Only timeouts are mocked, `clearTimeout` along with them; file work and `setImmediate` stay on
  // the real event loop.
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
});

describe('configuration folder', () => {
  test('lies in the Steam library that holds the game; none without a SteamID, Steam or the game', async () => {
    assert.equal(await getDeadlockConfigDir(STEAM_ID), steam.configDir);
    assert.ok(steam.configDir.startsWith(steam.tree.library1));
    const manifest = join(steam.tree.library1, 'steamapps', 'appmanifest_1422450.acf');
    const nothing = (): Promise<void> => Promise.resolve();
    const cases: Array<[string, unknown, () => Promise<void>, () => Promise<void>]> = [
      ['empty SteamID', '', nothing, nothing],
      ['no SteamID', undefined, nothing, nothing],
      ['Steam not found', STEAM_ID, () => steam.steamKnown(false), () => steam.steamKnown(true)],
      ['not installed', STEAM_ID, () => rename(manifest, `${manifest}.away`), () => rename(`${manifest}.away`, manifest)],
    ];
    // Each case is mended before the next, since they share one Steam tree. `create` is true to
    // show that it does not change the answer when no game folder can be named.
    for (const [what, steamid, damage, mend] of cases) {
      await damage();
      assert.equal(await getDeadlockConfigDir(steamid, true), '', what);
      await mend();
    }
  });

  test('is created with its parents when asked for', async () => {
    await rm(join(steam.installDir, 'game', 'citadel'), { recursive: true });
    assert.equal(await getDeadlockConfigDir(STEAM_ID), steam.configDir);
    // The path is worked out from the install folder alone, so it is answered even while nothing
    // exists there.
    assert.equal(existsSync(steam.configDir), false);
    assert.equal(await getDeadlockConfigDir(STEAM_ID, true), steam.configDir);
    assert.equal(existsSync(steam.configDir), true);
  });

  test('opens in the file browser; without a folder the shell is not asked', async () => {
    const opened = (): unknown[] => shell.calls.filter((call) => call.kind === 'openPath').map((call) => 'path' in call && call.path);
    assert.equal(await openDeadlockUserCfgDir(STEAM_ID), '');
    assert.deepEqual(opened(), [steam.configDir]);
    assert.equal(await openDeadlockUserCfgDir(''), NO_CONFIG_DIR_TO_OPEN);
    assert.deepEqual(opened(), [steam.configDir]);
  });
});

describe('reading', () => {
  test('each managed file as its tree, null when missing or unreadable; no folder fails', async () => {
    const expected = { [CONVARS_FILE]: { config: { convars: { fov_desired: '75', sensitivity: '1.25' } } } };
    assert.deepEqual(await getDeadlockConfig(STEAM_ID), expected);
    assert.deepEqual(await getDeadlockBoxConfig(STEAM_ID), expected);
    // The braces stay open, so parsing fails and the reader answers null, as it does for the
    // missing file below. Only a flush tells the two apart.
    await writeFile(convarsFile(), '"config"\n{\n');
    assert.deepEqual(await getDeadlockConfig(STEAM_ID), { [CONVARS_FILE]: null });
    await rm(convarsFile());
    assert.deepEqual(await getDeadlockConfig(STEAM_ID), { [CONVARS_FILE]: null });
    await assert.rejects(getDeadlockConfig(''), /No Deadlock configuration folder/);
  });
});

describe('debounced writing', () => {
  test('requests 300 ms apart make one flush 700 ms after the last; later values win, undefined keeps, order stays', async () => {
    setDeadlockConfig(STEAM_ID, convars({ fov_desired: 90, joy_advanced: true }));
    mock.timers.tick(300);
    // Replaces the first timer: the flush now falls due at 300 + 700 = 1000 ms, and the next tick
    // stops at 999. `fov_desired` ends as 100, and `joy_advanced` stays true because undefined
    // changes nothing.
    setDeadlockConfig(STEAM_ID, { ...convars({ fov_desired: 100, joy_advanced: undefined }), 'other.vcfg': { a: 'b' } });
    mock.timers.tick(CONFIG_FLUSH_DELAY_MS - 1);
    // One real turn of the event loop, so that work started too early could show before the file
    // is compared.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(await convarsText(), CONVARS_TEXT);
    await flushNow();
    assert.equal(
      await convarsText(),
      '"config"\n{\n\t"convars"\n\t{\n\t\t"fov_desired"\t\t"100"\n\t\t"sensitivity"\t\t"1.25"\n\t\t"joy_advanced"\t\t"true"\n\t}\n}\n',
    );
    assert.equal(existsSync(join(steam.configDir, 'other.vcfg')), false);
    assert.equal(flushCount(), 1);
  });

  test('a missing file is made from the changes alone, and stays absent without them', async () => {
    await rm(convarsFile());
    // With no tree on disk and no part for the managed file there is nothing to merge, so the
    // flush ends without writing.
    setDeadlockConfig(STEAM_ID, { 'other.vcfg': { a: 'b' } });
    await flushNow();
    assert.equal(existsSync(convarsFile()), false);
    setDeadlockConfig(STEAM_ID, convars({ volume: 0.5 }));
    await flushNow();
    assert.equal(await convarsText(), '"config"\n{\n\t"convars"\n\t{\n\t\t"volume"\t\t"0.5"\n\t}\n}\n');
  });

  test('a flush without a folder writes nothing and arms no timer; its changes go with the next flush that finds one', async () => {
    await steam.steamKnown(false);
    setDeadlockConfig(STEAM_ID, convars({ fov_desired: 80 }));
    await failedFlush();
    await steam.steamKnown(true);
    // Steam is known again here, so a flush that had re-armed itself would write during these ten
    // delays; the unchanged text and the zero count below rule that out.
    mock.timers.tick(10 * CONFIG_FLUSH_DELAY_MS);
    // Pending changes are not kept per SteamID: this request adds `volume` to the 80 that already
    // waits, and the next flush that finds a folder writes both.
    setDeadlockConfig('', convars({ volume: 0.2 }));
    await failedFlush();
    assert.equal(await convarsText(), CONVARS_TEXT);
    assert.equal(flushCount(), 0);
    setDeadlockConfig(STEAM_ID, convars({ sensitivity: 2 }));
    await flushNow();
    assert.equal(
      await convarsText(),
      '"config"\n{\n\t"convars"\n\t{\n\t\t"fov_desired"\t\t"80"\n\t\t"sensitivity"\t\t"2"\n\t\t"volume"\t\t"0.2"\n\t}\n}\n',
    );
  });

  test('a file that does not parse is never written over; its changes wait until it reads again', async () => {
    await writeFile(convarsFile(), '"config"\n{\n');
    setDeadlockConfig(STEAM_ID, convars({ fov_desired: 95 }));
    await flushNow();
    assert.equal(await convarsText(), '"config"\n{\n');
    await writeFile(convarsFile(), CONVARS_TEXT);
    // Without data the call adds nothing and only arms the timer, which is enough to send the kept
    // change on its way.
    setDeadlockConfig(STEAM_ID);
    await flushNow();
    assert.match(await convarsText(), /"fov_desired"\t\t"95"/);
  });

  test('a game folder gone before the write keeps the changes; they are written once it is back', async (t) => {
    // Kept before the mock replaces it, or the replacement would call itself.
    const realRename = fs.rename;
    let vanish = true;
    // Deletes the install folder right before the new file would take its place, so the rename
    // fails after the flush has already read the old content. `vanish` limits this to one time.
    mock.method(fs, 'rename', (from: string, to: string, done: (error: NodeJS.ErrnoException | null) => void) => {
      if (vanish && to === convarsFile()) {
        vanish = false;
        fs.rmSync(steam.installDir, { recursive: true });
      }
      realRename(from, to, done);
    });
    t.after(() => installStandInGame(steam.installDir, 'deadlock'));
    setDeadlockConfig(STEAM_ID, convars({ fov_desired: 70 }));
    await flushNow();
    setDeadlockConfig(STEAM_ID);
    await failedFlush();
    installStandInGame(steam.installDir, 'deadlock');
    setDeadlockConfig(STEAM_ID);
    await flushNow();
    // The old file went with the folder, so the new one holds the kept change alone, without
    // `sensitivity`.
    assert.equal(await convarsText(), '"config"\n{\n\t"convars"\n\t{\n\t\t"fov_desired"\t\t"70"\n\t}\n}\n');
  });

  test('patches that a flush could not write are refused at once and keep nothing', async () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
    // instead.
    const bad: unknown[] = [
      null,
      'text',
      JSON.parse('{"__proto__": {"polluted": "1"}}'),
      convars(JSON.parse('{"constructor": {"prototype": {"polluted": "1"}}}') as Record<string, unknown>),
      convars({ fov_desired: null }),
      { [CONVARS_FILE]: 'not a record' },
    ];
    for (const data of bad) {
      assert.throws(() => setDeadlockConfig(STEAM_ID, data), TypeError, JSON.stringify(data));
      await assert.rejects(setDeadlockBoxConfig(STEAM_ID, data), TypeError);
    }
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // A patch is checked before it is merged or a timer is set. This flush would reveal anything a
    // refused one had left behind: it has to write the same text back.
    setDeadlockConfig(STEAM_ID);
    await flushNow();
    assert.equal(await convarsText(), CONVARS_TEXT);
  });

  test('the box setter answers before anything is written', async () => {
    await setDeadlockBoxConfig(STEAM_ID, convars({ fov_desired: 60 }));
    assert.equal(await convarsText(), CONVARS_TEXT);
    await flushNow();
    assert.match(await convarsText(), /"fov_desired"\t\t"60"/);
  });
});

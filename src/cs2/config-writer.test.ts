/*
 * Drives the debounced writer against real files while `setTimeout` is mocked, so a test decides
 * when the delay runs out. The pattern is to call, tick the clock, then await the returned
 * promises, which settle once the real file work is done; awaiting before the tick would hang. The
 * tests follow a patch through its life: refused at the call, merged with others of the same
 * account, written, or kept for the next write when reading or writing fails.
 */
import assert from 'node:assert/strict';
import fs, { existsSync, readFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { STEAM_ID, copyCs2Fixtures, cs2Fixture, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { logger } from '../app/logger.js';
import { FLUSH_DELAY_MS, setCs2Config, writeCs2Config } from './config-writer.js';
import { USER_CONVARS_FILE, USER_KEYS_FILE, VIDEO_FILE } from './managed-files.js';

let machine: Cs2Machine;

const fileIn = (name: string, folder = machine.userCfgDir): string => join(folder, name);
const text = (name: string, folder?: string): Promise<string> => readFile(fileIn(name, folder), 'utf8');
const fixture = (name: string): string => readFileSync(cs2Fixture(name), 'utf8');
/**
 * `bind({ w: 'x' })` gives a patch for the key-bindings file with the file's own nesting: config,
 * then bindings, then w.
 */
const bind = (bindings: Record<string, string>): Record<string, unknown> => ({ [USER_KEYS_FILE]: { config: { bindings } } });

/**
 * Counts the log lines of finished flushes: splitting gives one piece more than there are matches,
 * so no match gives 0. Tests compare a count from before with one from after, as the log may hold
 * earlier lines.
 */
async function flushCount(): Promise<number> {
  await logger.flush();
  const log = existsSync(logger.file) ? readFileSync(logger.file, 'utf8') : '';
  return log.split('[cs2] configuration files written').length - 1;
}

beforeEach(async () => {
  machine = await makeCs2Machine();
  await copyCs2Fixtures(machine.userCfgDir);
  // Enabled after the set-up, so a wait in there would still use the real clock. Just `setTimeout`
  // is mocked; file operations run for real.
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(async () => {
  mock.timers.reset();
  // Puts `fs.rename` back, which one test replaces; it must happen even when that test fails.
  mock.restoreAll();
  await machine.remove();
});

describe('debounced configuration writer', () => {
  test('calls within 700 ms make one flush after the last; later values win and the rest of every file stays', async () => {
    await writeFile(fileIn(`${USER_KEYS_FILE}_lastclouded`), '');
    const before = await flushCount();
    // The three calls come at 0, 400 and 800 ms, each within the delay of the one before, so the
    // flush is due at 1500 ms.
    const first = writeCs2Config(STEAM_ID, bind({ w: '+back', F1: 'buy ak47' }));
    mock.timers.tick(400);
    // `notes.txt` is not a managed file: its part does not fail the call, and no such file may
    // appear.
    const second = writeCs2Config(STEAM_ID, { ...bind({ w: '+left' }), 'notes.txt': { a: 'b' } });
    mock.timers.tick(400);
    const third = writeCs2Config(STEAM_ID, { ...bind({ F1: 'buy m4a1' }), [VIDEO_FILE]: { 'video.cfg': { 'setting.fullscreen': '0' } } });
    mock.timers.tick(FLUSH_DELAY_MS - 1);
    // The clock stands at 1499 ms, one short of the flush, so the file must be untouched.
    assert.equal(await text(USER_KEYS_FILE), fixture(USER_KEYS_FILE));
    mock.timers.tick(1);
    // One flush settles the promises of the three calls.
    await Promise.all([first, second, third]);
    assert.equal(await flushCount(), before + 1);
    // For w the second call's value beats the first's, for F1 the third's does. The known key
    // changes in place, and the new one goes to the end of the bindings block.
    assert.equal(
      await text(USER_KEYS_FILE),
      fixture(USER_KEYS_FILE).replace('"+forward"', '"+left"').replace('\t}\n}', '\t\t"F1"\t\t"buy m4a1"\n\t}\n}'),
    );
    assert.equal(await text(VIDEO_FILE), fixture(VIDEO_FILE).replace('"setting.fullscreen"\t\t"1"', '"setting.fullscreen"\t\t"0"'));
    // Files the patches do not touch are written again as they were, raw tab in a value included.
    assert.equal(await text(USER_CONVARS_FILE), fixture(USER_CONVARS_FILE));
    assert.equal(existsSync(fileIn(`${USER_KEYS_FILE}_lastclouded`)), false);
    assert.equal(existsSync(fileIn('notes.txt')), false);
  });

  test('two accounts within 700 ms: each patch lands in its own account\'s files', async () => {
    const other = '76561198000000002';
    const otherDir = join(machine.steamDir, 'userdata', '39734274', '730', 'local', 'cfg');
    const mine = writeCs2Config(STEAM_ID, bind({ w: 'mine' }));
    mock.timers.tick(100);
    const theirs = writeCs2Config(other, bind({ w: 'theirs' }));
    // A full delay after the later call, so both accounts' patches are due.
    mock.timers.tick(FLUSH_DELAY_MS);
    await Promise.all([mine, theirs]);
    assert.match(await text(USER_KEYS_FILE), /"w"\t\t"mine"/);
    // This account had no file or folder before, so its file holds its own patch and nothing of
    // the first account's.
    assert.equal(await text(USER_KEYS_FILE, otherDir), '"config"\n{\n\t"bindings"\n\t{\n\t\t"w"\t\t"theirs"\n\t}\n}\n');
  });

  test('a failed read writes nothing and keeps the patch for the next write', async () => {
    const manifest = join(machine.library1, 'steamapps', 'appmanifest_730.acf');
    // With the manifest away the game counts as not installed, so no folder is found and the flush
    // fails before any file is read.
    await rename(manifest, `${manifest}.away`);
    const first = writeCs2Config(STEAM_ID, bind({ w: 'first' }));
    mock.timers.tick(FLUSH_DELAY_MS);
    await assert.rejects(first, /No Counter-Strike 2 configuration folder/);
    assert.equal(await text(USER_KEYS_FILE), fixture(USER_KEYS_FILE));
    await rename(`${manifest}.away`, manifest);
    const second = writeCs2Config(STEAM_ID, bind({ a: 'second' }));
    mock.timers.tick(FLUSH_DELAY_MS);
    await second;
    // The second patch named just a, so w can come from nowhere but the patch kept after the
    // failure.
    assert.match(await text(USER_KEYS_FILE), /"w"\t\t"first"\n\t\t"a"\t\t"second"/);
  });

  test('a flush that starts while another is still at work waits for it, and no patch is dropped', async () => {
    const first = writeCs2Config(STEAM_ID, bind({ w: 'first' }));
    mock.timers.tick(FLUSH_DELAY_MS);
    // Nothing is awaited since the first tick, so the first flush cannot have finished its file
    // work. If both read the old file, the later write would wipe out the other's binding.
    const second = writeCs2Config(STEAM_ID, bind({ a: 'second' }));
    mock.timers.tick(FLUSH_DELAY_MS);
    await Promise.all([first, second]);
    assert.match(await text(USER_KEYS_FILE), /"w"\t\t"first"\n\t\t"a"\t\t"second"/);
  });

  test('a write that fails keeps its part for the next write; a folder gone between read and write too', async () => {
    // Taken before the mock is set, or the replacement would call itself without end.
    const realRename = fs.rename;
    let failures = 1;
    mock.method(fs, 'rename', (from: string, to: string, done: (error: NodeJS.ErrnoException | null) => void) => {
      // The count goes down just for renames onto the key-bindings file, so the first of these
      // fails and later ones work. Deleting the folder makes the real rename fail by itself.
      if (to.endsWith(USER_KEYS_FILE) && failures-- > 0) {
        fs.rmSync(machine.userCfgDir, { recursive: true });
      }
      realRename(from, to, done);
    });
    const first = writeCs2Config(STEAM_ID, { ...bind({ w: 'kept' }), [USER_CONVARS_FILE]: { config: { convars: { cl_crosshairsize: '2' } } } });
    mock.timers.tick(FLUSH_DELAY_MS);
    // The open middle of the pattern lets other files be named as well, since the vanished folder
    // can fail them too.
    await assert.rejects(first, /Configuration files not written: .*cs2_user_keys_0_slot0\.vcfg/);
    // No patch is passed: the call is there to start a flush for what was kept.
    const second = writeCs2Config(STEAM_ID);
    mock.timers.tick(FLUSH_DELAY_MS);
    await second;
    // The folder came back empty: the kept part is the whole file now.
    assert.equal(await text(USER_KEYS_FILE), '"config"\n{\n\t"bindings"\n\t{\n\t\t"w"\t\t"kept"\n\t}\n}\n');
  });

  test('a file that does not parse is never written over; a missing one is made only when the patch touches it', async () => {
    const broken = '"config"\n{\n\t"convars"\n';
    await writeFile(fileIn(USER_CONVARS_FILE), broken);
    await rm(fileIn(VIDEO_FILE));
    const write = writeCs2Config(STEAM_ID, { [USER_CONVARS_FILE]: { config: { convars: { a: '1' } } }, ...bind({ w: 'x' }) });
    mock.timers.tick(FLUSH_DELAY_MS);
    // The end anchor proves that the broken file is the sole one reported; the bindings of the
    // same patch are still written.
    await assert.rejects(write, /not written: cs2_user_convars_0_slot0\.vcfg$/);
    assert.equal(await text(USER_CONVARS_FILE), broken);
    assert.match(await text(USER_KEYS_FILE), /"w"\t\t"x"/);
    // No patch has named the video file yet, so its absence is left alone; the next write names it
    // and creates it.
    assert.equal(existsSync(fileIn(VIDEO_FILE)), false);
    const video = writeCs2Config(STEAM_ID, { [VIDEO_FILE]: { 'video.cfg': { 'setting.fullscreen': '0' } } });
    mock.timers.tick(FLUSH_DELAY_MS);
    // The broken file's part is still waiting, and still not written.
    await assert.rejects(video, /not written: cs2_user_convars_0_slot0\.vcfg$/);
    assert.equal(await text(USER_CONVARS_FILE), broken);
    assert.equal(await text(VIDEO_FILE), '"video.cfg"\n{\n\t"setting.fullscreen"\t\t"0"\n}\n');
  });

  test('a removal set drops the bindings of its commands, except on keys the patch binds anew', async () => {
    await writeFile(fileIn(USER_KEYS_FILE), '"config"\n{\n\t"bindings"\n\t{\n\t\t"q"\t\t"drop"\n\t\t"e"\t\t"drop"\n\t\t"r"\t\t"keep"\n\t}\n}\n');
    // The set is keyed by command, not by key. Both q and e run `drop`, but the patch binds e
    // anew, so q goes, e stays, and r was never concerned.
    const write = writeCs2Config(STEAM_ID, bind({ e: 'drop' }), { drop: true });
    mock.timers.tick(FLUSH_DELAY_MS);
    await write;
    assert.equal(await text(USER_KEYS_FILE), '"config"\n{\n\t"bindings"\n\t{\n\t\t"e"\t\t"drop"\n\t\t"r"\t\t"keep"\n\t}\n}\n');
  });

  test('ids and patches that cannot be written are refused at the call, before anything waits', () => {
    // The rows cover the id, the patch as a whole, one file's part, a value inside it, and key
    // names that could reach an object's prototype. An empty id is an error here, not an account
    // without a folder.
    const refused: [unknown, unknown, RegExp][] = [
      ['', {}, /Not a 64-bit SteamID/],
      [Number(STEAM_ID), {}, /Not a 64-bit SteamID/],
      [STEAM_ID, [], /must be a record/],
      [STEAM_ID, { [USER_KEYS_FILE]: 'text' }, /part of "cs2_user_keys_0_slot0\.vcfg" must be a record/],
      [STEAM_ID, bind({ w: null as unknown as string }), /no text and no record/],
      [STEAM_ID, JSON.parse('{"cs2_video.txt": {"__proto__": {"x": "1"}}}'), /"__proto__" cannot be set/],
      [STEAM_ID, { [VIDEO_FILE]: { constructor: { prototype: {} } } }, /"constructor" cannot be set/],
    ];
    for (const [id, patch, message] of refused) {
      // The refusal is thrown at the call instead of rejecting the promise, so no tick is needed;
      // `setCs2Config` must keep the same rule.
      assert.throws(() => writeCs2Config(id, patch), message, String(message));
      assert.throws(() => setCs2Config(id, patch), message);
    }
  });
});

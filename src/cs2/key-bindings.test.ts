/*
 * Runs the key rebinding against a Counter-Strike 2 folder filled with fixture files, and compares
 * the resulting key file and note text for text. Time is mocked, because the configuration writer
 * puts its writes off behind a timer: a test starts a call, waits until that timer is armed, moves
 * the clock and then awaits the call. The counter of armed flushes links the wrapped setTimeout to
 * the helpers that wait for it. Folder, clock and counter are set up afresh for each test.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { STEAM_ID, copyCs2Fixtures, cs2Fixture, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { until } from '../../test/helpers/update-page.js';
import { FLUSH_DELAY_MS, writeCs2Config } from './config-writer.js';
import { BINDING_BACKUP_FILE, bindKeyBeforeRungame } from './key-bindings.js';
import { USER_KEYS_FILE } from './managed-files.js';

let machine: Cs2Machine;
/** How many times the configuration writer has armed its flush. */
let armed = 0;

const fileIn = (name: string): string => join(machine.userCfgDir, name);
const text = (name: string): Promise<string> => readFile(fileIn(name), 'utf8');
const keysFixture = readFileSync(cs2Fixture(USER_KEYS_FILE), 'utf8');

/** Lets the writer's armed flush run: the clock moves only once the flush is waiting, never under a running tool. */
async function runArmedFlush(): Promise<void> {
  await until(() => armed > 0);
  // Reset before the tick, so that a flush armed from here on is counted for the next wait and not
  // wiped out with this one.
  armed = 0;
  mock.timers.tick(FLUSH_DELAY_MS);
}

/** Waits until every write the writer holds for the account is on disk. */
async function flushed(): Promise<void> {
  // The promise is kept, not awaited, until the flush has run: the mocked clock stands still, so
  // awaiting it here would never end.
  const settled = writeCs2Config(STEAM_ID);
  await runArmedFlush();
  await settled;
}

/** A launch without bindings: the restore settles once its write is done. */
async function restore(): Promise<void> {
  // Without bindings the call itself waits for the write, so the clock has to move while it is
  // still pending.
  const call = bindKeyBeforeRungame(STEAM_ID);
  await runArmedFlush();
  await call;
}

beforeEach(async () => {
  machine = await makeCs2Machine();
  await copyCs2Fixtures(machine.userCfgDir);
  mock.timers.enable({ apis: ['setTimeout'] });
  // Taken after the mock clock is enabled, so the wrapper below hands timers to the mocked
  // setTimeout and not to the real one.
  const mockedSetTimeout = globalThis.setTimeout;
  mock.method(globalThis, 'setTimeout', (callback: () => void, ms: number) => {
    // The delay is what tells the writer's flush from other timers; those pass through uncounted.
    if (ms === FLUSH_DELAY_MS) armed += 1;
    return mockedSetTimeout(callback, ms);
  });
});
afterEach(async () => {
  // The wrapper comes off before the clock is reset. The other way round, restoring it would put
  // the mocked setTimeout back in place of the real one.
  mock.restoreAll();
  mock.timers.reset();
  armed = 0;
  await machine.remove();
});

describe('key bindings before a match', () => {
  test('the player\'s own commands of the rebound keys are noted, the platform\'s written, and the next launch puts them back', async () => {
    // One key for each case: SPACE has a command in the fixture, MWHEELDOWN is there with an empty
    // one, and F9 is not there at all.
    const platform = { SPACE: 'jump_throw', MWHEELDOWN: '+jump', F9: 'say ready' };
    await bindKeyBeforeRungame(STEAM_ID, platform);
    // Only keys the player had bound to something are noted; the note is there before the platform's bindings.
    assert.equal(await text(BINDING_BACKUP_FILE), '"SPACE"\t\t"+jump"\n');
    // The call only queues the platform's bindings, so the key file is compared after a flush.
    await flushed();
    assert.equal(await text(USER_KEYS_FILE), keysFixture
      .replace('"SPACE"\t\t"+jump"', '"SPACE"\t\t"jump_throw"')
      .replace('"MWHEELDOWN"\t\t""', '"MWHEELDOWN"\t\t"+jump"')
      .replace('\t}\n}', '\t\t"F9"\t\t"say ready"\n\t}\n}'));

    await restore();
    assert.equal(existsSync(fileIn(BINDING_BACKUP_FILE)), false);
    // The noted command is back; keys the player had not bound keep the platform's.
    assert.equal(await text(USER_KEYS_FILE), keysFixture
      .replace('"MWHEELDOWN"\t\t""', '"MWHEELDOWN"\t\t"+jump"')
      .replace('\t}\n}', '\t\t"F9"\t\t"say ready"\n\t}\n}'));
  });

  test('a second launch with bindings before a restore keeps the note of the player\'s own commands', async () => {
    await bindKeyBeforeRungame(STEAM_ID, { SPACE: 'jump_throw' });
    await flushed();
    await bindKeyBeforeRungame(STEAM_ID, { SPACE: 'jump_throw', w: '+moveup' });
    await flushed();
    // SPACE already reads "jump_throw" in the key file by now, but the note has that key and keeps
    // "+jump". The key w is new to the note and is added after it with the player's "+forward".
    assert.equal(await text(BINDING_BACKUP_FILE), '"SPACE"\t\t"+jump"\n"w"\t\t"+forward"\n');
    await restore();
    // Both rebound keys had a command of the player's, so here the restore brings back the whole
    // file, unlike in the test above.
    assert.equal(await text(USER_KEYS_FILE), keysFixture);
  });

  test('the note goes only once the restore is written; a failed restore keeps it', async () => {
    await writeFile(fileIn(BINDING_BACKUP_FILE), '"SPACE"\t\t"+jump"\n');
    // A key file that breaks off after its opening brace cannot be parsed, so the change cannot be
    // merged into it.
    await writeFile(fileIn(USER_KEYS_FILE), '"config"\n{\n');
    await assert.rejects(restore(), /not written: cs2_user_keys_0_slot0\.vcfg/);
    // The note is deleted after the awaited write, and a rejected write never gets that far.
    assert.equal(await text(BINDING_BACKUP_FILE), '"SPACE"\t\t"+jump"\n');
    assert.equal(await text(USER_KEYS_FILE), '"config"\n{\n');
    // The restore's change still waits, and lands once the file can be read again.
    await rm(fileIn(USER_KEYS_FILE));
    await flushed();
    assert.equal(await text(USER_KEYS_FILE), '"config"\n{\n\t"bindings"\n\t{\n\t\t"SPACE"\t\t"+jump"\n\t}\n}\n');
  });

  test('without bindings and without a note nothing happens; without a key file the platform\'s make one', async () => {
    await bindKeyBeforeRungame(STEAM_ID);
    // With neither bindings nor a note the call returns before it reaches the writer, so no flush
    // is armed.
    assert.equal(armed, 0);
    await rm(fileIn(USER_KEYS_FILE));
    await bindKeyBeforeRungame(STEAM_ID, { F1: 'buy vest' });
    await flushed();
    // No key file means no commands of the player's to note, yet the note is written, empty.
    assert.equal(await text(BINDING_BACKUP_FILE), '');
    assert.equal(await text(USER_KEYS_FILE), '"config"\n{\n\t"bindings"\n\t{\n\t\t"F1"\t\t"buy vest"\n\t}\n}\n');
    // An empty note still counts as a note: the restore goes through the writer with nothing to
    // put back, and F1 stays bound.
    await restore();
    assert.match(await text(USER_KEYS_FILE), /"F1"\t\t"buy vest"/);
  });

  test('bindings that are no map of texts, and accounts without a folder, fail before anything is written', async () => {
    // A list and a bare text fail for not being a map, although their values are all texts; the
    // other two fail for a command that is a number or a map.
    for (const bindings of [['+jump'], 'SPACE', { SPACE: 7 }, { SPACE: { a: 'b' } }]) {
      await assert.rejects(bindKeyBeforeRungame(STEAM_ID, bindings), /both texts/);
    }
    await assert.rejects(bindKeyBeforeRungame('', { SPACE: 'x' }), /No Counter-Strike 2 configuration folder/);
    // JSON.parse makes "__proto__" an ordinary key of the object, which an object literal would
    // not. Its command is a text, so it is the patch check that refuses it.
    await assert.rejects(bindKeyBeforeRungame(STEAM_ID, JSON.parse('{"__proto__": "x"}')), /"__proto__" cannot be set/);
    assert.equal(existsSync(fileIn(BINDING_BACKUP_FILE)), false);
    assert.equal(await text(USER_KEYS_FILE), keysFixture);
  });
});

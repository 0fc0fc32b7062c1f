/*
 * Runs the single-file edit functions against real files on disk. A new machine with the fixture
 * files in its configuration folder is made before each test and removed after it, so tests share
 * nothing but the helpers. Most checks compare whole file texts with the fixture, which makes a
 * lost tab, a moved entry or a changed line end fail as well as a wrong value. Three files are
 * watched together: the configuration file, its `.last_used` copy that a recovery swaps in, and
 * the `_lastclouded` sidecar that a rewrite deletes.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { STEAM_ID, copyCs2Fixtures, cs2Fixture, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { NO_CS2_CONFIG_DIR } from './config-folders.js';
import { getCS2Cfg, isExistsCS2Cfg, recoverCS2Cfg, removeCS2CfgItems, updateCS2Cfg } from './config-edits.js';
import { USER_KEYS_FILE, VIDEO_FILE } from './managed-files.js';

/**
 * Replaced before each test; the helpers below read it when called, so they must not keep a path
 * from an earlier machine.
 */
let machine: Cs2Machine;

const fileIn = (name: string): string => join(machine.userCfgDir, name);
const text = (name: string): Promise<string> => readFile(fileIn(name), 'utf8');
/**
 * The fixture's source rather than the machine's copy, so it stays the unedited reference after an
 * edit.
 */
const fixture = (name: string): string => readFileSync(cs2Fixture(name), 'utf8');

beforeEach(async () => {
  machine = await makeCs2Machine();
  await copyCs2Fixtures(machine.userCfgDir);
});
afterEach(async () => {
  await machine.remove();
});

describe('configuration edits', () => {
  test('an edit keeps the content from before, removes the file\'s cloud sidecar and keeps what it does not name', async () => {
    // An empty sidecar is enough, because its deletion goes by existence and not by content.
    await writeFile(fileIn(`${VIDEO_FILE}_lastclouded`), '');
    const merged = await updateCS2Cfg(STEAM_ID, VIDEO_FILE, { 'video.cfg': { 'setting.fullscreen': '0', 'setting.mat_vsync': '1' } });
    assert.equal((merged['video.cfg'] as Record<string, string>)['setting.mat_vsync'], '1');
    // The known key changes its value in place, while the new one lands just before the closing
    // brace. A text pattern in `replace` changes the first match, here the brace at the start of a
    // line.
    assert.equal(await text(VIDEO_FILE), fixture(VIDEO_FILE)
      .replace('"setting.fullscreen"\t\t"1"', '"setting.fullscreen"\t\t"0"')
      .replace('\n}', '\n\t"setting.mat_vsync"\t\t"1"\n}'));
    // The copy is written from the parsed tree, not from the raw bytes, so this equality also
    // shows that parsing and writing give the fixture back unchanged.
    assert.equal(await text(`${VIDEO_FILE}.last_used`), fixture(VIDEO_FILE));
    assert.equal(existsSync(fileIn(`${VIDEO_FILE}_lastclouded`)), false);
    // A recovery undoes the edit.
    await recoverCS2Cfg(STEAM_ID, VIDEO_FILE);
    assert.equal(await text(VIDEO_FILE), fixture(VIDEO_FILE));
  });

  test('a file with a byte-order mark and CRLF line ends is edited like any other, in the game\'s own layout', async () => {
    // The expected text below has neither the mark nor the carriage returns: the file is written
    // anew from its tree, which drops both.
    await writeFile(fileIn(VIDEO_FILE), `\ufeff${fixture(VIDEO_FILE).replaceAll('\n', '\r\n')}`);
    await updateCS2Cfg(STEAM_ID, VIDEO_FILE, { 'video.cfg': { 'setting.fullscreen': '0' } });
    assert.equal(await text(VIDEO_FILE), fixture(VIDEO_FILE).replace('"setting.fullscreen"\t\t"1"', '"setting.fullscreen"\t\t"0"'));
  });

  test('an edit of a missing file writes the patch alone and keeps no copy', async () => {
    // With no file the patch is merged into an empty tree, and the copy step is skipped because
    // there was no content from before.
    assert.deepEqual(await updateCS2Cfg(STEAM_ID, 'practice.cfg', { config: { a: '1' } }), { config: { a: '1' } });
    assert.equal(await text('practice.cfg'), '"config"\n{\n\t"a"\t\t"1"\n}\n');
    assert.equal(existsSync(fileIn('practice.cfg.last_used')), false);
  });

  test('a file that does not parse, or a patch that cannot be written, fails the edit and leaves every file as it was', async () => {
    const broken = '"video.cfg"\n{\n\t"setting.fullscreen"\t\t"1"\n';
    await writeFile(fileIn(VIDEO_FILE), broken);
    // The tree is read before anything is written, so a parse failure leaves the file alone. The
    // removal fails too, although its list is empty.
    await assert.rejects(updateCS2Cfg(STEAM_ID, VIDEO_FILE, { 'video.cfg': { x: '1' } }), /block is not closed/);
    await assert.rejects(removeCS2CfgItems(STEAM_ID, VIDEO_FILE, []), /block is not closed/);
    assert.equal(await text(VIDEO_FILE), broken);
    // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
    // and the merge would never meet it.
    for (const patch of [{ config: null }, JSON.parse('{"config": {"__proto__": {"x": "1"}}}'), ['a'], 'text']) {
      await assert.rejects(updateCS2Cfg(STEAM_ID, USER_KEYS_FILE, patch), TypeError);
    }
    assert.equal(await text(USER_KEYS_FILE), fixture(USER_KEYS_FILE));
    // Holds because the merge runs before the copy is written. In the other order a refused patch
    // would still replace the player's recovery copy.
    assert.equal(existsSync(fileIn(`${USER_KEYS_FILE}.last_used`)), false);
  });

  test('entries go by dotted path or by list path, which reaches keys holding dots', async () => {
    await removeCS2CfgItems(STEAM_ID, USER_KEYS_FILE, ['config.bindings.w', 'config.bindings.1', ['config', 'bindings', 'F3']]);
    assert.equal(await text(USER_KEYS_FILE), fixture(USER_KEYS_FILE).replace('\t\t"w"\t\t"+forward"\n', '').replace('\t\t"1"\t\t"slot1"\n', '').replace('\t\t"F3"\t\t"say \\"gg\\""\n', ''));
    // The video file's keys hold dots: only the list form reaches them.
    const left = await removeCS2CfgItems(STEAM_ID, VIDEO_FILE, [['video.cfg', 'setting.fullscreen'], 'video.cfg.setting.defaultres', 'nothing.here']);
    // The dotted text splits into video, cfg, setting and defaultres, which match no entry, so
    // that setting stays. Paths that lead nowhere are passed over without a failure.
    assert.equal(await text(VIDEO_FILE), fixture(VIDEO_FILE).replace('\t"setting.fullscreen"\t\t"1"\n', ''));
    assert.equal((left['video.cfg'] as Record<string, string>)['setting.defaultres'], '1920');
    await copyCs2Fixtures(machine.userCfgDir, [USER_KEYS_FILE]);
    // Without a list of paths nothing is removed, but the file is still read and rewritten, so its
    // text must survive that round.
    await removeCS2CfgItems(STEAM_ID, USER_KEYS_FILE);
    assert.equal(await text(USER_KEYS_FILE), fixture(USER_KEYS_FILE));
    assert.deepEqual(await removeCS2CfgItems(STEAM_ID, 'new.cfg', []), {});
    assert.equal(await text('new.cfg'), '');
    // Both refusals come before the file is looked up, so no path of a partly wrong list is
    // applied.
    await assert.rejects(removeCS2CfgItems(STEAM_ID, VIDEO_FILE, 'video.cfg'), /list of paths/);
    await assert.rejects(removeCS2CfgItems(STEAM_ID, VIDEO_FILE, [['a', 1]]), /dotted text or a list of names/);
  });

  test('a recovery twice gives back both files; without a copy the file stays and becomes its own copy', async () => {
    await writeFile(fileIn(`${USER_KEYS_FILE}.last_used`), '"config"\n{\n\t"bindings"\n\t{\n\t\t"w"\t\t"+back"\n\t}\n}\n');
    const copy = await text(`${USER_KEYS_FILE}.last_used`);
    await recoverCS2Cfg(STEAM_ID, USER_KEYS_FILE);
    // Both sides are read before either is written; otherwise the second write would copy the
    // first one's result and one content would be lost.
    assert.deepEqual([await text(USER_KEYS_FILE), await text(`${USER_KEYS_FILE}.last_used`)], [copy, fixture(USER_KEYS_FILE)]);
    await recoverCS2Cfg(STEAM_ID, USER_KEYS_FILE);
    assert.deepEqual([await text(USER_KEYS_FILE), await text(`${USER_KEYS_FILE}.last_used`)], [fixture(USER_KEYS_FILE), copy]);
    // The video file has no copy yet, so it is not rewritten, but its content still becomes the
    // copy.
    await recoverCS2Cfg(STEAM_ID, VIDEO_FILE);
    assert.deepEqual([await text(VIDEO_FILE), await text(`${VIDEO_FILE}.last_used`)], [fixture(VIDEO_FILE), fixture(VIDEO_FILE)]);
  });

  test('reading and the existence test; a refused name or an account without a folder', async () => {
    assert.equal((await getCS2Cfg(STEAM_ID, USER_KEYS_FILE)).config instanceof Object, true);
    assert.deepEqual(await getCS2Cfg(STEAM_ID, 'missing.cfg'), {});
    assert.equal(await isExistsCS2Cfg(STEAM_ID, VIDEO_FILE), true);
    assert.equal(await isExistsCS2Cfg(STEAM_ID, 'missing.cfg'), false);
    // Names arrive untyped, so a number is tried beside the path-like texts. The existence test
    // turns the refusal into false, the others reject.
    for (const name of ['', '.', '..', '../../config/localconfig.vdf', 'a\\b', 7]) {
      assert.equal(await isExistsCS2Cfg(STEAM_ID, name), false);
      await assert.rejects(getCS2Cfg(STEAM_ID, name), /Not a plain file name/);
      await assert.rejects(updateCS2Cfg(STEAM_ID, name, {}), /Not a plain file name/);
      await assert.rejects(removeCS2CfgItems(STEAM_ID, name, []), /Not a plain file name/);
      await assert.rejects(recoverCS2Cfg(STEAM_ID, name), /Not a plain file name/);
    }
    assert.equal(await isExistsCS2Cfg('', VIDEO_FILE), false);
    await assert.rejects(getCS2Cfg('', VIDEO_FILE), { message: NO_CS2_CONFIG_DIR });
    await assert.rejects(updateCS2Cfg('', VIDEO_FILE, {}), { message: NO_CS2_CONFIG_DIR });
    await rm(machine.userCfgDir, { recursive: true });
    // The missing file reads as empty, so the failure comes from the write, which does not create
    // the folder.
    await assert.rejects(updateCS2Cfg(STEAM_ID, VIDEO_FILE, {}), { code: 'ENOENT' });
  });
});

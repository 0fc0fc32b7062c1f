/*
 * Checks the table of managed files: the names in their order, and each default text by parsing
 * it, writing it back and comparing its root key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseKeyValues } from '../steam/keyvalues/reader.js';
import { writeKeyValues } from '../steam/keyvalues/writer.js';
import { CONFIG_FILES, CONFIG_LIST } from './managed-files.js';

test('four managed files in their order, each default text a document of the game\'s layout with its root', () => {
  assert.deepEqual(CONFIG_FILES, ['cs2_machine_convars.vcfg', 'cs2_user_convars_0_slot0.vcfg', 'cs2_user_keys_0_slot0.vcfg', 'cs2_video.txt']);
  const roots = CONFIG_FILES.map((file) => {
    const text = CONFIG_LIST[file];
    const nodes = parseKeyValues(text);
    // The round trip must give the same text, so a stray space or a missing tab in a default text
    // fails here, with the file's name.
    assert.equal(writeKeyValues(nodes), text, file);
    // Joining the keys makes a second root show up as "a,b" instead of passing unseen.
    return nodes.map((node) => node.key).join();
  });
  assert.deepEqual(roots, ['config', 'convars', 'config', 'video.cfg']);
  assert.doesNotMatch(CONFIG_LIST['cs2_user_convars_0_slot0.vcfg'], /"name"/);
  assert.match(CONFIG_LIST['cs2_video.txt'], /"setting\.defaultresheight"\t\t"1080"/);
});

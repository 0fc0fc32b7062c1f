import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { steamFixture } from '../../../test/fixtures/steam/fixtures.js';
import { mergeObject, removeEntry, replaceWithObject } from './edit.js';
import { toObject } from './object-view.js';
import { parseKeyValues } from './reader.js';
import type { KvNode } from './tree.js';
import { writeKeyValues } from './writer.js';

const controller = readFileSync(steamFixture('keyvalues', 'controller.vdf'), 'utf8');
const write = (nodes: readonly KvNode[]): string => writeKeyValues(nodes);
const tree = (text: string): KvNode[] => parseKeyValues(text);

describe('KeyValues edits written over the statements', () => {
  test('a file\'s own object view written back over it changes nothing: repeated blocks, conditions, number keys', () => {
    const nodes = tree(controller);
    assert.equal(write(replaceWithObject(nodes, toObject(nodes))), controller);
    assert.equal(write(mergeObject(nodes, toObject(nodes))), controller);
    assert.equal(write(mergeObject(nodes, {})), controller);
  });

  test('a replacing record: changes land in place, what it lacks goes with every repeat, what is new follows', () => {
    const nodes = tree('"d" { "732" "1" "731" "2" "a" "x" "a" "y" "b" { "k" "v" } [$WIN32] "c" "z" }');
    const view = toObject(nodes) as { d: Record<string, unknown> };
    view.d['731'] = '3';
    delete view.d.c;
    view.d.b = { k: 'w', n: 'new' };
    view.d['100'] = 'added';
    assert.deepEqual(replaceWithObject(nodes, view), tree('"d" { "732" "1" "731" "3" "a" "x" "a" "y" "b" { "k" "w" "n" "new" } [$WIN32] "100" "added" }'));
    assert.deepEqual(replaceWithObject(nodes, { d: { a: 'only' } }), tree('"d" { "a" "only" "a" "y" }'));
  });

  test('a merging patch sets what it names on the statement the view shows and keeps the rest', () => {
    const nodes = tree('"config" { "bindings" { "1" "slot1" "w" "+forward" "w" "+back" "q" "lastinv" [$X360] } "v" "text" "blk" { "x" "1" } }');
    const merged = mergeObject(nodes, { config: { bindings: { w: '+jump', q: 'use', F1: 'buy' }, v: { now: 'block' }, blk: 'text', n: 1 } });
    assert.deepEqual(merged, tree(
      '"config" { "bindings" { "1" "slot1" "w" "+jump" "w" "+back" "q" "use" [$X360] "F1" "buy" } "v" { "now" "block" } "blk" "text" "n" "1" }',
    ));
    assert.deepEqual(mergeObject([], { a: { b: 'c' } }), [{ key: 'a', value: [{ key: 'b', value: 'c' }] }]);
  });

  test('a patch with prototype keys, nulls, lists or objects of a class is refused whole', () => {
    const nodes = tree('"config" { "a" "1" }');
    const refused: [unknown, RegExp][] = [
      [JSON.parse('{"config": {"__proto__": {"x": "1"}}}'), /"__proto__" cannot be set/],
      [{ config: { deep: { constructor: 'x' } } }, /"constructor" cannot be set/],
      [{ prototype: {} }, /"prototype" cannot be set/],
      [{ config: { a: null } }, /"config\.a" is no text and no record/],
      [{ config: { a: ['1'] } }, /"config\.a" is no text and no record/],
      [{ config: { when: new Date(0) } }, /"config\.when" is no text and no record/],
      [['a'], /a patch must be a record/],
      [null, /a patch must be a record/],
    ];
    for (const [patch, message] of refused) assert.throws(() => mergeObject(nodes, patch as Record<string, unknown>), message, String(message));
  });

  test('removal by key path: through the view\'s statements, every repeat of the last key, dots inside keys', () => {
    const nodes = tree('"video.cfg" { "setting.fullscreen" "1" "k" "a" "k" "b" "inner" { "x" "1" } "inner" { "y" "2" } }');
    assert.deepEqual(removeEntry(nodes, ['video.cfg', 'setting.fullscreen']), tree('"video.cfg" { "k" "a" "k" "b" "inner" { "x" "1" } "inner" { "y" "2" } }'));
    assert.deepEqual(removeEntry(nodes, ['video.cfg', 'k']), tree('"video.cfg" { "setting.fullscreen" "1" "inner" { "x" "1" } "inner" { "y" "2" } }'));
    assert.deepEqual(removeEntry(nodes, ['video.cfg', 'inner', 'x']), tree('"video.cfg" { "setting.fullscreen" "1" "k" "a" "k" "b" "inner" { } "inner" { "y" "2" } }'));
    for (const path of [[], ['video'], ['video.cfg', 'inner', 'y'], ['video.cfg', 'k', 'a'], ['video.cfg', 'setting', 'fullscreen']]) {
      assert.equal(removeEntry(nodes, path), nodes, path.join('/'));
    }
  });
});

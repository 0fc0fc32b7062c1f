import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fromObject, getByPath, setByPath, toObject } from './object-view.js';
import { parseKeyValues, parseKeyValuesToObject } from './reader.js';
import type { KvObject } from './tree.js';
import { writeKeyValues, writeRecord } from './writer.js';

describe('KeyValues object view', () => {
  test('duplicate keys keep their first statement, blocks and texts alike', () => {
    const view = toObject(parseKeyValues('"r" { "a" "1" "a" "2" "b" { "x" "1" } "b" { "y" "2" } "c" "t" "c" { } }'));
    assert.deepEqual(view, { r: { a: '1', b: { x: '1' }, c: 't' } });
  });

  test('a "__proto__" key is data and pollutes nothing', () => {
    const view = toObject(parseKeyValues('"__proto__" { "polluted" "yes" } "constructor" "x"'));
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(view), Object.prototype);
    assert.deepEqual(Object.keys(view), ['__proto__', 'constructor']);
    assert.equal(getByPath(view, ['__proto__', 'polluted']), 'yes');
    const record: KvObject = {};
    setByPath(record, ['__proto__', 'x'], '1');
    assert.equal(Object.getPrototypeOf(record), Object.prototype);
    assert.equal(writeKeyValues(fromObject(record)), '"__proto__"\n{\n\t"x"\t\t"1"\n}\n');
  });

  test('records become statements: scalars as their text, undefined left out', () => {
    const nodes = fromObject({ name: 'n', id: 76561198000000001n, rate: 128, on: true, gone: undefined, sub: { k: 'v' } });
    assert.deepEqual(nodes, [
      { key: 'name', value: 'n' },
      { key: 'id', value: '76561198000000001' },
      { key: 'rate', value: '128' },
      { key: 'on', value: 'true' },
      { key: 'sub', value: [{ key: 'k', value: 'v' }] },
    ]);
  });

  test('values that are no KeyValues are refused with their path', () => {
    const cyclic: Record<string, unknown> = { a: {} };
    (cyclic.a as Record<string, unknown>).self = cyclic;
    assert.throws(() => fromObject({ a: { b: null } }), /"a\.b" is no text and no record/);
    assert.throws(() => fromObject({ list: ['x'] }), /"list" is no text and no record/);
    for (const value of [new Map([['k', 'v']]), new Date(0), new Uint8Array([1]), Buffer.from('x'), new (class Settings { k = 'v'; })()]) {
      assert.throws(() => fromObject({ v: value }), /"v" is no text and no record/, value.constructor.name);
    }
    for (const value of [2 ** 53, Number('76561198000000001'), Number.NaN, Number.POSITIVE_INFINITY, 1e21]) {
      assert.throws(() => fromObject({ id: value }), /"id" is a number whose digits are lost/, String(value));
    }
    assert.deepEqual(fromObject(Object.assign(Object.create(null) as object, { scale: 0.5, n: -3 })), [{ key: 'scale', value: '0.5' }, { key: 'n', value: '-3' }]);
    assert.throws(() => fromObject(cyclic), /"a\.self" contains itself/);
    const shared = { k: 'v' };
    assert.equal(fromObject({ one: shared, two: shared }).length, 2);
  });

  test('text is read straight into the records its statements make, and refused where they are', () => {
    const texts = [
      '"r" { "a" "1" "a" "2" "b" { "x" "1" } "b" { "y" "2" } "c" "t" "c" { "z" "3" } }',
      '"__proto__" { "polluted" "yes" } "constructor" "x" "toString" { }',
      '"k" "v" [$WIN32] "b" { "n" "1" } [$OSX] "q" [!$X] { } "after" "1" // comment\n"730" { "10" "a" "2" "b" }',
      '\uFEFF"e" "esc \\"q\\" \\\\ \\n" "tab" "a\tb"\0\0',
      '',
    ];
    for (const text of texts) assert.deepEqual(parseKeyValuesToObject(text), toObject(parseKeyValues(text)), text);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    const bad = ['"k"', '"k" { "a" "1"', '}', '{ "a" "1" }', '"k" "v" [a] [b]', '[a] "k" "v"', '"b" [c] { } [d]', '"k" [a] [b] "v"', '"a" { "b" { } } }', '"x" "a\0b"'];
    for (const text of bad) {
      const expected = ((): unknown => { try { return parseKeyValues(text); } catch (error) { return error; } })();
      assert.ok(expected instanceof Error, text);
      assert.throws(() => parseKeyValuesToObject(text), (error: Error) => error.message === expected.message, text);
    }
    assert.throws(() => parseKeyValuesToObject('"a" { "b" { "c" { } } }', { maxDepth: 2 }), /nested deeper than 2 levels/);
  });

  test('records are written straight as the statements they make, refusals and all', () => {
    const shared = { k: 'v' };
    const deep: Record<string, unknown> = {};
    let level = deep;
    for (let depth = 0; depth < 5; depth++) level = (level.d = {});
    const records: Record<string, unknown>[] = [
      {},
      { name: 'n', id: 76561198000000001n, rate: 128, on: true, gone: undefined, sub: { k: 'v', empty: {} } },
      { 730: { LaunchOptions: '-novid +exec "autoexec.cfg" C:\\cfg', tab: 'a\tb', line: 'a\nb' }, 名前: '地图', one: shared, two: shared },
      Object.assign(Object.create(null) as object, { scale: 0.5 }),
      { long: 'x'.repeat(3 * 1024 * 1024), after: 'y' },
    ];
    for (const record of records) assert.equal(writeRecord(record), writeKeyValues(fromObject(record)));
    const protoKey: KvObject = {};
    setByPath(protoKey, ['__proto__', 'x'], '1');
    assert.equal(writeRecord(protoKey), '"__proto__"\n{\n\t"x"\t\t"1"\n}\n');
    const cyclic: Record<string, unknown> = { a: {} };
    (cyclic.a as Record<string, unknown>).self = cyclic;
    for (const bad of [{ a: { b: null } }, { list: ['x'] }, { v: new Map() }, { id: 2 ** 53 }, cyclic, { v: 'nul\0' }]) {
      const expected = ((): unknown => { try { return writeKeyValues(fromObject(bad)); } catch (error) { return error; } })();
      assert.throws(() => writeRecord(bad), (error: Error) => error.message === (expected as Error).message, JSON.stringify(Object.keys(bad)));
    }
    assert.throws(() => writeRecord(deep, { maxDepth: 4 }), /nested deeper than 4 levels/);
  });

  test('get and set by key path', () => {
    const view: KvObject = { a: { b: 'text' } };
    assert.equal(getByPath(view, ['a', 'b']), 'text');
    assert.equal(getByPath(view, ['a', 'b', 'c']), undefined);
    assert.equal(getByPath(view, ['toString']), undefined);
    setByPath(view, ['apps', '730', 'LaunchOptions'], '-novid');
    assert.deepEqual(view.apps, { 730: { LaunchOptions: '-novid' } });
    assert.throws(() => setByPath(view, ['a', 'b', 'c'], 'x'), /"b" holds a text, not a block/);
    assert.throws(() => setByPath(view, [], 'x'), TypeError);
  });
});

/*
 * Pins down the KeyValues reader and writer by parsing text into statements, writing statements
 * back to text and comparing both directions strictly. Inputs come from two fixture files and from
 * short strings whose expected result stands beside them. Malformed text is driven from a table
 * that registers one test per row, and deep nesting comes from a small generator. The tests share
 * only constant strings and that table, so they do not depend on the order they run in.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { steamFixture } from '../../../test/fixtures/steam/fixtures.js';
import { KeyValuesSyntaxError, parseKeyValues } from './reader.js';
import type { KvNode } from './tree.js';
import { writeKeyValues } from './writer.js';

const localconfig = readFileSync(steamFixture('keyvalues', 'localconfig.vdf'), 'utf8');

function nested(depth: number): string {
  return '"k" {'.repeat(depth) + '"leaf" "v"' + '}'.repeat(depth);
}

describe('KeyValues reader and writer', () => {
  test('a file in Steam\'s layout comes back byte for byte, escapes, raw tabs and key order included', () => {
    const nodes = parseKeyValues(localconfig);
    assert.equal(writeKeyValues(nodes), localconfig);
    const apps = ((((nodes[0].value as KvNode[])[1].value as KvNode[])[0].value as KvNode[])[0].value as KvNode[])[0];
    // A record would list these keys as 730, 228980, zeta, because integer-like keys come first in
    // ascending order; the statements keep the file's order.
    assert.deepEqual((apps.value as KvNode[]).map((n) => n.key), ['zeta', '228980', '730']);
    const launch = ((apps.value as KvNode[])[2].value as KvNode[])[0];
    // The tab is raw in the file, since the writer would otherwise not reproduce it. JSON.parse
    // refuses a raw tab, so this value goes through the piecewise unescaping.
    assert.equal(launch.value, '-novid +exec "C:\\cfg\\my.cfg"\t-high');
  });

  test('values stay texts: 64-bit ids and leading zeros are kept', () => {
    // As numbers, both long values would lose digits past 2^53, and `00123` would come back as
    // 123.
    const [root] = parseKeyValues('"a" { "id" "76561198000000001" "n" "00123" "big" "18446744073709551615" }');
    assert.deepEqual((root.value as KvNode[]).map((n) => n.value), ['76561198000000001', '00123', '18446744073709551615']);
  });

  test('comments, unquoted tokens, CRLF, conditionals, one-line blocks and duplicates', () => {
    const nodes = parseKeyValues(readFileSync(steamFixture('keyvalues', 'features.vdf'), 'utf8'));
    // Strict comparison tells an absent `cond` from one set to undefined, so the reader must add
    // the property only where a condition was written.
    assert.deepEqual(nodes, [{
      key: 'Features',
      value: [
        { key: 'unquoted', value: 'value' },
        { key: 'Sound', value: 'on', cond: '$WIN32' },
        { key: 'Sound', value: 'off', cond: '$X360' },
        { key: 'Inline', value: [{ key: 'a', value: 'b' }] },
        { key: 'Guarded', value: [{ key: 'x', value: '1' }], cond: '!$OSX' },
        { key: 'Inline', value: 'later' },
      ],
    }]);
    // What the writer makes of it reads back to the same statements.
    assert.deepEqual(parseKeyValues(writeKeyValues(nodes)), nodes);
  });

  test('the writer crosses its buffer chunks whole and encodes text past ASCII with its escapes', () => {
    // The first value reserves three bytes per unit, over 9 MiB, so it gets a buffer larger than
    // the usual 1 MiB chunk. Its quote is escaped in the unit loop, and from `é` on the encoder
    // takes over; the later texts have their escapes done on the encoder's path.
    const nodes: KvNode[] = [
      { key: 'big', value: `${'x'.repeat(3 * 1024 * 1024)}"é\t` },
      ...Array.from({ length: 5000 }, (_, i): KvNode => ({ key: `名${i}`, value: `${'玩家'.repeat(100)}\\"` })),
    ];
    assert.deepEqual(parseKeyValues(writeKeyValues(nodes)), nodes);
    assert.equal(
      writeKeyValues([{ key: 'a', value: 'b', cond: '$WIN32' }, { key: 'blk', value: [], cond: '!$X360' }]),
      '"a"\t\t"b"\t[$WIN32]\n"blk"\t[!$X360]\n{\n}\n',
    );
  });

  test('unescaping is a flag: off, backslashes are literal', () => {
    // The text itself holds two backslashes before `x` and one before `n`.
    const text = '"path" "C:\\\\x\\n"';
    assert.equal(parseKeyValues(text)[0].value, 'C:\\x\n');
    assert.equal(parseKeyValues(text, { unescape: false })[0].value, 'C:\\\\x\\n');
    assert.equal(parseKeyValues('"a\\"b" "c"')[0].key, 'a"b');
    assert.equal(parseKeyValues('"odd" "\\q"')[0].value, '\\q');
    // Escapes next to what they do not cover: a raw tab, and a backslash before a letter of no escape.
    assert.equal(parseKeyValues('"k" "a\tb\\"c\\\\"')[0].value, 'a\tb"c\\');
    assert.equal(parseKeyValues('"k" "\\u0041\\n\\/"')[0].value, '\\u0041\n\\/');
    assert.throws(() => writeKeyValues([{ key: 'k', value: 'a"b' }], { escape: false }), TypeError);
  });

  test('a leading byte-order mark, an empty file and a closing NUL are accepted', () => {
    assert.deepEqual(parseKeyValues('\ufeff"a" "b"'), [{ key: 'a', value: 'b' }]);
    assert.deepEqual(parseKeyValues(''), []);
    assert.deepEqual(parseKeyValues('"Resource/x.res"\r\n{\r\n\t"a"\t"b"\r\n}\r\n\0'), [{ key: 'Resource/x.res', value: [{ key: 'a', value: 'b' }] }]);
    assert.deepEqual(parseKeyValues('"a" "b"\0\0\0'), [{ key: 'a', value: 'b' }]);
  });

  test('the writer refuses what its reader would not read back', () => {
    // A NUL is caught in two places: by the unit loop in ASCII text, and before encoding once a
    // unit past ASCII has been met, hence the `玩家` row.
    const refused: [KvNode[], RegExp][] = [
      [[{ key: 'a', value: 'b', cond: '$WIN32]' }], /condition cannot hold/],
      [[{ key: 'a', value: 'b', cond: '$WIN32\n"x" "y"' }], /condition cannot hold/],
      [[{ key: 'a', value: 'b\0c' }], /NUL character/],
      [[{ key: 'a\0', value: [] }], /NUL character/],
      [[{ key: 'a', value: '玩家\0' }], /NUL character/],
      [[{ key: 'a', value: 'x\ud800' }], /half a surrogate pair/],
      [[{ key: '\udc00', value: [] }], /half a surrogate pair/],
    ];
    for (const [nodes, message] of refused) assert.throws(() => writeKeyValues(nodes), message, JSON.stringify(nodes));
    // The reader's cap is raised to 257 so that the writer's own default is what refuses the
    // innermost block.
    assert.throws(() => writeKeyValues(parseKeyValues(nested(257), { maxDepth: 257 })), /blocks nested deeper than 256 levels/);
    assert.equal(writeKeyValues([{ key: 'k', value: 'a\tb"c\\\nd' }]), '"k"\t\t"a\tb\\"c\\\\\\nd"\n');
  });

  const bad: [string, string, RegExp][] = [
    ['unterminated quote', '"a"\n{\n\t"b"\t"never', /^unterminated quoted text at line 3$/],
    ['unterminated block', '"a"\n{\n"b" {\n"c" "d"\n}', /^block is not closed at line 1$/],
    ['stray closing brace', '"a" "b"\n}\n', /^'}' without a matching '{' at line 2$/],
    ['key without value at the end', '"a" {\n"b"\n}', /^key "b" has no value at line 2$/],
    ['key without value at the end of the text', '"a"', /^key "a" has no value at line 1$/],
    ['block without key', '{ "a" "b" }', /^'{' without a key at line 1$/],
    ['binary data', '\0\0\0"appinfo"', /^binary data \(a NUL character\) at line 1$/],
    ['text after a NUL', '"a" "b"\n\0"c" "d"', /^binary data \(a NUL character\) at line 2$/],
    ['unterminated condition', '"a" "b" [$WIN32\n', /^unterminated condition at line 1$/],
    ['condition without a statement', '[$WIN32] "a" "b"', /^misplaced condition at line 1$/],
  ];
  for (const [name, text, message] of bad) {
    test(`bad text: ${name}`, () => {
      // A validation function must return true, or `assert.throws` itself fails.
      assert.throws(() => parseKeyValues(text), (error: unknown) => {
        assert.ok(error instanceof KeyValuesSyntaxError);
        assert.match(error.message, message);
        return true;
      });
    });
  }

  test('deep nesting: the cap gives an error with the line, a raised cap reads and writes 10 000 levels', () => {
    assert.throws(() => parseKeyValues(nested(300)), { message: 'blocks nested deeper than 256 levels at line 1', line: 1 });
    const text = writeKeyValues(parseKeyValues(nested(10_000), { maxDepth: 10_000 }), { maxDepth: 10_000 });
    assert.ok(text.startsWith('"k"\n{\n\t"k"\n\t{\n'));
    assert.ok(text.endsWith('\t}\n}\n'));
    // Level i writes its key, '{' and '}' lines with i tabs each; the leaf sits at level 10 000.
    assert.equal(text.length, 3 * ((9_999 * 10_000) / 2) + 8 * 10_000 + 10_000 + '"leaf"\t\t"v"\n'.length);
    // Indentation grows with the square of the depth: about 1.5 million tabs here against 150
    // million at 10 000 levels.
    const smaller = writeKeyValues(parseKeyValues(nested(1_000), { maxDepth: 1_000 }), { maxDepth: 1_000 });
    assert.equal(writeKeyValues(parseKeyValues(smaller, { maxDepth: 1_000 }), { maxDepth: 1_000 }), smaller);
  });
});

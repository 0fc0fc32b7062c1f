/*
 * Checks KeyValues text and files in one temporary folder, which is made before the tests and
 * removed after them. Records are turned into text and back, written over existing files, and
 * refused when they cannot be written. The file tests share that folder but use file names of
 * their own, so none depends on what another left.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { steamFixture } from '../../test/fixtures/steam/fixtures.js';
import { KeyValuesSyntaxError } from './keyvalues/reader.js';
import { parse, readVdfFile, stringify, writeVdfFile } from './vdf.js';

describe('KeyValues files', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vdf-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('stringify indents one tab per level and parse reads it back', () => {
    const record = { a: { b: { c: 'd' } }, e: 'f' };
    const text = stringify(record);
    // A block's braces stand on their own lines at the key's depth, and two tabs part a key from
    // its value.
    assert.equal(text, '"a"\n{\n\t"b"\n\t{\n\t\t"c"\t\t"d"\n\t}\n}\n"e"\t\t"f"\n');
    assert.deepEqual(parse(text), record);
  });

  test('a written file is UTF-8 and reads back', async () => {
    const file = join(dir, 'config.vdf');
    await writeVdfFile(file, { cfg: { name: '玩家' } });
    assert.ok((await readFile(file)).includes(Buffer.from('玩家', 'utf8')));
    assert.deepEqual(await readVdfFile(file), { cfg: { name: '玩家' } });
  });

  test('a record written over a file keeps its repeated blocks and conditions; a broken file is replaced', async () => {
    const file = join(dir, 'controller.vdf');
    const text = await readFile(steamFixture('keyvalues', 'controller.vdf'), 'utf8');
    await writeFile(file, text);
    // The record alone cannot show repeated blocks or conditions. They survive because writing
    // reads the old file again and lays the record over its statements, so an unchanged record
    // gives back the same text.
    await writeVdfFile(file, await readVdfFile(file));
    assert.equal(await readFile(file, 'utf8'), text);
    await writeFile(file, '\0\x01binary');
    // Writing swallows the failure to read the old content and starts from an empty list, so only
    // the new record remains.
    await writeVdfFile(file, { a: 'b' });
    assert.equal(await readFile(file, 'utf8'), '"a"\t\t"b"\n');
  });

  test('errors: missing file, bad text, missing folder (not created), unwritable record (file kept)', async () => {
    await assert.rejects(readVdfFile(join(dir, 'missing.vdf')), { code: 'ENOENT' });
    const broken = join(dir, 'broken.vdf');
    await writeFile(broken, '"a" {');
    await assert.rejects(readVdfFile(broken), KeyValuesSyntaxError);
    await assert.rejects(writeVdfFile(join(dir, 'no-folder', 'x.vdf'), { a: 'b' }), { code: 'ENOENT' });
    await assert.rejects(stat(join(dir, 'no-folder')), { code: 'ENOENT' });
    // Null has no KeyValues form. The error comes while the bytes are being made, before the
    // atomic write begins, which is why the text written above is still there afterwards.
    await assert.rejects(writeVdfFile(broken, { a: null }), TypeError);
    assert.equal(await readFile(broken, 'utf8'), '"a" {');
  });
});

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import * as fs from './fs.js';

const root = mkdtempSync(join(tmpdir(), 'client-api-fs-'));
const at = (...parts: string[]): string => join(root, ...parts);
const text = (...parts: string[]): string => readFileSync(at(...parts), 'utf8');

after(() => rmSync(root, { recursive: true, force: true }));

test('folders: ensureDir by text or record, mkdirp, mkdirs and emptyDir create every missing parent', async () => {
  await fs.ensureDir(at('a', 'b'));
  await fs.ensureDir({ path: at('c', 'd'), options: { mode: 0o700 } });
  await fs.mkdirp(at('e', 'f'));
  await fs.mkdirs(at('g', 'h'));
  await fs.emptyDir(at('i', 'j'));
  for (const folder of [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h'], ['i', 'j']]) assert.equal(statSync(at(...folder)).isDirectory(), true);
  assert.equal(statSync(at('c', 'd')).mode & 0o777, 0o700);
  writeFileSync(at('a', 'b', 'old.txt'), 'old');
  await fs.ensureDir(at('a', 'b'));
  assert.deepEqual(readdirSync(at('a', 'b')), ['old.txt']);
  await fs.emptyDir(at('a', 'b'));
  assert.deepEqual(readdirSync(at('a', 'b')), []);
  for (const value of [7, undefined, null, true]) assert.equal(await fs.ensureDir(value), undefined);
});

test('files: outputFile and ensureFile create parents, appendFile adds, readFile gives bytes or a text', async () => {
  await fs.outputFile({ file: at('out', 'deep', 'note.txt'), data: '一' });
  await fs.appendFile({ file: at('out', 'deep', 'note.txt'), data: '二' });
  assert.deepEqual(await fs.readFile({ file: at('out', 'deep', 'note.txt') }), Buffer.from('一二'));
  assert.equal(await fs.readFile({ file: at('out', 'deep', 'note.txt'), options: 'utf8' }), '一二');
  await fs.ensureFile(at('made', 'empty.cfg'));
  await fs.ensureFile(at('out', 'deep', 'note.txt'));
  assert.deepEqual([text('made', 'empty.cfg'), text('out', 'deep', 'note.txt')], ['', '一二']);
  await assert.rejects(fs.appendFile({ file: at('nowhere', 'x.txt'), data: 'x' }), { code: 'ENOENT' });
  assert.deepEqual([await fs.pathExists(at('made')), await fs.pathExists(at('missing'))], [true, false]);
});

test('JSON: outputJson takes `data`, writeJson `object`; one line unless indented; readJson by text or record', async () => {
  await fs.outputJson({ file: at('json', 'a.json'), data: { map: 'de_dust2' } });
  await fs.outputJson({ file: at('json', 'b.json'), data: { n: 1 }, options: { spaces: 2 } });
  assert.deepEqual([text('json', 'a.json'), text('json', 'b.json')], ['{"map":"de_dust2"}\n', '{\n  "n": 1\n}\n']);
  await assert.rejects(fs.outputJson({ file: at('json', 'c.json'), object: { n: 1 } } as unknown as Parameters<typeof fs.outputJson>[0]));
  await fs.writeJson({ file: at('json', 'c.json'), object: [1, 2] });
  await assert.rejects(fs.writeJson({ file: at('json', 'none', 'c.json'), object: 1 }), { code: 'ENOENT' });
  assert.deepEqual(await fs.readJson(at('json', 'c.json')), [1, 2]);
  writeFileSync(at('json', 'bad.json'), '{"half":');
  await assert.rejects(fs.readJson({ file: at('json', 'bad.json') }), SyntaxError);
  assert.equal(await fs.readJson({ file: at('json', 'bad.json'), options: { throws: false } }), null);
  assert.equal(await fs.readJson(5), undefined);
});

test('copy merges folders and overwrites; move refuses an existing target unless allowed; ensureLink is a hard link', async () => {
  mkdirSync(at('src', 'cfg'), { recursive: true });
  writeFileSync(at('src', 'cfg', 'autoexec.cfg'), 'new');
  mkdirSync(at('dest', 'cfg'), { recursive: true });
  writeFileSync(at('dest', 'cfg', 'autoexec.cfg'), 'old');
  writeFileSync(at('dest', 'cfg', 'keep.cfg'), 'kept');
  await fs.copy({ src: at('src'), dest: at('dest') });
  assert.deepEqual([text('dest', 'cfg', 'autoexec.cfg'), text('dest', 'cfg', 'keep.cfg')], ['new', 'kept']);

  await assert.rejects(fs.move({ src: at('src', 'cfg', 'autoexec.cfg'), dest: at('dest', 'cfg', 'keep.cfg') }), /dest already exists/);
  await fs.move({ src: at('src', 'cfg', 'autoexec.cfg'), dest: at('dest', 'cfg', 'keep.cfg'), options: { overwrite: true } });
  assert.deepEqual([text('dest', 'cfg', 'keep.cfg'), existsSync(at('src', 'cfg', 'autoexec.cfg'))], ['new', false]);

  await fs.ensureLink({ src: at('dest', 'cfg', 'keep.cfg'), dest: at('links', 'keep.cfg') });
  await fs.ensureLink({ src: at('dest', 'cfg', 'keep.cfg'), dest: at('links', 'keep.cfg') });
  assert.equal(statSync(at('links', 'keep.cfg')).ino, statSync(at('dest', 'cfg', 'keep.cfg')).ino);

  await fs.remove(at('dest'));
  await fs.remove(at('dest'));
  assert.equal(existsSync(at('dest')), false);
});

test('readLines ends lines at LF, CRLF and a lone CR, and a break at the very end adds no empty line', async () => {
  const cases: [string, string[]][] = [
    ['one\ntwo\n', ['one', 'two']],
    ['one\r\ntwo\r\n', ['one', 'two']],
    ['one\rtwo', ['one', 'two']],
    ['a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['\n\nlast\n\n', ['', '', 'last', '']],
    ['', []],
    ['名字\r\n', ['名字']],
  ];
  for (const [content, lines] of cases) {
    writeFileSync(at('lines.txt'), content);
    assert.deepEqual(await fs.readLines(at('lines.txt')), lines, JSON.stringify(content));
  }
  await assert.rejects(fs.readLines(at('missing.txt')), { code: 'ENOENT' });
});

test('the members that need a record fail without one; a number is no path, even where the library would take a descriptor', async () => {
  const needRecord = [fs.copy, fs.ensureLink, fs.move, fs.outputFile, fs.outputJson] as ((value?: unknown) => Promise<void>)[];
  for (const member of needRecord) await assert.rejects(member(undefined), TypeError, member.name);
  await assert.rejects(fs.appendFile({ file: 1, data: 'to the standard output' }), TypeError);
  await assert.rejects(fs.writeJson({ file: 2, object: {} }), TypeError);
  await assert.rejects(fs.readFile({ file: 0 }), TypeError);
  await assert.rejects(fs.readFile(), TypeError);
});

/*
 * Runs real writer processes against one temporary user data folder, kills some of them, and
 * checks which files `removeOrphans` deletes. The order matters: the killed writers must be gone
 * before the first cleanup, while one other process and this one still hold journals. A second
 * cleanup follows once the last writer is dead.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { writingProcess } from '../../../test/helpers/partial-file-writer.js';
import { PARTIAL_RECORDS_FOLDER, PartialFiles } from './partial-files.js';

test('what a killed process was writing is removed at the next start; what running processes write stays', async (t) => {
  const userData = mkdtempSync(path.join(tmpdir(), 'partial-files-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const journals = path.join(userData, PARTIAL_RECORDS_FOLDER);
  const file = (name: string): string => path.join(userData, `${name}.bin.cache`);

  const killed = await writingProcess(userData, [file('killed'), file('settled')], [file('settled')]);
  await killed.kill();
  const cutShort = await writingProcess(userData, [file('cut-short')]);
  await cutShort.kill();
  // A kill in the middle of a line leaves it without its end: such a line names nothing, not even a shorter path.
  const cutJournal = readdirSync(journals).map((name) => path.join(journals, name)).find((journal) => readFileSync(journal, 'utf8').includes('cut-short'));
  // Ten bytes take the line end with them, and whatever follows the last line end is dropped
  // before parsing.
  truncateSync(cutJournal ?? '', readFileSync(cutJournal ?? '').length - 10);
  const running = await writingProcess(userData, [file('running')]);
  t.after(() => running.kill());
  const ours = new PartialFiles(() => journals);
  writeFileSync(file('ours'), '');
  // Waiting here puts the record in the journal before the cleanup, which must skip it because it
  // carries this process's pid and token.
  await ours.add(file('ours'));

  // The cut-short file is not listed, since no complete line names it, yet its journal is deleted
  // with the other dead one.
  assert.deepEqual(await ours.removeOrphans(), [file('killed')]);
  assert.deepEqual(['killed', 'cut-short', 'running', 'ours'].map((name) => existsSync(file(name))), [false, true, true, true]);
  assert.equal(existsSync(file('settled').replace(/\.cache$/, '')), true, 'a file renamed into place is no partial file');
  assert.equal(readdirSync(journals).length, 2, 'the journals of the running processes stay');
  // Discarding the only live file empties this process's journal, so the journal itself is
  // removed; `discard` does not wait for that.
  await ours.discard(file('ours'));
  assert.equal(existsSync(file('ours')), false);
  // The same file that survived the first cleanup becomes an orphan as soon as its writer is gone.
  await running.kill();
  assert.deepEqual(await ours.removeOrphans(), [file('running')]);
  assert.deepEqual(readdirSync(journals), [], 'a journal goes whenever none of its files is left');
});

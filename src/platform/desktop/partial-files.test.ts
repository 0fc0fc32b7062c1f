import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { writingProcess } from '../../../test/helpers/partial-file-writer.js';
import { PARTIAL_RECORDS_FOLDER, PartialFiles } from './partial-files.js';

test('what a killed process was writing is removed at the next start; what running processes write stays', async (t) => {
  const userData = mkdtempSync(path.join(tmpdir(), 'partial-files-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const records = path.join(userData, PARTIAL_RECORDS_FOLDER);
  const file = (name: string): string => path.join(userData, `${name}.bin.cache`);

  const killed = await writingProcess(userData, file('killed'));
  await killed.kill();
  const cutShort = await writingProcess(userData, file('cut-short'));
  await cutShort.kill();
  // A kill in the middle of writing the record leaves its path cut short: such a record names nothing.
  const cutRecord = readdirSync(records).find((name) => readFileSync(path.join(records, name), 'utf8').includes('cut-short'));
  writeFileSync(path.join(records, cutRecord ?? ''), JSON.stringify(file('cut-short')).slice(0, -10));
  const running = await writingProcess(userData, file('running'));
  t.after(() => running.kill());
  const ours = new PartialFiles(() => records);
  writeFileSync(file('ours'), '');
  await ours.add(file('ours'));

  assert.deepEqual(await ours.removeOrphans(), [file('killed')]);
  assert.deepEqual(['killed', 'cut-short', 'running', 'ours'].map((name) => existsSync(file(name))), [false, true, true, true]);
  assert.equal(readdirSync(records).length, 2, 'the records of the running processes stay');
  await ours.remove(file('ours'));
  await running.kill();
  assert.deepEqual(await ours.removeOrphans(), [file('running')]);
  assert.deepEqual(readdirSync(records), []);
});

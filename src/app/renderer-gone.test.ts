import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { rendererGoneRecord, writeRendererGoneRecord } from './renderer-gone.js';

test('a renderer-gone record keeps the page\'s address without its query and credentials, one JSON line each', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'renderer-gone-'));
  try {
    const file = path.join(folder, 'render-process-gone.log');
    const when = new Date(2024, 4, 6, 7, 8, 9);
    writeRendererGoneRecord(rendererGoneRecord('https://ann:pw@varn.example/match/7?token=t0k&password=p4ss#x', 'crashed', when), file);
    writeRendererGoneRecord(rendererGoneRecord('', 'oom', when), file);
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n').map((line) => JSON.parse(line) as unknown);
    assert.deepEqual(lines, [
      { crashUrl: 'https://varn.example/match/7', reason: 'crashed', time: '20240506070809' },
      { crashUrl: '', reason: 'oom', time: '20240506070809' },
    ]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

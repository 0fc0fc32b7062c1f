import assert from 'node:assert/strict';
import { copyFile, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { resolveTool, runTool, runToolSync, setToolSearchPath, startDetached } from './runner.js';

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/tools/echo-gbk.mjs');

async function toolFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tools-'));
  await copyFile(fixture, path.join(folder, 'echotool.mjs'));
  setToolSearchPath([folder]);
  return folder;
}

test('a Windows tool path finds the stand-in by its bare name and decodes GBK output', async () => {
  await toolFolder();
  for (const program of ['C:\\Windows\\System32\\echotool.exe', 'ECHOTOOL', 'echotool']) {
    const result = await runTool(program, ['正在下载', 'a b; $(touch x) | &'], { env: { ...process.env, ECHO_EXIT: '3' } });
    assert.equal(result.stdout, '正在下载\r\na b; $(touch x) | &\r\n', program);
    assert.equal(result.code, 3);
    assert.equal(result.notFound, false);
  }
  assert.equal(runToolSync('echotool', ['正在下载']).stdout, '正在下载\r\n');
});

test('a tool sees the stand-ins first, then the search path its caller gave', async () => {
  const folder = await toolFolder();
  await writeFile(path.join(folder, 'show-path'), '#!/bin/sh\necho "$PATH"\n', { mode: 0o755 });
  const callerPath = 'C:\\Windows\\System32;/usr/bin:/bin';
  const result = await runTool('show-path', [], { env: { ...process.env, PATH: callerPath } });
  assert.equal(result.stdout.trim(), [folder, callerPath].join(path.delimiter));
});

test('a missing tool answers "not found" without starting anything', async () => {
  await toolFolder();
  assert.equal(resolveTool('C:\\nowhere\\no-such-tool.exe'), null);
  const result = await runTool('no-such-tool', []);
  assert.equal(result.notFound, true);
  assert.equal(runToolSync('no-such-tool', []).notFound, true);
  assert.equal((await startDetached('no-such-tool', [])).started, false);
});

test('a tool that outlives its time-out is killed', async () => {
  await toolFolder();
  const env = { ...process.env, ECHO_SLEEP: '20000' };
  const result = await runTool('echotool', ['x'], { env, timeoutMs: 200 });
  assert.equal(result.timedOut, true);
  assert.equal(result.code, null);
  assert.equal(runToolSync('echotool', [], { env, timeoutMs: 200 }).timedOut, true);
});

test('a detached start runs on its own', async () => {
  const folder = await toolFolder();
  const marker = path.join(folder, 'done');
  const script = path.join(folder, 'writer.mjs');
  await writeFile(script, `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(marker)}, 'ok');`);
  const start = await startDetached('writer', []);
  assert.equal(start.started, true);
  for (let i = 0; i < 100; i += 1) {
    try {
      assert.equal(await readFile(marker, 'utf8'), 'ok');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  assert.fail('the detached program did not run');
});

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { getToolSearchPath, setToolSearchPath } from '../../platform/tools/runner.js';
import { encodeGbk } from '../../platform/tools/stand-ins/gbk.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import {
  getProcessExist, getProcessExistByProcess, getProcessExistByWMIC, getProcessListsProcess, isExecutableName, wmicListsProcess,
} from './process-exist.js';

const folders: string[] = [];
const started: ChildProcess[] = [];
let standIns: readonly string[];

async function folder(prefix: string): Promise<string> {
  const made = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

before(async () => {
  installToolStandIns({ stateDir: await folder('probe-state-') });
  standIns = getToolSearchPath();
});
after(async () => {
  for (const child of started) child.kill('SIGKILL');
  await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
});

describe('the probes\' output parsers, on the tools\' own output', () => {
  test('WMIC: the line under the header holds the name', () => {
    const cases: [string, string, boolean][] = [
      ['Name       \r\r\ncs2.exe    \r\r\n\r\r\n', 'cs2.exe', true],
      ['Name            \r\r\nnotcs2.exe      \r\r\n', 'cs2.exe', true],
      ['\r\n', 'cs2.exe', false],
      ['Name\r\n', 'cs2.exe', false],
      ['', 'cs2.exe', false],
      ['Name       \r\r\nCS2.EXE    \r\r\n', 'cs2.exe', false],
    ];
    for (const [output, name, found] of cases) assert.equal(wmicListsProcess(output, name), found, JSON.stringify(output));
  });

  test('Get-Process: the third non-empty line (header, rule, first match) holds the base name', () => {
    const cases: [string, boolean][] = [
      ['\r\nName\r\n----\r\ncs2\r\n\r\n\r\n', true],
      ['Name\r\n----\r\ncs2\r\ncs2\r\n', true],
      ['\r\nName\r\n----\r\n\r\n', false],
      ['', false],
    ];
    for (const [output, found] of cases) assert.equal(getProcessListsProcess(output, 'cs2'), found, JSON.stringify(output));
  });
});

describe('the probes, through the tool stand-ins', () => {
  test('a running process is found by both probes, a missing one by neither; no probe rejects', async () => {
    const dir = await folder('probe-game-');
    const game = path.join(dir, 'VarnProbeGame.exe');
    await copyFile('/bin/sleep', game);
    const child = spawn(game, ['300'], { stdio: 'ignore' });
    started.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    assert.deepEqual(await Promise.all([getProcessExistByWMIC('VarnProbeGame.exe'), getProcessExistByProcess('VarnProbeGame.exe'), getProcessExist('VarnProbeGame.exe')]), [true, true, true]);
    assert.deepEqual(await Promise.all([getProcessExistByWMIC('NoSuchGame.exe'), getProcessExistByProcess('NoSuchGame.exe'), getProcessExist('NoSuchGame.exe')]), [false, false, false]);
  });

  test('without WMIC the second probe still finds the process; error output counts as not found', async () => {
    const dir = await folder('probe-tools-');
    // A WMIC that is not there at all, and a PowerShell that finds the process but also complains.
    await writeFile(path.join(dir, 'wmic'), '#!/bin/sh\nexit 127\n', { mode: 0o755 });
    const listing = encodeGbk('\r\nName\r\n----\r\ncs2\r\n').toString('base64');
    await writeFile(path.join(dir, 'powershell'), `#!/bin/sh\necho '${listing}' | base64 -d\n`, { mode: 0o755 });
    setToolSearchPath([dir]);
    try {
      assert.equal(await getProcessExistByWMIC('cs2.exe'), false);
      assert.equal(await getProcessExist('cs2.exe'), true);
      await writeFile(path.join(dir, 'powershell'), `#!/bin/sh\necho '${listing}' | base64 -d\necho warning >&2\n`, { mode: 0o755 });
      assert.equal(await getProcessExist('cs2.exe'), false);
    } finally {
      setToolSearchPath(standIns);
    }
  });

  test('a name that fails the executable-name check reaches no tool', async () => {
    const dir = await folder('probe-calls-');
    const log = path.join(dir, 'calls.log');
    for (const tool of ['wmic', 'powershell']) await writeFile(path.join(dir, tool), `#!/bin/sh\necho "${tool} $*" >> '${log}'\n`, { mode: 0o755 });
    setToolSearchPath([dir]);
    try {
      const refused = ['', '-help', '.hidden', 'a b.exe', 'x.exe" OR Name like "%', 'cs2.exe | calc', 'a;b', '../cs2.exe', 'a\\b.exe', 'x'.repeat(300)];
      for (const name of refused) {
        assert.equal(isExecutableName(name), false, name);
        assert.equal(await getProcessExist(name), false, name);
      }
      assert.equal(await getProcessExist(42 as unknown as string), false);
      await assert.rejects(readFile(log), { code: 'ENOENT' });
      await getProcessExist('cs2.exe');
      assert.deepEqual((await readFile(log, 'utf8')).trim().split('\n').sort(), [
        'powershell -command Get-Process -Name cs2 | Select-Object Name',
        'wmic PROCESS WHERE Name="cs2.exe" GET Name',
      ]);
    } finally {
      setToolSearchPath(standIns);
    }
  });
});

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setToolSearchPath } from '../platform/tools/runner.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { getProcessExistByProcess, getProcessExistByWMIC, getProcessExists, killProcess } from './process.js';

const started: ChildProcess[] = [];
after(() => started.forEach((child) => child.kill('SIGKILL')));

/** Starts a copy of a system program under a Windows image name, as a game would run. */
async function startAs(imageName: string, program: string, args: string[]): Promise<ChildProcess> {
  const folder = await mkdtemp(path.join(tmpdir(), 'proc-'));
  const file = path.join(folder, imageName);
  await copyFile(program, file);
  const child = spawn(file, args, { stdio: 'ignore' });
  started.push(child);
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

async function childrenOf(pid: number): Promise<number[]> {
  const found: number[] = [];
  for (const entry of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
  }
  return found;
}

/** Ended: gone from the table, or a zombie that nobody reaps in this container. */
async function ended(pid: number): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    if (stat === '' || stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

test('both queries find a running process by its image name through the command interpreter', async () => {
  installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'proc-state-')) });
  await startAs('VarnGame.exe', '/bin/sleep', ['300']);
  assert.equal(await getProcessExistByWMIC('VarnGame.exe'), true);
  assert.equal(await getProcessExistByProcess('VarnGame.exe'), true);
  assert.equal(await getProcessExists('VarnGame.exe'), true);

  await assert.rejects(getProcessExistByWMIC('NoSuchGame.exe'), { message: '没有可用实例。\r\n' });
  await assert.rejects(getProcessExistByProcess('NoSuchGame.exe'), /找不到名为“NoSuchGame”的进程/);
  assert.equal(await getProcessExists('NoSuchGame.exe'), false);
});

test('taskkill ends every process of the image name with its children and answers its exit code', async () => {
  installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'proc-state-')) });
  // taskkill ends every process of the name on the machine, so the name is this run's own.
  const imageName = `VarnLauncher${process.pid}.exe`;
  const launcher = await startAs(imageName, '/bin/sh', ['-c', 'sleep 300 & wait']);
  let children: number[] = [];
  for (let i = 0; i < 100 && children.length === 0; i += 1) {
    children = await childrenOf(launcher.pid ?? 0);
    if (children.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.equal(children.length, 1, 'the launcher started its child');
  assert.equal(await killProcess(imageName.toLowerCase()), 0);
  await exited(launcher);
  assert.equal(await ended(children[0]), true, 'the child process was ended too');
  assert.equal(await killProcess(imageName), 128);
});

test('a name that fails its check reaches no tool', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'proc-tools-'));
  const log = path.join(folder, 'calls.log');
  for (const tool of ['wmic.exe', 'powershell', 'taskkill']) {
    await writeFile(path.join(folder, tool), `#!/bin/sh\necho "${tool} $*" >> '${log}'\n`, { mode: 0o755 });
  }
  setToolSearchPath([folder]);
  const names = ['a"b.exe', "a'b.exe", 'x.exe; touch pwned', 'a&b.exe', 'a|b.exe', 'a\nb.exe', '..\\x.exe', 'dir/x.exe', '$(id).exe', '`id`.exe', '', 'a%PATH%.exe'];
  for (const name of names) {
    assert.equal(await getProcessExists(name), false, name);
    await assert.rejects(killProcess(name), /Invalid process name/, name);
  }
  assert.equal(await readFile(log, 'utf8').catch(() => ''), '');
  await getProcessExists('ok.exe');
  assert.match(await readFile(log, 'utf8'), /wmic.exe PROCESS WHERE Name=ok.exe GET Name/);
});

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

test('both queries find a running process by its image name', async () => {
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
  const imageName = 'VarnLauncher.exe';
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

test('names reach the tools as data in argument lists; a name that fails its check reaches none', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'proc-tools-'));
  const log = path.join(folder, 'calls.log');
  for (const tool of ['wmic', 'powershell', 'taskkill']) {
    await writeFile(path.join(folder, `${tool}.mjs`), `import { appendFileSync } from 'node:fs';
appendFileSync(${JSON.stringify(log)}, JSON.stringify([${JSON.stringify(tool)}, ...process.argv.slice(2)]) + '\\n');`);
  }
  setToolSearchPath([folder]);
  const calls = async (): Promise<unknown[]> => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).map((line) => JSON.parse(line) as unknown);
  const refused = [
    'a"b.exe', "a'b.exe", 'x.exe; touch pwned', 'a&b.exe', 'a|b.exe', 'a\nb.exe', '..\\x.exe', 'dir/x.exe', '$(id).exe', '`id`.exe', '',
    'a%PATH%.exe', '-ComputerName evilhost', '/IM', ' cs2.exe', 'cs2.exe ', '.exe', 'a*.exe', 'a[1].exe',
  ];
  for (const name of refused) {
    assert.equal(await getProcessExists(name), false, name);
    await assert.rejects(killProcess(name), /Invalid process name/, name);
  }
  assert.deepEqual(await calls(), []);
  await getProcessExists('a -ComputerName evilhost.exe');
  await killProcess('a -ComputerName evilhost.exe').catch(() => undefined);
  const seen = await calls();
  assert.equal(seen.length, 3);
  for (const call of [
    ['wmic', 'PROCESS', 'WHERE', 'Name="a -ComputerName evilhost.exe"', 'GET', 'Name'],
    ['powershell', '-command', "Get-Process -Name 'a -ComputerName evilhost' | Select-Object Name"],
    ['taskkill', '/F', '/T', '/IM', 'a -ComputerName evilhost.exe'],
  ]) assert.ok(seen.some((logged) => JSON.stringify(logged) === JSON.stringify(call)), JSON.stringify(call));
});

test('the PowerShell stand-in reads the quoted name as one name', async () => {
  installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'proc-state-')) });
  await startAs('Varn Game.exe', '/bin/sleep', ['300']);
  assert.equal(await getProcessExistByProcess('Varn Game.exe'), true);
  await assert.rejects(getProcessExistByProcess('Varn -ComputerName evilhost.exe'), /找不到名为“Varn -ComputerName evilhost”的进程/);
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { app } from '../../app.js';
import { appendedSwitchArgs, BrowserLauncher } from './browser-launcher.js';
import { findChromium } from './find-chromium.js';

const root = mkdtempSync(path.join(tmpdir(), 'varn-profiles-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** The id of a process that has ended, so that no client of that id runs. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  assert.ok(child.pid);
  return child.pid;
}

test('the browser\'s profile lives in the client\'s data folder, goes when it closes, and a killed client\'s goes at the next start', async (t) => {
  findChromium();
  const living = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 1000)']);
  try {
    const orphan = `${await endedPid()}-Ab12Cd`;
    const running = `${living.pid}-Ef34Gh`;
    for (const name of [orphan, running]) {
      mkdirSync(path.join(root, name, 'Default'), { recursive: true });
      writeFileSync(path.join(root, name, 'Default', 'Cookies'), 'cookies');
    }
    writeFileSync(path.join(root, 'notes.txt'), 'not a profile');
    const launcher = new BrowserLauncher({ profilesDir: root });
    t.after(() => launcher.close());
    const page = await launcher.newPage();
    const own = readdirSync(root).filter((name) => name.startsWith(`${process.pid}-`));
    assert.equal(own.length, 1, 'this client has one profile there');
    assert.deepEqual(readdirSync(root).sort(), [...own, running, 'notes.txt'].sort());
    await launcher.closePage(page);
    assert.equal(existsSync(path.join(root, own[0])), false);
    assert.deepEqual(readdirSync(root).sort(), [running, 'notes.txt'].sort());
  } finally {
    living.kill('SIGKILL');
  }
});

test('the switches the application appended reach the browser it starts', async (t) => {
  findChromium();
  app.commandLine.appendSwitch('force-device-scale-factor', '2');
  app.commandLine.appendSwitch('disable-renderer-backgrounding');
  assert.deepEqual(appendedSwitchArgs(app.commandLine.appendedSwitches), ['--force-device-scale-factor=2', '--disable-renderer-backgrounding']);
  const launcher = new BrowserLauncher({ profilesDir: root });
  t.after(() => launcher.close());
  const page = await launcher.newPage();
  assert.equal(await page.evaluate(() => window.devicePixelRatio), 2);
});

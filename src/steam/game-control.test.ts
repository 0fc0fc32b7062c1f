import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { csgoAddonSimulator, useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { killCSGO, runBySteamExe } from './game-control.js';
import { REG_HKCU_PATH } from './steam-registry.js';

let folder: string;
let sim: CsgoAddonSimulator;
before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'game-control-'));
  installToolStandIns({ stateDir: path.join(folder, 'tools') });
});
after(async () => {
  useCsgoAddon(() => csgoAddonSimulator.addon);
  await rm(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  sim = new CsgoAddonSimulator();
  useCsgoAddon(() => sim.addon);
  await deleteRegItem({ path: REG_HKCU_PATH }).catch(() => undefined);
});

async function waitFor<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('killCSGO', () => {
  test('asks the game to quit only while it runs, and reports no failure', () => {
    killCSGO();
    assert.deepEqual(sim.callsOf('get_process_exists'), [['cs2.exe']]);
    assert.equal(sim.callsOf('post_exit_game').length, 0);
    sim.setGame({ installed: true, running: true, folder: '/games/cs2' });
    killCSGO();
    assert.equal(sim.callsOf('post_exit_game').length, 1);
    assert.equal(sim.game.running, false);
    sim.setGame({ running: true }).failOn('post_exit_game', new Error('the add-on failed'));
    assert.doesNotThrow(() => killCSGO());
  });
});

describe('runBySteamExe', () => {
  test('starts Steam\'s executable with the arguments, or with none, and does not wait for it', async () => {
    const steam = path.join(folder, 'steam.sh');
    const record = path.join(folder, 'started.txt');
    // The stand-in Steam records its process id and arguments, then stays, as Steam does.
    await writeFile(steam, `#!/bin/sh\n{ echo $$; printf '[%s]' "$@"; } > ${JSON.stringify(`${record}.part`)}\nmv ${JSON.stringify(`${record}.part`)} ${JSON.stringify(record)}\nexec sleep 60\n`);
    await chmod(steam, 0o755);
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamExe', type: 'REG_SZ', value: steam });
    const cases: [string[] | undefined, string][] = [[['-applaunch', '730', 'with space'], '[-applaunch][730][with space]'], [undefined, '[]']];
    for (const [args, expected] of cases) {
      await rm(record, { force: true });
      await runBySteamExe(args);
      const [pid, started] = (await waitFor(() => readFile(record, 'utf8').catch(() => undefined))).split('\n');
      assert.equal(started, expected);
      // Still running after the call has resolved; the test ends it.
      assert.equal(process.kill(Number(pid), 'SIGTERM'), true);
    }
  });

  test('rejects when no Steam executable is known or it cannot be started', async () => {
    await assert.rejects(runBySteamExe(['-silent']), /executable was not found/);
    await setRegItem({ path: REG_HKCU_PATH, name: 'SteamExe', type: 'REG_SZ', value: path.join(folder, 'no-steam-here.exe') });
    await assert.rejects(runBySteamExe(), /not found|ENOENT/);
  });
});

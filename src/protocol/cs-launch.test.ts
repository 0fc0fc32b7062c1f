/*
 * Runs Counter-Strike launch requests end to end: the page's invoke goes in, and the tests compare
 * the answer, the record handed to the anti-cheat orchestrator, the messages on the launch-state
 * channel, the log and the files written. Steam and the game are simulated, maps come from a local
 * file host, and the setup wraps the orchestrator's setLaunchArgs to capture each record while
 * still passing it on. The tests share one page, one machine folder and one list of received
 * messages, and that list keeps growing. The first test expects exactly two messages in it, so it
 * has to run before the others, which look only at the newest message or at growth.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makeCs2Machine, STEAM_ID, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { startFileHost, type FileHost } from '../../test/helpers/file-host.js';
import { openLegacyMainPage, type LegacyMainPage } from '../../test/helpers/legacy-main-page.js';
import { makeMapArchive, manifestEntry } from '../../test/helpers/map-archives.js';
import { waitUntil } from '../../test/helpers/stand-in-game.js';
import { logger } from '../app/logger.js';
import { Setting } from '../app/store/setting.js';
import { configStore } from '../app/store/stores.js';
import { PLATFORM_AUTOEXEC_FILE } from '../cs2/console-config.js';
import { BINDING_BACKUP_FILE } from '../cs2/key-bindings.js';
import { dravix } from '../match/dravix.js';
import type { LaunchArgs } from '../match/launch-args.js';
import { useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { installStandInGame } from '../platform/addons/stand-in-game.js';
import { app, type BrowserWindow } from '../platform/desktop/index.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { deleteRegItem, setRegItem } from '../system/registry.js';
import { CS_LAUNCH_FAILURE_PREFIX, CS_LAUNCH_STATE_CHANNEL } from './cs-launch.js';

const sim = new CsgoAddonSimulator();
const setting = new Setting(app.getPath('userData'));
const TOKEN = 'jwt-secret-of-the-player';
/** The fields of the launch record, in the order they are handed over. */
const LAUNCH_FIELDS = ['gameIp', 'gamePort', 'gamePath', 'gameExe', 'gameCmd', 'gameAgent', 'useDravix', 'dravixPort', 'jwt', 'overlay', 'gid', 'trfopt', 'steamid_64'];

let machine: Cs2Machine;
let files: FileHost;
let cs2Folder: string;
let mainPage: LegacyMainPage;
let main: BrowserWindow;
/**
 * Each hand-over is kept with a check made at that very moment, since a look at the disk
 * afterwards could not tell whether the map came before the launch.
 */
let handedOver: { record: Partial<LaunchArgs>; mapInstalled: boolean }[];

/**
 * Returns everything received since the page opened; beforeEach does not clear it.
 */
function launchStates(): unknown[] {
  return mainPage.received(CS_LAUNCH_STATE_CHANNEL);
}

/**
 * Resolves with the first outcome only; later ones can be seen only through launchStates.
 */
function runGame(request: Record<string, unknown>): Promise<unknown> {
  return mainPage.page.ipcRenderer.invoke('run_game', request);
}

/**
 * Flushes first, so that entries still waiting to be written are in the text that is read.
 */
async function logText(): Promise<string> {
  await logger.flush();
  return readFileSync(logger.file, 'utf8');
}

before(async () => {
  machine = await makeCs2Machine();
  installStandInGame(machine.installDir, 'cs2');
  installStandInGame(machine.installDir, 'csgo');
  cs2Folder = path.join(machine.installDir, 'game', 'bin', 'win64');
  sim.setSteam({ installed: true, running: true, folder: machine.steamDir, account: BigInt(STEAM_ID) });
  sim.setGame({ installed: true, folder: machine.installDir });
  useCsgoAddon(() => sim.addon);
  await mkdir(machine.steamUserConfigDir, { recursive: true });
  // The player's own launch options for app 730; "-high" has to turn up at the end of the game's
  // command line.
  await writeFile(path.join(machine.steamUserConfigDir, 'localconfig.vdf'),
    '"UserLocalConfigStore"\n{\n\t"Software"\n\t{\n\t\t"Valve"\n\t\t{\n\t\t\t"Steam"\n\t\t\t{\n\t\t\t\t"apps"\n\t\t\t\t{\n\t\t\t\t\t"730"\n\t\t\t\t\t{\n\t\t\t\t\t\t"LaunchOptions"\t\t"-high"\n\t\t\t\t\t}\n\t\t\t\t}\n\t\t\t}\n\t\t}\n\t}\n}\n');

  files = await startFileHost();
  configStore.set('app.fileUrl', files.url('/'));
  const archive = await makeMapArchive(machine.root, 'de_test', { 'de_test.vpk': 'the test map' });
  files.put('/maps/cs2/index.json', JSON.stringify({ de_test: manifestEntry(archive, files.url('/files/de_test.zip')) }));
  files.put('/files/de_test.zip', archive.bytes);

  mainPage = await openLegacyMainPage();
  main = mainPage.window;

  // Bound before the replacement, so the wrapper calls the real method and the launch carries on
  // after the record is noted.
  const setLaunchArgs = dravix.setLaunchArgs.bind(dravix);
  dravix.setLaunchArgs = (record = {}) => {
    handedOver.push({ record, mapInstalled: existsSync(path.join(machine.installDir, 'game', 'csgo', 'maps', 'de_test.vpk')) });
    setLaunchArgs(record);
  };
});
after(async () => {
  mainPage.close();
  await sim.endGames();
  await files.close();
  await machine.remove();
});
beforeEach(() => {
  handedOver = [];
  // Empties the file host's own array in place, so the host keeps recording into the same one.
  files.requests.length = 0;
  // A launch that gets as far as the orchestrator minimises the main window, which would otherwise
  // carry over into the next test.
  if (main.isMinimized()) main.restore();
});

describe('the Counter-Strike launch request', () => {
  test('Counter-Strike 2: the maps, then the launch from the stored folder; the first outcome answers, every one reaches the main page', async () => {
    setting.set('settings', 'csgo', { path: cs2Folder, args: '-novid' });
    // Of the three scripted results only 0 and 3 become outcomes; the leading 10, "running",
    // neither answers the request nor reaches the page.
    sim.scriptLaunch({ result: 10, description: 'running' }, { delayMs: 20, result: 0 }, { delayMs: 20, result: 3 });
    // Set beforehand so that the later false shows the launch cleared it.
    main.setAlwaysOnTop(true);
    // The two map fields differ on purpose: map_id "de_test" is what the update installs, while
    // map "de_dust2" goes on the command line. The field "unknown" must not reach the record.
    const answer = await runGame({
      steamid_64: STEAM_ID, server: '10.0.0.7:27020', map: 'de_dust2', map_id: 'de_test', cmdline: '-console', overlay: true,
      cs2: true, csgo_type: 1, bindings: { F1: 'say hi' }, gid: 'match-1', practice: true, ac_port: 29100, token: TOKEN,
      use_overlay: true, trfopt: 'opt', unknown: 'ignored',
    });
    assert.deepEqual(answer, { success: true, errcode: 0, message: 'CS2 launch: 0', data: null });

    assert.equal(handedOver.length, 1);
    const [{ record, mapInstalled }] = handedOver;
    assert.equal(mapInstalled, true, 'the map was installed before the launch began');
    // Checked separately because deepEqual on objects ignores the order of their keys.
    assert.deepEqual(Object.keys(record), LAUNCH_FIELDS);
    // gameCmd grows from the stored "-novid" by " +map de_dust2", the page's " -console", the
    // overlay switch and Steam's " -high".
    assert.deepEqual(record, {
      gameIp: '10.0.0.7', gamePort: 27020, gamePath: cs2Folder, gameExe: path.join(cs2Folder, 'cs2.exe'),
      gameCmd: '-novid +map de_dust2 -console -varn_overlay -high', gameAgent: 1, useDravix: true, dravixPort: 29100,
      jwt: TOKEN, overlay: true, gid: 'match-1', trfopt: 'opt', steamid_64: STEAM_ID,
    });
    assert.deepEqual([main.isMinimized(), main.isAlwaysOnTop()], [true, false]);
    assert.equal(dravix.mainContents, main.webContents);

    await waitUntil(() => launchStates().length === 2, 'both outcomes reached the main page');
    // The second message's errcode 10 stands for result 3 and is unrelated to the scripted result
    // 10.
    assert.deepEqual(launchStates(), [
      { success: true, errcode: 0, message: 'CS2 launch: 0', data: null, type: 1 },
      { success: false, errcode: 10, message: 'CS2 launch: 3', data: null, type: 1 },
    ]);
    const [game] = sim.runningGames();
    // The pattern has no end anchor, because the started game gets further arguments after the
    // handed-over line.
    assert.match(game.args.join(' '), /^-novid \+map de_dust2 -console -varn_overlay -high -worldwide/);
    const cfg = path.join(machine.installDir, 'game', 'csgo', 'cfg');
    // The launch starts these writes without awaiting them, so the answer can arrive before the
    // files exist.
    await waitUntil(() => existsSync(path.join(cfg, PLATFORM_AUTOEXEC_FILE)) && existsSync(path.join(cfg, 'server.cfg')), 'the console files are written');
    assert.match(await readFile(path.join(cfg, 'server.cfg'), 'utf8'), /sv_cheats 1/);
    await waitUntil(() => existsSync(path.join(machine.userCfgDir, BINDING_BACKUP_FILE)), 'the player\'s bindings are noted');
    const log = await logText();
    assert.match(log, /readystate 1/);
    // The match above shows that the log covers this launch; without it, a missing token would
    // prove nothing.
    assert.doesNotMatch(log, new RegExp(TOKEN));
    await sim.endGames();
  });

  test('the legacy game: its map update, then its executable three folders up; an empty Steam id skips the Steam check and the bindings', async () => {
    setting.set('settings', 'csgo', { path: cs2Folder });
    main.minimize();
    let minimised = 0;
    main.on('minimize', () => (minimised += 1));
    sim.scriptLaunch({ result: 10 }, { delayMs: 20, result: 0 });
    const backup = path.join(machine.userCfgDir, BINDING_BACKUP_FILE);
    // An earlier test may have left the backup, so its presence is compared before and after
    // instead of being expected to be absent.
    const noted = existsSync(backup);
    assert.deepEqual(await runGame({ map: 'de_test', bindings: { F2: 'x' } }), { success: true, errcode: 0, message: 'CS:GO launch: 0', data: null });
    assert.deepEqual(files.requests.map((request) => request.split('?')[0]), ['/maps/legacy/index.json']);
    // From game/bin/win64, three levels up is the install folder itself.
    assert.equal(handedOver[0].record.gameExe, path.join(machine.installDir, 'csgo.exe'));
    // With no stored arguments the line begins with the map switch's own space, and the missing
    // ac_port falls back to the default port.
    assert.deepEqual([handedOver[0].record.gameCmd, handedOver[0].record.steamid_64, handedOver[0].record.dravixPort], [' +map de_test', '', 29015]);
    assert.equal(existsSync(backup), noted, 'the bindings were left alone');
    assert.deepEqual([main.isMinimized(), minimised], [true, 0], 'a minimised window is not minimised again');
    await sim.endGames();
  });

  test('early failures reach the main page too and touch neither the orchestrator nor the window', async (t) => {
    // A stored folder has the maps updated before the launch starts; its Steam check then fails.
    const cases: [string, () => unknown, () => unknown, Record<string, unknown>, number, string[]][] = [
      ['no Steam folder', async () => {
        sim.setSteam({ running: false });
        await deleteRegItem({ path: REG_HKCU_PATH, name: 'SteamPath' });
      }, async () => {
        sim.setSteam({ running: true });
        await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: machine.steamDir });
      }, { steamid_64: STEAM_ID, cs2: true }, 12, ['/maps/cs2/index.json']],
      ['no game folder', () => setting.set('settings', 'csgo', { path: '' }), () => undefined, { steamid_64: STEAM_ID, cs2: true, map_id: 'de_test' }, 11, []],
    ];
    // beforeEach runs once per test, not per case, so the loop resets the stored folder and the
    // request list itself. The second case blanks the folder, which skips the map update and
    // leaves no requests.
    for (const [what, damage, mend, request, errcode, mapRequests] of cases) {
      setting.set('settings', 'csgo', { path: cs2Folder });
      files.requests.length = 0;
      await damage();
      // Also registered here so the machine is mended if the launch throws; normally mend runs
      // twice, so it must be repeatable.
      t.after(mend);
      const before = launchStates().length;
      const answer = await runGame(request) as { errcode: number; success: boolean };
      await mend();
      assert.deepEqual([answer.success, answer.errcode], [false, errcode], what);
      await waitUntil(() => launchStates().length > before, `${what}: the launch state reached the main page`);
      assert.deepEqual(launchStates().at(-1), { ...answer, type: 1 }, what);
      assert.deepEqual([handedOver, main.isMinimized()], [[], false], what);
      assert.deepEqual(files.requests.map((request) => request.split('?')[0]), mapRequests, what);
    }
  });

  test('a step that throws fails the launch with its error, answered and told to the main page', async () => {
    setting.set('settings', 'csgo', { path: cs2Folder });
    const answer = await runGame({ steamid_64: 'not-an-id', cs2: false }) as { success: boolean; errcode: number; message: string };
    assert.deepEqual([answer.success, answer.errcode], [false, 10]);
    assert.ok(answer.message.startsWith(CS_LAUNCH_FAILURE_PREFIX), answer.message);
    // Waits for the matching text, since the newest message may still be one from an earlier test.
    await waitUntil(() => (launchStates().at(-1) as { message?: string }).message === answer.message, 'the failure reached the main page');
  });
});

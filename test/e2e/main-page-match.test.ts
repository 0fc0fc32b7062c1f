/*
 * Plays a front end that talks to the client over its legacy channels, from sign-in to a running
 * Counter-Strike 2 match. Setup prepares a machine folder with a game, tells the addon simulator
 * about Steam and that game, and opens the main page with a registered script as its preload. The
 * test then sends what the platform's page would send, scripts the simulator's answers just ahead
 * of each step, and reads back the messages that reached the page, the game's process and its
 * files.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { configStore } from '../../src/app/store/stores.js';
import { BINDING_BACKUP_FILE } from '../../src/cs2/key-bindings.js';
import { dravix } from '../../src/match/dravix.js';
import { MATCH_MESSAGES } from '../../src/match/match-messages.js';
import { csgoAddonSimulator } from '../../src/platform/addons/csgo-addon-loader.js';
import { installStandInGame } from '../../src/platform/addons/stand-in-game.js';
import { type BrowserWindow } from '../../src/platform/desktop/index.js';
import { registerPageScript, type PlayedPage } from '../../src/platform/desktop/engines/null-engine.js';
import { IPC_WIRE, createPageSide } from '../../src/platform/ipc/page-side.js';
import { CS_LAUNCH_STATE_CHANNEL } from '../../src/protocol/cs-launch.js';
import { AC_SERVICE_START_CHANNEL } from '../../src/protocol/ipc-protocol.js';
import { getProcessExists } from '../../src/system/process.js';
import { setEncryptionSettingsProvider } from '../../src/system/encryption.js';
import { makeCs2Machine, STEAM_ID, type Cs2Machine } from '../fixtures/cs2/cs2-machine.js';
import { openLegacyMainPage, type LegacyMainPage } from '../helpers/legacy-main-page.js';
import { listedAs, waitUntil } from '../helpers/stand-in-game.js';

const PAGE_SCRIPT = '/virtual/legacy-main-page.js';
const NOTICE_METHODS = Object.values(MATCH_MESSAGES).filter(({ to }) => to === 'pages').map(({ name }) => name);

let machine: Cs2Machine;
let mainPage: LegacyMainPage;
let main: BrowserWindow;
let page: PlayedPage;

before(async () => {
  machine = await makeCs2Machine();
  installStandInGame(machine.installDir, 'cs2');
  // The account is handed over as a BigInt, as a 64-bit id can be too large for an exact number.
  csgoAddonSimulator.setSteam({ installed: true, running: true, folder: machine.steamDir, account: BigInt(STEAM_ID) });
  csgoAddonSimulator.setGame({ installed: true, folder: machine.installDir });
  setEncryptionSettingsProvider(() => ({ key: 'k'.repeat(32), iv: 'v'.repeat(16) }));
  // The front end listens for every notice of a match, as the platform's does.
  registerPageScript(PAGE_SCRIPT, (played) => {
    // The page's receiving side is started first; the next line takes the object for subscribing
    // from the same window.
    createPageSide(played.ipcRenderer, played.window).M2R.start();
    const notices = played.window.__M2R_IPC__ as { on(method: string, handler: () => void): void };
    for (const method of NOTICE_METHODS) notices.on(method, () => undefined);
  });
  // The script must be registered under this path before the page opens and asks for it as its
  // preload.
  mainPage = await openLegacyMainPage({ preload: PAGE_SCRIPT });
  ({ window: main, page } = mainPage);
  main.show();
});
after(async () => {
  mainPage.close();
  // Games end before the folder they were installed in is removed.
  await csgoAddonSimulator.endGames();
  await machine.remove();
});

/** What reached the page, in order: notices by method, messages by channel. */
function reached(): unknown[][] {
  return page.received.map(({ channel, args }) => {
    // A notice is unpacked from its envelope, so `{ method: 'dravix.status', params: { code: 8000
    // } }` becomes `['dravix.status', { code: 8000 }]`. Anything else keeps its channel name in
    // front of its arguments.
    if (channel !== IPC_WIRE.notice) return [channel, ...args];
    const { method, params } = args[0] as { method: string; params: unknown };
    return [method, params];
  });
}

test('a played front end signs in, stores the game, and starts a Counter-Strike 2 match through the legacy channels; the stand-in game runs', async () => {
  // Sent without an answer; its effect is checked further down, where the store holds the user's
  // id.
  page.send('login', { uuid: 'u-42', account: 'player', password: 'pw', remember: true });
  const exe = path.join(machine.installDir, 'game', 'bin', 'win64', 'cs2.exe');
  assert.deepEqual(page.ipcRenderer.sendSync('user_setting', { method: 'set', key: 'csgo', data: { path: exe, args: '-novid' } }),
    { success: true, errcode: 0, message: null, data: null });
  // The service's answer is set before the page asks for its start, so the start finds it ready.
  csgoAddonSimulator.scriptAcService({ values: [8000] });
  page.send('startvarnac_v2');
  // The start message returns nothing, so readiness is read from the shared state. The launch
  // below waits for it.
  await waitUntil(() => dravix.startStatus === true, 'the anti-cheat service is ready');
  // Two results follow 20 ms apart. The answer to the page carries the last one, 0, and not the 10
  // that came while running.
  csgoAddonSimulator.scriptLaunch({ status: 8000 }, { delayMs: 20, result: 10, description: 'running' }, { delayMs: 20, result: 0, description: 'done' });

  const answer = await page.ipcRenderer.invoke('run_game', {
    steamid_64: STEAM_ID, server: '127.0.0.1:27015', cs2: true, cmdline: '-console', bindings: { F3: 'say gl' }, token: 'e2e-token', gid: 'm-7',
  });
  assert.deepEqual(answer, { success: true, errcode: 0, message: 'CS2 launch: 0', data: null });
  assert.equal(configStore.get('user.uuid'), 'u-42');
  assert.equal(main.isMinimized(), true);

  // Other traffic to the page is left out, so the comparison fixes only the order of the match
  // messages.
  const messages = reached().filter(([name]) => [CS_LAUNCH_STATE_CHANNEL, AC_SERVICE_START_CHANNEL].includes(String(name)) || String(name).startsWith('dravix.'));
  assert.deepEqual(messages, [
    [AC_SERVICE_START_CHANNEL, 'initial'],
    ['dravix.status', { code: 8000 }],
    ['dravix.status', { code: 8000 }],
    ['dravix.launched', { success: true }],
    [CS_LAUNCH_STATE_CHANNEL, { success: true, errcode: 0, message: 'CS2 launch: 0', data: null, type: 1 }],
  ]);

  const [game] = csgoAddonSimulator.runningGames();
  assert.ok(listedAs('cs2.exe', game.pid), 'the machine\'s process table lists the game');
  // Linux separates the arguments in this file with null characters. The third and fourth show the
  // order: first `-novid` from the stored setting, then `-console` from the request.
  const commandLine = (await readFile(`/proc/${game.pid}/cmdline`, 'utf8')).split('\0');
  assert.deepEqual(commandLine.slice(2, 4), ['-novid', '-console']);
  // The backup is not bound to the launch answer, so its file is waited for.
  await waitUntil(() => existsSync(path.join(machine.userCfgDir, BINDING_BACKUP_FILE)), 'the player\'s own bindings are noted before the platform\'s');
  // Ending the game is followed by a wait, since the process can stay listed for a moment.
  await game.end();
  await waitUntil(async () => !(await getProcessExists('cs2.exe')), 'the process queries no longer find the game');
});

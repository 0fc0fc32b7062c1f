import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { configStore } from '../../src/app/store/stores.js';
import { setAutoexecCfg } from '../../src/cs2/console-config.js';
import { Dravix } from '../../src/match/dravix.js';
import type { LaunchOutcome } from '../../src/match/launch-session.js';
import { MATCH_MESSAGES } from '../../src/match/match-messages.js';
import { overlayEmitter, type OverlayStartRecord } from '../../src/overlay/overlay-emitter.js';
import { csgoAddonSimulator } from '../../src/platform/addons/csgo-addon-loader.js';
import { BrowserWindow } from '../../src/platform/desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../../src/platform/desktop/engines/null-engine.js';
import { IPC_WIRE, createPageSide } from '../../src/platform/ipc/page-side.js';
import { installToolStandIns } from '../../src/platform/tools/stand-ins/install.js';
import { getProcessExists as addonSeesProcess } from '../../src/steam/steam-locator.js';
import { getProcessExists } from '../../src/system/process.js';
import { setReportSettingsProvider } from '../../src/system/reports.js';
import { startLoopbackServer, type LoopbackServer } from '../helpers/loopback.js';
import { listedAs, makeGameInstall, waitUntil, type GameInstall } from '../helpers/stand-in-game.js';

const PAGE_SCRIPT = '/virtual/match-main-page.js';
const NOTICE_METHODS = Object.values(MATCH_MESSAGES).filter(({ to }) => to === 'pages').map(({ name }) => name);

let folder: string;
let install: GameInstall;
let tracker: LoopbackServer;
const reports: unknown[] = [];

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'match-launch-'));
  installToolStandIns({ stateDir: path.join(folder, 'tools') });
  install = await makeGameInstall();
  tracker = await startLoopbackServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.end();
    });
  });
  const port = Number(new URL(tracker.url('/')).port);
  setReportSettingsProvider(() => ({ trackerUrl: 'https://127.0.0.1' }), { request: (options) => http.request(options), port });
  // The main page listens for every notice of a match, as the platform's front end does.
  registerPageScript(PAGE_SCRIPT, (page) => {
    createPageSide(page.ipcRenderer, page.window).M2R.start();
    const notices = page.window.__M2R_IPC__ as { on(method: string, handler: () => void): void };
    for (const method of NOTICE_METHODS) notices.on(method, () => undefined);
  });
});
after(async () => {
  await csgoAddonSimulator.endGames();
  await Promise.all([tracker.close(), install.remove(), rm(folder, { recursive: true, force: true })]);
});

/** The main page is a local page of the client: launch messages reach only the client's documents. */
async function openMainPage(): Promise<{ window: BrowserWindow; page: PlayedPage }> {
  configStore.set('path.static', folder);
  await writeFile(path.join(folder, 'main.html'), '<!DOCTYPE html><title>front end</title>');
  const window = new BrowserWindow({ show: false, webPreferences: { preload: PAGE_SCRIPT } });
  await window.loadURL(pathToFileURL(path.join(folder, 'main.html')).href);
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

/** What reached the page, in order: notices by method, main-page messages by channel. */
function reached(page: PlayedPage): unknown[][] {
  return page.received.map(({ channel, args }) => {
    if (channel !== IPC_WIRE.notice) return [channel, ...args];
    const { method, params } = args[0] as { method: string; params: unknown };
    return [method, params];
  });
}

test('a CS2 match launch starts the stand-in game, the session\'s codes reach the main page in order, and the game\'s end is seen', async () => {
  const sim = csgoAddonSimulator.setGame({ installed: true, folder: install.counterStrikeDir });
  sim.scriptAcService({ values: [8000] });
  sim.scriptLaunch(
    { status: 8000 },
    { delayMs: 20, result: 10, description: 'running' },
    { delayMs: 20, status: 10001 },
    { delayMs: 20, status: 8500 },
    { delayMs: 20, result: 0, description: 'ended' },
  );
  const { window, page } = await openMainPage();
  const dravix = new Dravix(path.join(folder, 'dravix'));
  dravix.mainContents = window.webContents;
  const overlayStarts: OverlayStartRecord[] = [];
  let injects = 0;
  overlayEmitter.on('start', (record) => overlayStarts.push(record));
  overlayEmitter.on('inject', () => (injects += 1));
  const outcomes: LaunchOutcome[] = [];

  // As a match start does: the console configuration first, then the launch.
  await setAutoexecCfg();
  dravix.setLaunchArgs({
    gameIp: '127.0.0.1', gamePort: 27015, gameExe: install.cs2, gameCmd: '-novid', overlay: true, jwt: 'e2e-token', gid: 'm-1',
    steamid_64: '76561198000000001',
  });
  dravix.startAcService(() => undefined);
  dravix.connect((outcome) => outcomes.push(outcome), true);
  await waitUntil(() => outcomes.length === 1, 'the launch has its outcome');

  assert.deepEqual(reached(page), [
    ['start_ac_service.callback', { code: 8000 }],
    ['dravix.status', { code: 8000 }],
    ['connect_game_server.callback', { result: 0 }],
    ['launch_game.callback2', { code: 8000 }],
    ['dravix.status', { code: 8000 }],
    ['launch_game.callback1', { code: 10, desc: 'running' }],
    ['dravix.launched', { success: true }],
    ['launch_game.callback2', { code: 10001 }],
    ['launch_game.callback2', { code: 8500 }],
    ['dravix.status', { code: 8500 }],
    ['launch_game.callback1', { code: 0, desc: 'ended' }],
  ]);
  assert.deepEqual(outcomes, [{ success: true, message: 'CS2 launch: 0' }]);
  assert.deepEqual([overlayStarts, injects], [[{ ip: '127.0.0.1', jwt: 'e2e-token', steamid_64: '76561198000000001', gid: 'm-1' }], 1]);
  await waitUntil(() => reports.length === 1, 'the run-game report has arrived');
  assert.deepEqual(reports, [{ uuid: '', steamid_64: '76561198000000001', steam_ver: 'ww', run_error: 0 }]);

  const [game] = sim.runningGames();
  assert.ok(listedAs('cs2.exe', game.pid), 'the machine\'s process table lists the game');
  const commandLine = (await readFile(`/proc/${game.pid}/cmdline`, 'utf8')).split('\0');
  assert.deepEqual(commandLine.slice(2, -1), ['-novid', '-worldwide', '+exec', 'varn_autoexec.cfg', '-allow_third_party_software']);
  const autoexec = path.join(install.counterStrikeDir, 'game', 'csgo', 'cfg', 'varn_autoexec.cfg');
  assert.match(await readFile(autoexec, 'utf8'), /^alias "\+fvarn_jumpthrow"/, 'the file the command line runs is there');
  assert.equal(await getProcessExists('cs2.exe'), true);
  assert.equal(addonSeesProcess('cs2.exe'), true);

  // The player closes the game.
  await game.end();
  assert.equal(listedAs('cs2.exe', game.pid), false);
  await waitUntil(async () => !addonSeesProcess('cs2.exe') && !(await getProcessExists('cs2.exe')), 'the process queries no longer find the game');
});

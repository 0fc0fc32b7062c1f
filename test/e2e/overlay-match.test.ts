import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { overlayLogger } from '../../src/app/logger.js';
import { configStore } from '../../src/app/store/stores.js';
import { Dravix } from '../../src/match/dravix.js';
import type { LaunchOutcome } from '../../src/match/launch-session.js';
import { GAME_EXECUTABLE } from '../../src/overlay/common/game-executable.js';
import { VIDEO_SETTINGS_FILE } from '../../src/overlay/common/video-settings.js';
import { OverlayProcess } from '../../src/overlay/main/overlay-process.js';
import { ipcTrunk } from '../../src/overlay/main/trunk.js';
import { overlayEmitter } from '../../src/overlay/overlay-emitter.js';
import { csgoAddonSimulator } from '../../src/platform/addons/csgo-addon-loader.js';
import { sendOverlayModuleCommand } from '../../src/platform/addons/overlay-module-commands.js';
import { sharedMemoryFolder } from '../../src/platform/addons/shared-frame-memory.js';
import { app, BrowserWindow } from '../../src/platform/desktop/index.js';
import { PROFILES_FOLDER } from '../../src/platform/desktop/engines/chromium/browser-launcher.js';
import { findChromium } from '../../src/platform/desktop/engines/chromium-engine.js';
import { installToolStandIns } from '../../src/platform/tools/stand-ins/install.js';
import { convertSteamID64to32 } from '../../src/steam/steam-id.js';
import { makeSteamTree, type SteamTree } from '../fixtures/steam/steam-tree.js';
import { CLIENT_ENTRY } from '../helpers/client-entry.js';
import { makeGameInstall, waitUntil, type GameInstall } from '../helpers/stand-in-game.js';
import { waitFor } from '../helpers/wait-for.js';
import type { PlayedOverlayState } from './support/played-overlay-page.js';

const STEAM_ID = 76561198000000077n;
/** A small game window: its frames are cheap to make and to check. */
const GAME_SIZE = { width: 640, height: 360 };
/** What the page shows in its top-left corner, in the bitmap's BGRA: rgb(10, 200, 30), opaque. */
const CORNER_PIXEL = [30, 200, 10, 255];

/**
 * The overlay page of this test: it asks for the in-game side, registers a hotkey, asks the main
 * process for the Steam account, and keeps what it heard for the test, which asks it through the
 * main process's relay. A block moves all the time, so that frames keep coming.
 */
const OVERLAY_PAGE = `<!DOCTYPE html><style>
  html, body { margin: 0; background: transparent; }
  #corner { position: absolute; left: 0; top: 0; width: 40px; height: 30px; background: rgb(10, 200, 30); }
  #moving { position: absolute; top: 100px; width: 30px; height: 30px; background: rgba(0, 0, 255, 0.5); }
</style><div id="corner"></div><div id="moving"></div><script>
  const trunk = window.__VARN_TRUNK__;
  const state = { loaded: false, hotkeyAdded: null, hotkeys: [], steamId: null, failures: [] };
  const failed = (error) => state.failures.push(String(error && error.message || error));
  window.__FE_BRIDGE__.on('overlay:hotkey', (type, name) => state.hotkeys.push([type, name]));
  trunk.on('e2e.state', () => state);
  trunk.request('onOverlayLoaded')
    .then(() => { state.loaded = true; return trunk.request('addHotkey', { type: 'hotkey:click', name: 'e2e-map', keycode: 77, modifiers: 0 }); })
    .then((added) => { state.hotkeyAdded = added; }, failed);
  trunk.request('msg2mp', { data: { evtName: 'getSteamId' } }).then((id) => { state.steamId = String(id); }, failed);
  let step = 0;
  const move = () => { document.getElementById('moving').style.left = (step++ * 4 % 600) + 'px'; requestAnimationFrame(move); };
  move();
</script>`;

let folder: string;
let tree: SteamTree;
let install: GameInstall;
let overlay: OverlayProcess;

before(async () => {
  findChromium();
  folder = await mkdtemp(path.join(tmpdir(), 'overlay-match-'));
  installToolStandIns({ stateDir: path.join(folder, 'tools') });
  install = await makeGameInstall();
  tree = await makeSteamTree();
  const configFolder = path.join(tree.steamDir, 'userdata', convertSteamID64to32(STEAM_ID), '730', 'local', 'cfg');
  await mkdir(configFolder, { recursive: true });
  await writeFile(path.join(configFolder, VIDEO_SETTINGS_FILE), `"video.cfg"\n{\n\t"setting.defaultres"\t\t"${GAME_SIZE.width}"\n\t"setting.defaultresheight"\t\t"${GAME_SIZE.height}"\n}\n`);
  // The page is one of the client's local pages, which the overlay process reads from the same configuration.
  const statics = path.join(folder, 'static');
  await mkdir(statics);
  await writeFile(path.join(statics, 'overlay.html'), OVERLAY_PAGE);
  configStore.set('path.static', statics);
  // The overlay process draws its page in Chromium.
  process.env.VARN_PAGE_ENGINE = 'chromium';
  // The client's supervisor, with the client's command line: the same entry, and the page of this test.
  overlay = new OverlayProcess({ argv: [process.execPath, CLIENT_ENTRY, '--multi-instance', `--overlay-page-url=${pathToFileURL(path.join(statics, 'overlay.html')).href}`] });
  overlayEmitter.on('start', (record) => void overlay.start(record));
  overlayEmitter.on('inject', (name) => overlay.inject(name));
});
after(async () => {
  overlay?.destroy();
  await csgoAddonSimulator.endGames();
  await Promise.all([install?.remove(), tree && rm(tree.root, { recursive: true, force: true }), folder && rm(folder, { recursive: true, force: true })]);
});

/** What the overlay page has heard, asked through the main process's relay to the overlay's page. */
async function pageState(): Promise<PlayedOverlayState | undefined> {
  try {
    return await ipcTrunk.onTrunkRequest('msg2osp', { data: { evtName: 'e2e.state', target: 'overlay' } }) as PlayedOverlayState;
  } catch {
    // No overlay window yet, or a page that is not yet listening.
    return undefined;
  }
}


async function overlayLog(): Promise<string> {
  await overlayLogger.flush();
  return readFile(overlayLogger.file, 'utf8').catch(() => '');
}

test('a match start brings up the overlay on the stand-in game: frames in shared memory, a hotkey, a request to the main process, and the end with the game', async () => {
  const sim = csgoAddonSimulator.setGame({ installed: true, folder: install.counterStrikeDir })
    .setSteam({ installed: true, running: true, folder: tree.steamDir, account: STEAM_ID });
  sim.scriptAcService({ values: [8000] });
  sim.scriptLaunch({ status: 8000 }, { delayMs: 20, result: 10, description: 'running' }, { delayMs: 20, status: 10001 });
  const dravix = new Dravix(path.join(folder, 'dravix'));
  // The front end's main page, which the launch reports to.
  const main = new BrowserWindow({ show: false });
  await main.loadURL(pathToFileURL(path.join(folder, 'static', 'overlay.html')).href);
  dravix.mainContents = main.webContents;
  const outcomes: LaunchOutcome[] = [];
  dravix.setLaunchArgs({ gameIp: '127.0.0.1', gamePort: 27015, gameExe: install.cs2, gameCmd: '-novid', overlay: true, jwt: 'e2e-token', gid: 'm-1', steamid_64: String(STEAM_ID) });
  dravix.startAcService(() => undefined);
  dravix.connect((outcome) => outcomes.push(outcome), true);

  const child = await waitFor('the overlay process runs', () => overlay.process ?? undefined);
  const pid = child.pid ?? 0;
  const [game] = await waitFor('the stand-in game runs', () => (sim.runningGames().length > 0 ? sim.runningGames() : undefined));
  assert.equal(path.basename(game.executable), GAME_EXECUTABLE);

  // The in-game side comes alive and the overlay finds the game's window; the page hears it and registers its hotkey.
  const ready = await waitFor('the page is loaded and its hotkey registered', async () => {
    const state = await pageState();
    return state?.hotkeyAdded === true ? state : undefined;
  });
  assert.deepEqual([ready.steamId, ready.failures], [String(STEAM_ID), []], 'the page\'s request reached the main process and came back');

  // Its frames are in the shared memory that the window update names.
  const report = await sendOverlayModuleCommand(pid, { command: 'report' });
  const update = report.sent.find((message) => (message as { type?: string }).type === 'overlay.window') as { shmName: string; rect: unknown };
  assert.deepEqual(update.rect, { x: 0, y: 0, ...GAME_SIZE });
  assert.equal(report.injected.length, 0, 'attached without injecting outside development runs');
  const block = path.join(sharedMemoryFolder(), update.shmName);
  await waitUntil(async () => {
    const bytes = await readFile(block);
    return [...bytes.subarray(20 * 4, 20 * 4 + 4)].join() === CORNER_PIXEL.join();
  }, 'the page\'s corner is in the shared memory');
  const frames = (await sendOverlayModuleCommand(pid, { command: 'report' })).sent.filter((message) => (message as { type?: string }).type === 'overlay.frame');
  assert.ok(frames.length > 0);
  assert.deepEqual((frames[0] as { size: unknown }).size, GAME_SIZE);

  // A key of the game is the page's hotkey.
  await sendOverlayModuleCommand(pid, { command: 'key', name: 'e2e-map@@hotkey:click', down: true });
  await sendOverlayModuleCommand(pid, { command: 'key', name: 'e2e-map@@hotkey:click', down: false });
  const heard = await waitFor('the hotkey reaches the page', async () => {
    const state = await pageState();
    return state && state.hotkeys.length > 0 ? state.hotkeys : undefined;
  });
  assert.deepEqual(heard, [['hotkey:click', 'e2e-map']]);

  // The player closes the game: the overlay process ends with 0, and the supervisor says so.
  await game.end();
  await waitUntil(() => child.exitCode !== null, 'the overlay process ends');
  assert.equal(child.exitCode, 0);
  // The first end the handle reports is the supervisor's one line: the broken link or the exit.
  await waitUntil(async () => /\[op-(disconnect|exit|close)\]/.test(await overlayLog()), 'the supervisor\'s line');
  assert.equal(overlay.process, null);
  assert.ok(!(await overlayLog()).includes('e2e-token'), 'the login token reaches no log');
  main.destroy();
});

test('an overlay process that its supervisor ends exits with 0 and takes its browser profile, with the page\'s address and token, along', async () => {
  await overlay.start({ steamid_64: String(STEAM_ID), jwt: 'e2e-token-ended', gid: 'm-2' });
  const child = await waitFor('the overlay process runs', () => overlay.process ?? undefined);
  const profiles = path.join(app.getPath('userData'), PROFILES_FOLDER);
  const own = async (): Promise<string[]> => (await readdir(profiles).catch(() => [])).filter((name) => name.startsWith(`${child.pid}-`));
  await waitFor('the overlay page listens', async () => ((await pageState()) ? true : undefined));
  assert.equal((await own()).length, 1, 'the overlay\'s browser keeps its profile in the data folder');

  overlay.destroy();
  await waitUntil(() => child.exitCode !== null || child.signalCode !== null, 'the overlay process ends');
  assert.deepEqual([child.exitCode, child.signalCode], [0, null]);
  assert.deepEqual(await own(), [], 'no profile is left behind');
});

import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { OVERLAY_SWITCH } from '../../src/app/switches.js';
import { BINDING_BACKUP_FILE } from '../../src/cs2/key-bindings.js';
import { VIDEO_SETTINGS_FILE } from '../../src/overlay/common/video-settings.js';
import { sendOverlayModuleCommand } from '../../src/platform/addons/overlay-module-commands.js';
import { sharedMemoryFolder } from '../../src/platform/addons/shared-frame-memory.js';
import { installStandInGame } from '../../src/platform/addons/stand-in-game.js';
import { findChromium } from '../../src/platform/desktop/engines/chromium-engine.js';
import { processesNamed } from '../../src/platform/tools/stand-ins/process-table.js';
import { PLATFORM_ENV_NAMES } from '../../src/platform/tools/own-process.js';
import { copyCs2Fixtures, makeCs2Machine, STEAM_ID, type Cs2Machine } from '../fixtures/cs2/cs2-machine.js';
import { startFileHost, md5Of, type FileHost } from '../helpers/file-host.js';
import { LOOPBACK_CERT_FILE, startLoopbackTlsServer, type LoopbackServer } from '../helpers/loopback.js';
import { makeMapArchive, manifestEntry } from '../helpers/map-archives.js';
import { newUserData } from '../helpers/client-process.js';
import { waitFor } from '../helpers/wait-for.js';
import { relaunchedClient, serveFrontEnd, startDrivenClient, type ClientSetUp, type DrivenClient } from './support/played-front-end.js';
import type { PlayedOverlayState } from './support/played-overlay-page.js';

/** The player's secrets: none of them may land anywhere in the clear. */
const PASSWORD = 'pw-Kestrel-7731';
const LOGIN_TOKEN = 'jwt-e2e-Harrier-5512';
const ENCRYPTION_KEY = 'k3y-of-the-e2e-run-0123456789abc';
const ENCRYPTION_IV = 'iv-of-e2e-run-16';
const CURRENT_VERSION = '1.0.0';
const MATCH = { server: '127.0.0.1', gid: 'm-7' };
/** A small game window: the overlay's frames are cheap to make and to check. */
const GAME_SIZE = { width: 640, height: 360 };
/** BGRA pixels of the overlay page: its corner, and its map panel that the hotkey opens. */
const CORNER = { x: 20, y: 0, bgra: [30, 200, 10, 255] };
const MAP_PANEL = { x: 120, y: 220, bgra: [40, 40, 200, 255] };
const MAP_HOTKEY = 'map-panel@@hotkey:click';

interface InitialData {
  accounts: { account: string; password: string; remember: boolean }[];
}

interface Envelope {
  success: boolean;
  errcode: number;
  message: string | null;
  data: unknown;
}

let frontEnd: LoopbackServer;
let feed: LoopbackServer;
let files: FileHost;
let machine: Cs2Machine;
let setUp: ClientSetUp;
let client: DrivenClient;
const feedRequests: string[] = [];
let work: string;
/** The file of the shared memory that the overlay's frames go to. */
let frameBlock: string;

/** The game's program folder, which the front end stores as the game's place. */
const gameBinaries = (): string => path.join(machine.installDir, 'game', 'bin', 'win64');
const mapsFolder = (): string => path.join(machine.installDir, 'game', 'csgo', 'maps');
/** Deadlock plays its demos from this folder at the root of the executable's drive. */
const DEADLOCK_PLAY_FOLDER = '/VarnDemocache/1422450';
const DEMO_NAME = `${process.pid}_e2e`;

/**
 * Deadlock's executable as a program that writes down each start's arguments, then runs as the
 * stand-in game does: until it is ended, or its standard input closes.
 */
async function installRecordingDeadlock(exe: string): Promise<void> {
  await mkdir(path.dirname(exe), { recursive: true });
  await rm(exe, { force: true });
  await writeFile(exe, [
    `#!${process.execPath}`,
    "require('fs').appendFileSync(__filename + '.starts', JSON.stringify(process.argv.slice(2)) + '\\n');",
    "process.on('SIGTERM', () => process.exit(0));",
    "process.stdin.on('end', () => process.exit(0));",
    'process.stdin.resume();',
    "process.stdout.write('running\\n');",
  ].join('\n'));
  await chmod(exe, 0o755);
}

async function startsOf(exe: string): Promise<string[][]> {
  const text = await readFile(`${exe}.starts`, 'utf8').catch(() => '');
  return text.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as string[]);
}

/** Every process below the given one, from the kernel's process list. */
async function descendantsOf(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (stat) parents.set(Number(entry), parent);
  }
  const found: number[] = [];
  const walk = (of: number): void => {
    for (const [child, parent] of parents) if (parent === of) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

/** A process's environment as the kernel started it. */
async function environmentOf(pid: number): Promise<Record<string, string>> {
  const text = await readFile(`/proc/${pid}/environ`, 'utf8');
  return Object.fromEntries(text.split('\0').filter((item) => item !== '').map((item) => {
    const equals = item.indexOf('=');
    return [item.slice(0, equals), item.slice(equals + 1)];
  }));
}

async function commandLineOf(pid: number): Promise<string[]> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').slice(0, -1);
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** A pixel of the overlay's latest frame in its shared memory: rows of the game's width, BGRA. */
async function framePixel({ x, y }: { x: number; y: number }): Promise<number[]> {
  const bytes = await readFile(frameBlock);
  const at = (y * GAME_SIZE.width + x) * 4;
  return [...bytes.subarray(at, at + 4)];
}

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

before(async () => {
  findChromium();
  work = await mkdtemp(path.join(tmpdir(), 'match-day-'));
  machine = await makeCs2Machine();
  installStandInGame(machine.installDir, 'cs2');
  await copyCs2Fixtures(machine.userCfgDir, ['cs2_user_keys_0_slot0.vcfg']);
  await writeFile(path.join(machine.userCfgDir, VIDEO_SETTINGS_FILE), `"video.cfg"\n{\n\t"setting.defaultres"\t\t"${GAME_SIZE.width}"\n\t"setting.defaultresheight"\t\t"${GAME_SIZE.height}"\n}\n`);
  frontEnd = await serveFrontEnd();
  // The release feed names the version that runs: nothing newer.
  feed = await startLoopbackTlsServer((request, response) => {
    feedRequests.push(request.url ?? '');
    if (request.url !== '/latest.yml') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200).end(`version: ${CURRENT_VERSION}\nfiles:\n  - url: VarnClient-Setup.exe\n    sha512: AAAA\n    size: 1\npath: VarnClient-Setup.exe\nsha512: AAAA\n`);
  });
  files = await startFileHost();
  setUp = {
    userData: await newUserData(),
    args: [
      `--homeurl=${frontEnd.url('/client/')}`, `--overlay-page-url=${frontEnd.url('/client/overlay.html')}`,
      `--appupdateurl=${feed.url('/')}`, `--fileurl=${files.url('/')}`, '--noHotUpdate',
    ],
    env: {
      VARN_PACKAGED: '1',
      NODE_EXTRA_CA_CERTS: LOOPBACK_CERT_FILE,
      VARN_ENCRYPTION_KEY: ENCRYPTION_KEY,
      VARN_ENCRYPTION_IV: ENCRYPTION_IV,
    },
  };
});
after(async () => {
  await Promise.all([frontEnd?.close(), feed?.close(), files?.close()]);
  await Promise.all([
    machine?.remove(), work && rm(work, { recursive: true, force: true }),
    rm(path.join(DEADLOCK_PLAY_FOLDER, `${DEMO_NAME}.dem`), { force: true }),
  ]);
});

async function initialData(of: DrivenClient): Promise<InitialData> {
  return of.waitInPage<InitialData>(`frontEnd.heard('init_page_data')[0]`, 'the initial data');
}

test('start: the update check finds nothing newer, and the main window shows the front end with its initial data', async () => {
  client = await startDrivenClient(setUp);
  const data = await initialData(client);
  assert.deepEqual(data.accounts, []);
  assert.equal(await client.evaluate(`frontEnd.text('account')`), 'not signed in');
  const main = await waitFor('the main window shown', async () => {
    const view = await client.window('main');
    return view.visible ? view : undefined;
  });
  assert.equal(new URL(main.url).origin + new URL(main.url).pathname, frontEnd.url('/client/'));
  assert.equal(new URL(main.url).searchParams.get('version'), CURRENT_VERSION);
  assert.deepEqual(feedRequests, ['/latest.yml']);
  const log = await client.process?.waitForLog(/\[window\] main window opens the front end/);
  assert.match(log ?? '', new RegExp(`Update for version ${CURRENT_VERSION} is not available`));
  assert.ok((log ?? '').indexOf('is not available') < (log ?? '').indexOf('main window opens the front end'), 'the check comes first');
  assert.equal((await client.window('updater')).open, false, 'the update window has gone');
});

test('sign-in: a remembered password survives a restart, kept encrypted with the configured key', async () => {
  await client.evaluate(`frontEnd.send('login', { uuid: 'u-42', account: 'player', password: '${PASSWORD}', remember: true })`);
  const first = client.process;
  await client.evaluate(`frontEnd.call('app.restart')`).catch(() => undefined);
  assert.equal(await first?.exited(), 0);
  client = await relaunchedClient(client);

  const data = await initialData(client);
  assert.deepEqual(data.accounts, [{ area: '', account: 'player', password: PASSWORD, remember: true }]);
  assert.equal(await client.waitInPage(`frontEnd.text('account') === 'signed in as player'`, 'the signed-in account shown'), true);
  const stored = await readFile(path.join(setUp.userData, 'account.setting.json'), 'utf8');
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(ENCRYPTION_KEY), Buffer.from(ENCRYPTION_IV));
  const encrypted = Buffer.concat([cipher.update(PASSWORD, 'utf8'), cipher.final()]).toString('hex');
  assert.deepEqual((JSON.parse(stored) as { accounts: unknown }).accounts, [{ area: '', account: 'player', password: encrypted, remember: true }]);
  assert.ok(!stored.includes(PASSWORD));
});

test('settings and Steam: the front end stores the game, and finds Steam, its account and the game with its status', async () => {
  await client.machine({
    steam: { installed: true, running: true, folder: machine.steamDir, account: STEAM_ID },
    game: { installed: true, folder: gameBinaries() },
  });
  const stored = await client.evaluate<Envelope>(`frontEnd.sendSync('user_setting', { method: 'set', key: 'csgo', data: { path: ${JSON.stringify(gameBinaries())}, args: '-novid' } })`);
  assert.equal(stored.success, true);
  const read = await client.evaluate(`frontEnd.sendSync('user_setting', { method: 'get', key: 'csgo' })`);
  assert.deepEqual(read, { path: gameBinaries(), args: '-novid' });

  const found = await client.evaluate<Record<string, unknown>>(`(async () => ({
    steamPath: await frontEnd.invoke('fe:steam:invoke', 'getSteamPathV2'),
    account: frontEnd.sendSync('get_steamid').data,
    executable: await frontEnd.invoke('fe:game:executable'),
    status: await frontEnd.invoke('fe:game:status'),
  }))()`);
  assert.deepEqual(found, {
    steamPath: machine.steamDir,
    account: STEAM_ID,
    executable: path.join(gameBinaries(), 'cs2.exe'),
    status: { isRunning: false, isInstalled: true, isUpdating: false, cloud: false },
  });
});

test('a CS2 match: maps brought up to date from the file host, the configuration and bindings written, the anti-cheat session played, the stand-in game started', async () => {
  // One map is there and current, one is missing.
  const current = await makeMapArchive(work, 'de_current', { 'de_current.vpk': 'current map' });
  const missing = await makeMapArchive(work, 'de_missing', { 'de_missing.vpk': 'missing map' });
  await mkdir(mapsFolder(), { recursive: true });
  await writeFile(path.join(mapsFolder(), 'de_current.vpk'), 'current map');
  files.put('/maps/cs2/de_current.zip', current.bytes);
  files.put('/maps/cs2/de_missing.zip', missing.bytes);
  files.put('/maps/cs2/index.json', JSON.stringify({
    de_current: manifestEntry(current, files.url('/maps/cs2/de_current.zip')),
    de_missing: manifestEntry(missing, files.url('/maps/cs2/de_missing.zip')),
  }));
  const maps = await client.evaluate<Envelope>(`frontEnd.invoke('get_maps_async', { download: 1, maps: [
    { name: 'de_current', md5: '${md5Of('current map')}' }, { name: 'de_missing', md5: '${md5Of('missing map')}' },
  ] })`);
  assert.deepEqual(maps.data, { de_current: 1, de_missing: 1 });
  assert.equal(await readFile(path.join(mapsFolder(), 'de_missing.vpk'), 'utf8'), 'missing map');
  assert.deepEqual(files.requests.filter((url) => url.endsWith('.zip')), ['/maps/cs2/de_missing.zip']);

  await client.machine({
    acService: [{ values: [8000] }],
    launches: [[
      { status: 8000 }, { delayMs: 20, result: 10, description: 'running' },
      // The anti-cheat is ready for the overlay to attach to the game.
      { delayMs: 20, status: 10001 }, { delayMs: 20, result: 0, description: 'done' },
    ]],
  });
  await client.evaluate(`frontEnd.send('startvarnac_v2')`);
  await client.waitInPage(`frontEnd.heard('start_ac_service.callback').length === 1`, 'the anti-cheat service is up');
  const answer = await client.evaluate<Envelope>(`frontEnd.invoke('run_game', {
    steamid_64: '${STEAM_ID}', server: '${MATCH.server}:27015', cs2: true, map_id: 'de_missing', cmdline: '-console',
    bindings: { F3: 'say gl' }, token: '${LOGIN_TOKEN}', gid: '${MATCH.gid}', use_overlay: true,
  })`);
  assert.deepEqual(answer, { success: true, errcode: 0, message: 'CS2 launch: 0', data: null });

  const launchMessages = ['startvarnac_v2.state', 'start_ac_service.callback', 'dravix.status', 'launch_game.callback2', 'launch_game.callback1', 'dravix.launched', 'run_game_state'];
  const order = await client.evaluate<string[]>(`frontEnd.order()`);
  assert.deepEqual(order.filter((name) => launchMessages.includes(name)), [
    'startvarnac_v2.state', 'start_ac_service.callback', 'dravix.status',
    'launch_game.callback2', 'dravix.status', 'launch_game.callback1', 'dravix.launched', 'launch_game.callback2', 'launch_game.callback1', 'run_game_state',
  ]);
  assert.deepEqual(await client.evaluate(`frontEnd.heard('run_game_state')`), [{ success: true, errcode: 0, message: 'CS2 launch: 0', data: null, type: 1 }]);
  assert.deepEqual(await client.evaluate(`frontEnd.text('launch')`), 'match started: CS2 launch: 0');
  assert.equal((await client.window('main')).minimized, true, 'the main window makes room for the game');

  const [game] = await waitFor('the stand-in game in the process table', () => {
    const found = processesNamed('cs2.exe');
    return found.length > 0 ? found : undefined;
  });
  const commandLine = (await readFile(`/proc/${game.pid}/cmdline`, 'utf8')).split('\0');
  assert.deepEqual(commandLine.slice(2, -1), ['-novid', '-console', '-worldwide', '+exec', 'varn_autoexec.cfg', '-allow_third_party_software']);
  assert.match(await readFile(path.join(machine.installDir, 'game', 'csgo', 'cfg', 'varn_autoexec.cfg'), 'utf8'), /^alias /);
  const keys = await readFile(path.join(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg'), 'utf8');
  assert.match(keys, /"F3"\s+"say gl"/);
  assert.match(await readFile(path.join(machine.userCfgDir, BINDING_BACKUP_FILE), 'utf8'), /"F3"\s+"say \\"gg\\""/);
  assert.ok(existsSync(path.join(machine.installDir, 'game', 'csgo', 'cfg')));
});

test('overlay: started with its exact environment, it draws the overlay page over the game, takes a key as its hotkey, and gets the Steam id from the main side', async () => {
  const overlay = await waitFor('the overlay process runs', async () => (await client.overlay()) ?? undefined);
  assert.equal(parentOf(overlay.pid), client.pid, 'the client\'s own child');
  // The client's own settings for this machine and the match's values, and nothing else of the client's.
  const clientEnvironment = await environmentOf(client.pid);
  const platformSettings = Object.fromEntries(PLATFORM_ENV_NAMES.filter((name) => Object.hasOwn(clientEnvironment, name)).map((name) => [name, clientEnvironment[name]]));
  assert.deepEqual(await environmentOf(overlay.pid), {
    ...platformSettings,
    steamid_64: STEAM_ID,
    csgo_path: path.join(machine.userCfgDir, VIDEO_SETTINGS_FILE),
    fe_gid: MATCH.gid,
    fe_jwt: LOGIN_TOKEN,
    fe_ip: MATCH.server,
    // Node.js's own, for the message link beside the standard streams.
    NODE_CHANNEL_FD: '3',
    NODE_CHANNEL_SERIALIZATION_MODE: 'advanced',
  });
  const clientLine = await commandLineOf(client.pid);
  assert.deepEqual((await commandLineOf(overlay.pid)).slice(1), [...clientLine.slice(1), OVERLAY_SWITCH]);

  // The page has loaded over the game, registered its hotkey and got the player's Steam id.
  const ready = await waitFor('the overlay page is loaded and its hotkey registered', async () => {
    const state = await client.askOverlayPage<PlayedOverlayState>('played.state').catch(() => undefined);
    return state?.hotkeyAdded === true && state.steamId !== null ? state : undefined;
  });
  assert.deepEqual([ready.steamId, ready.failures], [STEAM_ID, []]);

  // The in-game side is told the window's rectangle and shared memory; the page's frames land there.
  const report = await sendOverlayModuleCommand(overlay.pid, { command: 'report' });
  const update = report.sent.find((message) => (message as { type?: string }).type === 'overlay.window') as { shmName: string; rect: unknown };
  assert.deepEqual(update.rect, { x: 0, y: 0, ...GAME_SIZE });
  frameBlock = path.join(sharedMemoryFolder(), update.shmName);
  await waitFor('the page\'s corner in the shared memory', async () => ((await framePixel(CORNER)).join() === CORNER.bgra.join() ? true : undefined));
  assert.notDeepEqual(await framePixel(MAP_PANEL), MAP_PANEL.bgra, 'the map panel is closed');

  // The player presses the page's key in the game: the page hears its hotkey and opens its map panel.
  await sendOverlayModuleCommand(overlay.pid, { command: 'key', name: MAP_HOTKEY, down: true });
  await sendOverlayModuleCommand(overlay.pid, { command: 'key', name: MAP_HOTKEY, down: false });
  await waitFor('the map panel in the game', async () => ((await framePixel(MAP_PANEL)).join() === MAP_PANEL.bgra.join() ? true : undefined));
  assert.deepEqual((await client.askOverlayPage<PlayedOverlayState>('played.state')).hotkeys, [['hotkey:click', 'map-panel']]);
});

test('end of match: the game ends, the overlay process exits with 0, the main window comes back, and the platform\'s bindings stay', async () => {
  const [game] = processesNamed('cs2.exe');
  process.kill(game.pid, 'SIGTERM');
  const ended = await waitFor('the overlay process has ended', async () => {
    const overlay = await client.overlay();
    return overlay && (overlay.exitCode !== null || overlay.signal !== null) ? overlay : undefined;
  });
  assert.deepEqual([ended.exitCode, ended.signal], [0, null]);
  assert.equal(existsSync(frameBlock), false, 'the shared memory went with the overlay');

  const main = await waitFor('the main window back', async () => {
    const view = await client.window('main');
    return view.visible && !view.minimized ? view : undefined;
  });
  assert.equal(new URL(main.url).pathname, '/client/');
  assert.equal(await client.waitInPage(`frontEnd.lines('launch').includes('match over')`, 'the match over in the page'), true);
  // The platform's bindings stay until the next launch that brings none.
  assert.match(await readFile(path.join(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg'), 'utf8'), /"F3"\s+"say gl"/);
  assert.match(await readFile(path.join(machine.userCfgDir, BINDING_BACKUP_FILE), 'utf8'), /"F3"\s+"say \\"gg\\""/);
});

test('the next launch without bindings writes the player\'s own bindings back and forgets them', async () => {
  await client.machine({ launches: [[{ result: 10, description: 'running' }, { delayMs: 20, result: 0, description: 'done' }]] });
  const answer = await client.evaluate<Envelope>(`frontEnd.invoke('run_game', {
    steamid_64: '${STEAM_ID}', server: '${MATCH.server}:27015', cs2: true, token: '${LOGIN_TOKEN}', gid: 'm-8',
  })`);
  assert.equal(answer.message, 'CS2 launch: 0');
  const keysFile = path.join(machine.userCfgDir, 'cs2_user_keys_0_slot0.vcfg');
  await waitFor('the player\'s bindings written back', async () => (/"F3"\s+"say \\"gg\\""/.test(await readFile(keysFile, 'utf8')) ? true : undefined));
  assert.equal(existsSync(path.join(machine.userCfgDir, BINDING_BACKUP_FILE)), false);
  assert.doesNotMatch(await readFile(keysFile, 'utf8'), /say gl/);

  const [game] = await waitFor('the second game in the process table', () => {
    const found = processesNamed('cs2.exe');
    return found.length > 0 ? found : undefined;
  });
  process.kill(game.pid, 'SIGTERM');
});

test('Deadlock: a demo downloaded with progress and played with the exact arguments, and a match through its connector', async () => {
  await waitFor('the Counter-Strike game has ended', () => (processesNamed('cs2.exe').length === 0 ? true : undefined));
  await writeFile(path.join(machine.library1, 'steamapps', 'appmanifest_1422450.acf'), '"AppState"\n{\n\t"appid"\t\t"1422450"\n\t"installdir"\t\t"Deadlock"\n}\n');
  const exe = path.join(machine.library1, 'steamapps', 'common', 'Deadlock', 'game', 'bin', 'win64', 'deadlock.exe');
  await installRecordingDeadlock(exe);
  const demo = Buffer.alloc(512 * 1024, 3);
  files.put(`/demos/${DEMO_NAME}.dem`, demo);

  await client.evaluate(`frontEnd.follow('deadlock:demo:progress')`);
  await client.evaluate(`frontEnd.invoke('deadlock:demo:download', '${files.url(`/demos/${DEMO_NAME}.dem`)}')`);
  const progress = await client.evaluate<number[][]>(`frontEnd.heard('deadlock:demo:progress')`);
  assert.deepEqual(progress.at(-1), [1, -1], 'the last report is the whole file');
  assert.ok(progress.every(([share]) => share >= 0 && share <= 1));
  assert.match(await client.evaluate<string>(`frontEnd.text('progress')`), /deadlock:demo:progress \[1,-1\]/);
  assert.equal(await client.evaluate(`frontEnd.invoke('deadlock:demo:exists', '${DEMO_NAME}')`), true);

  assert.deepEqual(await client.evaluate(`frontEnd.invoke('deadlock:demo:play', '${DEMO_NAME}', '+fps_max 300  -fullscreen')`), { success: true });
  await waitFor('the demo\'s start', async () => ((await startsOf(exe)).length === 1 ? true : undefined));
  assert.deepEqual(await startsOf(exe), [['-insecure', '+fps_max', '300', '-fullscreen', '-novid', '-console', '+playdemo', path.join(DEADLOCK_PLAY_FOLDER, `${DEMO_NAME}.dem`)]]);
  assert.deepEqual(await readFile(path.join(DEADLOCK_PLAY_FOLDER, `${DEMO_NAME}.dem`)), demo);

  await client.machine({ launches: [[{ result: 10 }, { delayMs: 20, result: 0 }]] });
  const answer = await client.evaluate(`frontEnd.invoke('run_deadlock', { steamid_64: '${STEAM_ID}', server: '127.0.0.1:27030', cmdline: '-dev' })`);
  assert.deepEqual(answer, { result: {} });
  assert.deepEqual(await client.evaluate(`frontEnd.heard('run_deadlock_state')`), [{ success: true, errcode: 0, message: 'Deadlock launch: 0', data: null, type: 1 }]);
  const starts = await startsOf(exe);
  assert.equal(starts.length, 2);
  assert.deepEqual(starts[1].slice(1), ['-dev']);
});

test('quit from the tray: no process of the client is left, every store parses, and no file holds a secret in the clear', async () => {
  const below = await descendantsOf(client.pid);
  assert.ok(below.length > 0, 'the client runs its browser at least');
  assert.equal(await client.clickTray('退出平台'), true);
  await waitFor('the client has quit', () => (alive(client.pid) ? undefined : true));
  await waitFor('every process the client started has ended', () => (below.some(alive) ? undefined : true));
  assert.deepEqual([processesNamed('cs2.exe'), processesNamed('deadlock.exe')], [[], []]);

  const written = await filesBelow(setUp.userData);
  const stores = written.filter((file) => file.endsWith('.json'));
  assert.ok(stores.some((file) => file.endsWith('config.json')) && stores.some((file) => file.endsWith('account.setting.json')));
  for (const file of stores) assert.doesNotThrow(() => JSON.parse(readFileSync(file, 'utf8')), file);
  assert.ok(written.some((file) => file.includes(`${path.sep}logs${path.sep}`)), 'the logs are there to search');
  for (const file of written) {
    const bytes = readFileSync(file);
    for (const secret of [PASSWORD, LOGIN_TOKEN, ENCRYPTION_KEY]) assert.equal(bytes.includes(secret), false, `${file} holds ${secret}`);
  }
});

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { CLIENT_ENTRY } from '../../../test/helpers/client-entry.js';
import { makeSteamTree, type SteamTree } from '../../../test/fixtures/steam/steam-tree.js';
import { overlayLogger } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import { OVERLAY_SWITCH } from '../../app/switches.js';
import { useCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../../platform/addons/csgo-addon-simulator.js';
import { startStandInGame } from '../../platform/addons/stand-in-game.js';
import { app } from '../../platform/desktop/index.js';
import { PLATFORM_ENV_NAMES, spawnOwnExecutable } from '../../platform/tools/own-process.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import { listProcesses } from '../../platform/tools/stand-ins/process-table.js';
import { channel } from '../../platform/trunk/trunk.js';
import { REQUEST_TIMED_OUT } from '../spawn/trunk.js';
import { OVERLAY_NOTICES } from '../common/trunk-names.js';
import { overlayEmitter } from '../overlay-emitter.js';
import { init } from '../supervisor.js';
import { GAME_EXECUTABLE } from '../common/game-executable.js';
import { INJECT_RETRY_MS, OverlayProcess, USER_INJECT_KEY, overlayProcess } from './overlay-process.js';
import { ipcTrunk } from './trunk.js';

const MISBEHAVING = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/overlay/misbehaving-overlay.mjs');
const STEAM_ID = 76561198000000001n;
/** Generous: the machine is shared, and a client process takes its time to start. */
const PROCESS_WAIT_MS = 30000;
const POLL_MS = 20;
/** The link's own variables, which Node.js sets for a child with a link. */
const LINK_ENV_NAMES = ['NODE_CHANNEL_FD', 'NODE_CHANNEL_SERIALIZATION_MODE'];
/** What the supervisor logs when the overlay process ends, by how the handle reports it. */
const END_LINE = /\[op-(exit|close|disconnect|error)\]/;
/** A variable of the client's environment that no overlay process may see. */
const CANARY = 'VARN_OVERLAY_TEST_CANARY';

let tree: SteamTree;
let state: string;
let pageArgument: string;
let sim: CsgoAddonSimulator;
const supervisors: OverlayProcess[] = [];
const children: ChildProcess[] = [];

before(async () => {
  state = await mkdtemp(path.join(tmpdir(), 'overlay-process-'));
  installToolStandIns({ stateDir: state });
  await writeFile(path.join(state, 'overlay.html'), '<p>overlay</p>');
  pageArgument = `--overlay-page-url=${pathToFileURL(path.join(state, 'overlay.html')).href}`;
  tree = await makeSteamTree();
  process.env[CANARY] = 'must not reach the overlay';
});
beforeEach(() => {
  sim = new CsgoAddonSimulator().setSteam({ installed: true, running: true, folder: tree.steamDir, account: STEAM_ID });
  useCsgoAddon(() => sim.addon);
});
/** Each test's overlay processes end with it. */
afterEach(async () => {
  for (const made of supervisors.splice(0)) made.destroy();
  await Promise.all(children.splice(0).map(async (child) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = once(child, 'exit');
    child.kill('SIGKILL');
    await gone;
  }));
});
after(async () => {
  await rm(tree.root, { recursive: true, force: true });
  await rm(state, { recursive: true, force: true });
});

/** A client's overlay process is given a page that loads: one that does not would end it at once. */
function supervisor(...args: string[]): OverlayProcess {
  const made = new OverlayProcess({ argv: [process.execPath, ...args, ...(args[0] === CLIENT_ENTRY ? [pageArgument] : [])] });
  supervisors.push(made);
  return made;
}

async function started(overlay: OverlayProcess, values?: Parameters<OverlayProcess['start']>[0]): Promise<ChildProcess> {
  await overlay.start(values);
  assert.ok(overlay.process, 'an overlay process runs');
  children.push(overlay.process);
  return overlay.process;
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + PROCESS_WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${PROCESS_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

async function overlayLog(): Promise<string> {
  await overlayLogger.flush();
  return readFile(overlayLogger.file, 'utf8').catch(() => '');
}

function logLine(pattern: RegExp): Promise<string> {
  return until(`a log line ${String(pattern)}`, async () => (await overlayLog()).split('\n').find((line) => pattern.test(line)));
}

/** Polled: the supervisor takes every listener off the handle of an overlay process that ends. */
function exited(child: ChildProcess): Promise<true> {
  return until('the overlay process ends', () => (child.exitCode !== null || child.signalCode !== null ? true : undefined));
}

async function procFile(pid: number, name: string): Promise<string[]> {
  return (await readFile(`/proc/${pid}/${name}`, 'utf8')).split('\0').filter((item) => item !== '');
}

/** The running overlay processes started by this test process. */
async function overlayChildren(): Promise<number[]> {
  const mine = listProcesses().filter((entry) => entry.ppid === process.pid);
  const found: number[] = [];
  for (const entry of mine) if ((await procFile(entry.pid, 'cmdline').catch((): string[] => [])).includes(OVERLAY_SWITCH)) found.push(entry.pid);
  return found;
}

describe('starting the overlay process', () => {
  test('the same executable with the client\'s command line and the overlay switch, and exactly the match\'s environment', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance', '--password=hunter2');
    const child = await started(overlay, { gid: 'g-1', jwt: 'eyJhbGciOi.token-of-the-player', ip: '10.0.0.1:27015' });
    const pid = child.pid ?? 0;
    assert.deepEqual(await procFile(pid, 'cmdline'), [process.execPath, CLIENT_ENTRY, '--multi-instance', '--password=hunter2', pageArgument, OVERLAY_SWITCH]);
    const env = Object.fromEntries((await procFile(pid, 'environ')).map((item) => [item.slice(0, item.indexOf('=')), item.slice(item.indexOf('=') + 1)]));
    const own = Object.fromEntries(Object.entries(env).filter(([name]) => !PLATFORM_ENV_NAMES.includes(name) && !LINK_ENV_NAMES.includes(name)));
    assert.deepEqual(own, {
      steamid_64: String(STEAM_ID),
      csgo_path: path.join(tree.steamDir, 'userdata', '39734273', '730', 'local', 'cfg', 'cs2_video.txt'),
      fe_gid: 'g-1',
      fe_jwt: 'eyJhbGciOi.token-of-the-player',
      fe_ip: '10.0.0.1:27015',
    });
    assert.equal(env[CANARY], undefined);
    await logLine(/\[op-start\]/);
    assert.ok(!(await overlayLog()).includes('token-of-the-player'), 'the login token reaches no log');
  });

  test('with --dev the self-attach setting goes too; a missing value is no variable; a second start ends the first', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance', '--dev');
    const first = await started(overlay, { steamid_64: '76561198000000042' });
    const firstEnv = await procFile(first.pid ?? 0, 'environ');
    assert.ok(firstEnv.includes('fe_inject=0') && firstEnv.includes('steamid_64=76561198000000042'));
    assert.ok(!firstEnv.some((item) => /^fe_(gid|jwt|ip)=/.test(item)), 'absent values set nothing');
    configStore.set(USER_INJECT_KEY, 1);
    const second = await started(overlay);
    await exited(first);
    assert.ok((await procFile(second.pid ?? 0, 'environ')).includes('fe_inject=1'));
    assert.deepEqual(await overlayChildren(), [second.pid]);
  });

  test('starts that overlap, or a start that meets an end while it looks the file up, leave one overlay process at most', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance');
    await Promise.all([overlay.start(), overlay.start(), overlay.start()]);
    assert.ok(overlay.process);
    children.push(overlay.process);
    assert.deepEqual(await overlayChildren(), [overlay.process.pid]);
    const ending = overlay.process;
    const abandoned = overlay.start();
    overlay.destroy();
    await abandoned;
    await exited(ending);
    assert.equal(overlay.process, null);
    assert.deepEqual(await overlayChildren(), []);
  });
});

describe('messages with the overlay process', () => {
  test('a request of the overlay with its reply, and relays to the overlay with and without a reply channel', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance');
    await started(overlay);
    // Through the overlay's relay: its msg2mp asks the main process for the Steam account.
    const relay = { data: { evtName: 'msg2mp', data: { evtName: 'getSteamId' } }, timeout: PROCESS_WAIT_MS };
    assert.equal(await ipcTrunk.onTrunkRequest('msg2osp', relay), STEAM_ID);
    const notice = { data: { evtName: 'msg2mp', data: { evtName: 'test', marker: 'a relay without reply channel' }, wait: false }, wait: false };
    assert.equal(await ipcTrunk.onTrunkRequest('msg2osp', notice), undefined);
    await logLine(/dpa test .*a relay without reply channel/);
  });

  test('an unanswered request of the overlay fails after its time-out; the late reply changes nothing', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance');
    const child = await started(overlay);
    let expired = '';
    child.on('message', (message: unknown) => {
      const [head, body] = message as [string, { msg?: string; channel?: string }];
      if (head === channel.RECORD && body.msg === 'unanswered') expired = body.channel ?? '';
    });
    const relay = { data: { evtName: 'msg2mp', data: { evtName: 'unanswered', target: 'olp' }, timeout: 300 }, timeout: PROCESS_WAIT_MS };
    await assert.rejects(ipcTrunk.onTrunkRequest('msg2osp', relay), { message: REQUEST_TIMED_OUT });
    assert.match(expired, /^olp-reply:[0-9a-zA-Z]{8}$/);
    overlay.send(expired, { data: 'too late' });
    const again = { data: { evtName: 'msg2mp', data: { evtName: 'getSteamId' } }, timeout: PROCESS_WAIT_MS };
    assert.equal(await ipcTrunk.onTrunkRequest('msg2osp', again), STEAM_ID, 'the overlay process goes on answering');
  });
});

describe('the overlay process\'s output and end', () => {
  test('its output is drained unless the output switch asks for it in the log; a flood never holds it up', async () => {
    // It ends only once everything it wrote has been read.
    const quiet = await started(supervisor(MISBEHAVING, 'flood'));
    await exited(quiet);
    await logLine(END_LINE);
    assert.ok(!(await overlayLog()).includes('xxxxxxxx'));

    await started(supervisor(MISBEHAVING, 'print', '--overlay-output'));
    await logLine(/\[op-stdout\] a line on standard output/);
    await logLine(/\[op-stderr\] a line on standard error/);
  });

  test('an overlay process that ends by itself is logged once and dropped; what is sent after goes nowhere', async () => {
    const cases: [string, number][] = [['exit', 3], ['crash', 1]];
    for (const [mode, code] of cases) {
      const before = (await overlayLog()).split('\n').length;
      const overlay = supervisor(MISBEHAVING, mode);
      const child = await started(overlay);
      await exited(child);
      assert.equal(child.exitCode, code);
      await until('the handle is dropped', () => (overlay.process === null ? true : undefined));
      // Whichever end the handle reports first (the link's or the process's) is the one logged.
      const lines = (await overlayLog()).split('\n').slice(before - 1);
      assert.equal(lines.filter((entry) => END_LINE.test(entry)).length, 1, `${mode}: one end line`);
      assert.equal(overlay.send('overlay.audioVolume', 5), undefined);
    }
  });

  test('the overlay process ends with the client: the client\'s quit ends it, and so does a broken link', async (t) => {
    const destroyed = t.mock.method(overlayProcess, 'destroy', () => undefined);
    init();
    app.emit('quit', undefined as never, 0);
    assert.equal(destroyed.mock.callCount(), 1);

    const child = spawnOwnExecutable([CLIENT_ENTRY, '--multi-instance', OVERLAY_SWITCH], {});
    children.push(child);
    child.stdout?.resume();
    child.stderr?.resume();
    await until('the overlay process listens', () => new Promise<true | undefined>((resolve) => {
      child.once('message', (message: unknown) => resolve(Array.isArray(message) && message[0] === channel.READY ? true : undefined));
    }));
    child.disconnect();
    const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
    assert.deepEqual([code, signal], [0, null], 'it quit by itself');
  });
});

describe('attaching to the game', () => {
  test('the game is looked for ten times a second apart; once found, the inject notice goes out', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const warned = t.mock.method(overlayLogger, 'warn', () => undefined);
    const timeOutLines = (): unknown[][] => warned.mock.calls.map((call) => call.arguments).filter(([label]) => label === '[op-inject] the game did not appear in time');
    const overlay = new OverlayProcess({ argv: [process.execPath] });
    // An overlay process runs: what the cycle sends goes to it at once.
    overlay.process = {} as ChildProcess;
    const sent = t.mock.method(overlay, 'send', () => undefined);
    const asked = (): number => sim.callsOf('get_process_exists').length;
    /** A timer that a timer sets runs at a later tick: one tick per look. */
    const looks = (count: number): void => {
      for (let i = 0; i < count; i += 1) t.mock.timers.tick(INJECT_RETRY_MS);
    };

    sim.startProcess(`C:\\Games\\cs2\\game\\bin\\win64\\${GAME_EXECUTABLE}`);
    overlay.inject();
    assert.deepEqual(sent.mock.calls.map((call) => call.arguments), [[OVERLAY_NOTICES.inject, GAME_EXECUTABLE]], 'at once when the game runs');
    sim.stopProcess(GAME_EXECUTABLE);

    // Names no other program on the machine runs under, since the process table is the machine's.
    overlay.inject('varn-late-game.exe');
    looks(2);
    sim.startProcess('D:\\Games\\varn-late-game.exe');
    looks(1);
    assert.deepEqual(sent.mock.calls.at(-1)?.arguments, [OVERLAY_NOTICES.inject, 'varn-late-game.exe'], 'at the fourth look');
    looks(20);
    assert.equal(sent.mock.callCount(), 2);

    const before = asked();
    overlay.inject('varn-missing-game.exe');
    looks(5);
    overlay.inject('varn-missing-game.exe');
    assert.equal(asked() - before, 7, 'a second inject starts over');
    looks(9);
    assert.equal(asked() - before, 16, 'ten looks, then no more');
    assert.deepEqual(timeOutLines(), []);
    looks(1);
    assert.deepEqual(timeOutLines(), [['[op-inject] the game did not appear in time', 'varn-missing-game.exe']], 'one line, at ten seconds');
    looks(20);
    assert.equal(asked() - before, 16);
    assert.equal(sent.mock.callCount(), 2, 'nothing is sent for a game that never appears');

    sim.failOn('get_process_exists', new Error('add-on gone'));
    overlay.inject();
    looks(10);
    assert.equal(sent.mock.callCount(), 2);
  });

  test('the stand-in game, once it runs, makes the overlay process hear the inject notice', async () => {
    // The game under a name of this test's own: other tests on the machine run "cs2.exe" and look for it.
    const folder = await mkdtemp(path.join(tmpdir(), 'overlay-game-'));
    const executable = path.join(folder, 'VarnOverlayGame.exe');
    await symlink(process.execPath, executable);
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance');
    await started(overlay);
    overlay.inject('VarnOverlayGame.exe');
    const game = await startStandInGame(executable, '');
    try {
      await logLine(/\[overlay\] the game runs VarnOverlayGame\.exe/);
    } finally {
      await game.end();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('a game found while the overlay process is still being started is told to it once it runs', async () => {
    const overlay = supervisor(CLIENT_ENTRY, '--multi-instance');
    sim.startProcess('D:\\Games\\VarnPendingGame.exe');
    const starting = overlay.start();
    overlay.inject('VarnPendingGame.exe');
    await starting;
    assert.ok(overlay.process);
    children.push(overlay.process);
    await logLine(/\[overlay\] the game runs VarnPendingGame\.exe/);
    sim.stopProcess('VarnPendingGame.exe');
  });
});

describe('the overlay event channel', () => {
  test('start, inject and destroy drive the supervisor; a start that fails is logged', async (t) => {
    const starts = t.mock.method(overlayProcess, 'start', (record: unknown) => (record === 'fails' ? Promise.reject(new Error('no lookup')) : Promise.resolve()));
    const injects = t.mock.method(overlayProcess, 'inject', () => undefined);
    const destroys = t.mock.method(overlayProcess, 'destroy', () => undefined);
    const errors = t.mock.method(overlayLogger, 'error', () => undefined);
    const record = { gid: 'g', jwt: 'token', ip: '10.0.0.1', steamid_64: '1' };
    overlayEmitter.emit('start', record);
    overlayEmitter.emit('inject');
    overlayEmitter.emit('inject', 'deadlock.exe');
    overlayEmitter.emit('destroy');
    overlayEmitter.emit('start', 'fails' as never);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(starts.mock.calls.map((call) => call.arguments), [[record], ['fails']]);
    assert.deepEqual(injects.mock.calls.map((call) => call.arguments), [[undefined], ['deadlock.exe']]);
    assert.equal(destroys.mock.callCount(), 1);
    assert.equal(errors.mock.callCount(), 1);
  });
});

import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { NATIVE_MESSAGE_TYPES, type OverlayModule } from '../../platform/addons/overlay-module.js';
import { overlayModuleSimulator } from '../../platform/addons/overlay-module-loader.js';
import { OverlayModuleSimulator } from '../../platform/addons/overlay-module-simulator.js';
import { startStandInGame, type StandInGame } from '../../platform/addons/stand-in-game.js';
import { app } from '../../platform/desktop/index.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import { hide, show } from './mouse.js';
import { ALIVE_CHECK_MS, CURSOR_CONTROL_TYPE, MANAGER_EVENTS, OverlayManager, SELF_INJECT_ENV, taskListPid } from './overlay-manager.js';
import { overlayManager } from './overlay-window.js';
import { waitFor } from '../../../test/helpers/wait-for.js';

/** The game of these tests, under a name no other program on the machine runs under. */
const GAME = 'VarnManagerGame.exe';

let folder: string;
let game: StandInGame;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'overlay-manager-'));
  installToolStandIns({ stateDir: path.join(folder, 'tools') });
  const executable = path.join(folder, GAME);
  await symlink(process.execPath, executable);
  game = await startStandInGame(executable, '');
});
after(async () => {
  await game.end();
  await rm(folder, { recursive: true, force: true });
});

function simulator(options: { withoutSendControl?: boolean } = {}): OverlayModuleSimulator {
  return new OverlayModuleSimulator({ windowedImages: [GAME], sharedMemoryDir: folder, ...options });
}

/** Events of the manager, in the order raised, with their values. */
function record(manager: OverlayManager, events: string[]): unknown[][] {
  const seen: unknown[][] = [];
  for (const event of events) manager.addEventListener(event, (...values: unknown[]) => seen.push([event, ...values]));
  return seen;
}


function quiet(t: TestContext): { errors: unknown[][] } {
  const errors = t.mock.method(overlayLogger, 'error', () => undefined);
  t.mock.method(overlayLogger, 'warn', () => undefined);
  return { get errors() { return errors.mock.calls.map((call) => call.arguments); } };
}

describe('the manager\'s states', () => {
  test('nothing is sent before the heartbeat; frames go once the module is started; control texts fall back to send', async (t) => {
    const log = quiet(t);
    const sim = simulator({ withoutSendControl: true });
    const manager = new OverlayManager(sim.module);
    assert.deepEqual(sim.crashDump, { dir: path.join(app.getPath('crashDumps'), 'overlay'), fulldump: false });
    const frame = { x: 0, y: 0, width: 1, height: 1 };

    assert.equal(manager.createOsrMemory(1, 'varn_manager_block', 4, 4), false, 'not started');
    manager.pushOsrFrame(1, Buffer.alloc(16), 1, 1, frame);
    assert.equal(sim.frames.length, 0);

    manager.startOverlay();
    assert.deepEqual([manager.isInit, manager.isIpcAlive], [true, false]);
    assert.equal(manager.sendControlMessage({ type: 'x' }), false);
    assert.equal(manager.sendJsonMessage({ type: 'y' }), false);
    assert.equal(log.errors.length, 2, 'each refusal is logged');
    assert.equal(manager.createOsrMemory(1, 'varn_manager_block', 4, 4), true, 'frames before the in-game side is alive');
    manager.pushOsrFrame(1, Buffer.alloc(16), 1, 1, frame);
    assert.equal(sim.frames.length, 1);

    sim.heartbeat();
    assert.equal(manager.isIpcAlive, false, 'the heartbeat is raised once the module\'s call has returned');
    await Promise.resolve();
    assert.equal(manager.isIpcAlive, true);
    assert.equal(manager.sendControlMessage({ type: 'hotkey.add', hotkeys: [] }), true);
    manager.sendJsonMessage({ type: 'overlay.frame', id: 1 });
    assert.deepEqual(sim.sentMessages(), [{ type: 'hotkey.add', hotkeys: [] }, { type: 'overlay.frame', id: 1 }]);
    manager.stop();
    assert.equal(manager.sendJsonMessage({ type: 'z' }), false, 'after the stop');
    assert.ok(sim.blockFile(1));
    manager.releaseShareMemory(1, 'the window closed');
    assert.equal(sim.blockFile(1), undefined);
  });

  test('native texts become events of their type with the further value; texts that are not JSON objects with a type are dropped', async (t) => {
    quiet(t);
    const sim = simulator();
    const manager = new OverlayManager(sim.module);
    const seen = record(manager, ['ipc.DisableDraw', 'text', '12']);
    manager.startOverlay();
    for (const text of ['{"type":"ipc.DisableDraw","on":true}', 'not json', '12', '"text"', '{"no":"type"}', '{"type":""}', '{"type":7}', '[]']) sim.message(text, 'extra');
    await Promise.resolve();
    assert.deepEqual(seen, [['ipc.DisableDraw', { type: 'ipc.DisableDraw', on: true }, 'extra']]);
  });

  test('stop ends the module, forgets the game, then the alive flag, and tells its listeners last', async (t) => {
    quiet(t);
    const sim = simulator();
    const calls: string[] = [];
    const module: OverlayModule = { ...sim.module, stop: () => calls.push('module stop') };
    const manager = new OverlayManager(module);
    manager.startOverlay();
    sim.heartbeat();
    manager.addEventListener(MANAGER_EVENTS.stop, () => calls.push(`stop notice ${String(manager.isInit)} ${String(manager.isIpcAlive)} ${String(manager.gameWindowId)}`));
    await Promise.resolve();
    manager.injectGame(GAME);
    manager.stop();
    assert.deepEqual(calls, ['module stop', 'stop notice false false null']);
  });
});

describe('the game', () => {
  test('the task list\'s process id is read in any letter case; the first process listed wins', () => {
    const cases: [string, string | undefined][] = [
      ['映像名称:     cs2.exe\nPID:          4242\n', '4242'],
      ['Image Name: cs2.exe\npid:\t17\n\nImage Name: cs2.exe\nPID: 18\n', '17'],
      ['Pid:99', '99'],
      ['信息: 没有运行的任务匹配指定标准。\n', undefined],
      ['PID: none', undefined],
    ];
    for (const [output, pid] of cases) assert.equal(taskListPid(output), pid, output);
  });

  test('injectGame finds the game\'s window by its process; only fe_inject 1 brings the overlay into the game', (t) => {
    quiet(t);
    const sim = simulator();
    const manager = new OverlayManager(sim.module);
    assert.equal(manager.injectGame(GAME), false, 'not started');
    assert.equal(manager.gameProcessName, GAME, 'the name is kept all the same');
    manager.startOverlay();
    const given = process.env[SELF_INJECT_ENV];
    t.after(() => {
      if (given === undefined) delete process.env[SELF_INJECT_ENV];
      else process.env[SELF_INJECT_ENV] = given;
    });
    delete process.env[SELF_INJECT_ENV];
    assert.equal(manager.injectGame(GAME), true);
    assert.equal(manager.gameWindowId, OverlayModuleSimulator.windowIdOf(game.pid));
    assert.equal(sim.injected.length, 0, 'found, not injected');

    process.env[SELF_INJECT_ENV] = '1';
    assert.equal(manager.injectGame(GAME), true);
    assert.deepEqual(sim.injected.map((window) => window.processId), [game.pid]);

    const refusing = new OverlayManager({ ...sim.module, inject: () => ({ success: false, message: 'refused' }) });
    refusing.startOverlay();
    assert.equal(refusing.injectGame(GAME), false);
    assert.equal(refusing.gameWindowId, OverlayModuleSimulator.windowIdOf(game.pid), 'the window is kept though the injection failed');

    for (const name of ['varn-no-such-game.exe', 'cs2.exe" & echo pwned & "', '-h', '../cs2.exe', '']) {
      assert.equal(manager.injectGame(name), false, name);
      assert.equal(manager.gameProcessName, name);
    }
    manager.stop();
    refusing.stop();
  });

  test('a heartbeat makes the in-game side alive; every 1300 ms the game is looked for; when it is gone, "app:gameExit" once', async (t) => {
    quiet(t);
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const running = { answer: true, asked: 0 };
    const sim = simulator();
    const manager = new OverlayManager(sim.module, { processExists: () => {
      running.asked += 1;
      return Promise.resolve(running.answer);
    } });
    const seen = record(manager, [MANAGER_EVENTS.alive, MANAGER_EVENTS.gameAlive, MANAGER_EVENTS.gameExit]);
    const afterAlive: boolean[] = [];
    manager.addEventListener(NATIVE_MESSAGE_TYPES.heartbeat, () => afterAlive.push(manager.isIpcAlive));
    manager.startOverlay();
    manager.injectGame(GAME);
    sim.heartbeat();
    sim.heartbeat();
    await Promise.resolve();
    assert.deepEqual([seen, afterAlive], [[[MANAGER_EVENTS.alive]], [true, true]], 'the first heartbeat only; other listeners find it alive');
    const check = async (): Promise<void> => {
      t.mock.timers.tick(ALIVE_CHECK_MS);
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    };
    await check();
    await check();
    assert.deepEqual([running.asked, seen.length], [2, 3]);
    running.answer = false;
    await check();
    await check();
    assert.deepEqual(seen.map(([event]) => event), [MANAGER_EVENTS.alive, MANAGER_EVENTS.gameAlive, MANAGER_EVENTS.gameAlive, MANAGER_EVENTS.gameExit]);
    assert.deepEqual([manager.isIpcAlive, manager.gameWindowId, running.asked], [false, null, 3], 'no check after the game has gone');
    manager.stop();
  });

  test('the game\'s end is seen also when the heartbeat came before the game\'s window was found', async (t) => {
    quiet(t);
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let asked = 0;
    const sim = simulator();
    const manager = new OverlayManager(sim.module, { processExists: () => Promise.resolve(++asked < 0) });
    const exits = record(manager, [MANAGER_EVENTS.gameExit]);
    manager.startOverlay();
    sim.heartbeat();
    await Promise.resolve();
    t.mock.timers.tick(ALIVE_CHECK_MS * 3);
    assert.equal(asked, 0, 'no window, nothing to look for');
    manager.injectGame(GAME);
    t.mock.timers.tick(ALIVE_CHECK_MS);
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    assert.deepEqual([asked, exits.length], [1, 1]);
    manager.stop();
  });

  test('the stand-in game\'s end, through the real process probes', async (t) => {
    quiet(t);
    const executable = path.join(folder, 'VarnManagerEnding.exe');
    await symlink(process.execPath, executable);
    const ending = await startStandInGame(executable, '');
    const sim = new OverlayModuleSimulator({ windowedImages: ['VarnManagerEnding.exe'], sharedMemoryDir: folder });
    const manager = new OverlayManager(sim.module);
    const exits = record(manager, [MANAGER_EVENTS.gameExit]);
    manager.startOverlay();
    assert.equal(manager.injectGame('VarnManagerEnding.exe'), true);
    sim.heartbeat();
    await ending.end();
    await waitFor('the manager sees the game gone', () => exits.length === 1 || undefined);
    assert.equal(manager.isIpcAlive, false);
    manager.stop();
  });
});

test('the cursor is shown and hidden by control messages of flag 0 and 1, once the in-game side is alive', async (t) => {
  quiet(t);
  overlayManager.startOverlay();
  show();
  overlayModuleSimulator.heartbeat();
  await Promise.resolve();
  show();
  hide();
  assert.deepEqual(overlayModuleSimulator.controlMessages(), [{ type: CURSOR_CONTROL_TYPE, flag: 0 }, { type: CURSOR_CONTROL_TYPE, flag: 1 }]);
  overlayManager.stop();
});

import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ProcessEntry } from '../tools/stand-ins/process-table.js';
import { NATIVE_MESSAGE_TYPES } from './overlay-module.js';
import { overlayModuleCommandPath, sendOverlayModuleCommand, serveOverlayModuleCommands } from './overlay-module-commands.js';
import { OverlayModuleSimulator } from './overlay-module-simulator.js';
import { BYTES_PER_PIXEL, sharedMemoryFolder } from './shared-frame-memory.js';

function processEntry(pid: number, name: string): ProcessEntry {
  return { pid, ppid: 1, name, path: '' };
}

const GAME = processEntry(4242, 'cs2.exe');
const OTHER = processEntry(77, 'explorer.exe');

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'overlay-module-'));
});
after(() => rm(dir, { recursive: true, force: true }));

function simulator(processes: ProcessEntry[], options: { withoutSendControl?: boolean; heartbeatIntervalMs?: number } = {}): OverlayModuleSimulator {
  return new OverlayModuleSimulator({ processes: () => processes, sharedMemoryDir: dir, ...options });
}

function listen(sim: OverlayModuleSimulator): [string, unknown][] {
  const received: [string, unknown][] = [];
  sim.module.setMessageHandler((json, extra) => received.push([json, extra]));
  return received;
}

describe('the simulated overlay module', () => {
  test('the window list holds the games\' windows of the process table', () => {
    const sim = simulator([OTHER, GAME, processEntry(9, 'Deadlock.EXE')]);
    assert.deepEqual(sim.module.getWindows(true), [
      { processId: 4242, windowId: OverlayModuleSimulator.windowIdOf(4242), title: 'cs2.exe' },
      { processId: 9, windowId: OverlayModuleSimulator.windowIdOf(9), title: 'Deadlock.EXE' },
    ]);
    assert.deepEqual(simulator([OTHER]).module.getWindows(true), []);
  });

  test('texts of the in-game side reach the handler only between start and stop; injection greets inside the call', () => {
    const processes = [GAME];
    const sim = simulator(processes);
    const received = listen(sim);
    sim.heartbeat();
    assert.equal(received.length, 0, 'not started');
    sim.module.start();
    sim.keyEvent('F9@@down', true);
    sim.message('not json', 7);
    const [window] = sim.module.getWindows(true);
    let duringInject = 0;
    sim.module.setMessageHandler((json, extra) => {
      received.push([json, extra]);
      duringInject += 1;
    });
    assert.deepEqual(sim.module.inject(window), { success: true, message: '' });
    assert.equal(duringInject, 1, 'the heartbeat came before inject returned');
    processes.length = 0;
    assert.deepEqual(sim.module.inject(window), { success: false, message: 'no such window' }, 'the game has gone');
    sim.module.stop();
    sim.keyEvent('F9@@down', false);
    assert.deepEqual(received, [
      [JSON.stringify({ type: NATIVE_MESSAGE_TYPES.keyDown, name: 'F9@@down' }), undefined],
      ['not json', 7],
      [JSON.stringify({ type: NATIVE_MESSAGE_TYPES.heartbeat }), undefined],
    ]);
    assert.deepEqual(sim.injected, [window, window]);
  });

  test('sends and control texts are recorded; a module without control texts has no such operation', () => {
    const sim = simulator([]);
    assert.equal(sim.module.send('{"type":"early"}'), false, 'not started');
    sim.module.start();
    assert.equal(sim.module.send('{"type":"frame"}'), true);
    assert.equal(sim.module.sendControl?.('{"type":"cursor","flag":1}'), true);
    assert.deepEqual(sim.sentMessages(), [{ type: 'early' }, { type: 'frame' }]);
    assert.deepEqual(sim.controlMessages(), [{ type: 'cursor', flag: 1 }]);
    assert.equal('sendControl' in simulator([], { withoutSendControl: true }).module, false);
  });

  test('heartbeats come at their interval while started and a game window is listed', (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const processes: ProcessEntry[] = [];
    const sim = simulator(processes, { heartbeatIntervalMs: 1000 });
    const received = listen(sim);
    sim.module.start();
    t.mock.timers.tick(2000);
    assert.equal(received.length, 0, 'no game, no in-game side');
    processes.push(GAME);
    t.mock.timers.tick(2000);
    assert.equal(received.length, 2);
    sim.module.stop();
    t.mock.timers.tick(2000);
    assert.equal(received.length, 2);
  });
});

describe('shared frame memory', () => {
  /** A frame whose every pixel holds its own index, so a byte tells where it came from. */
  function frame(width: number, height: number): Uint8Array {
    const bytes = new Uint8Array(width * height * BYTES_PER_PIXEL);
    for (let pixel = 0; pixel < width * height; pixel += 1) bytes.fill(pixel % 251, pixel * BYTES_PER_PIXEL, (pixel + 1) * BYTES_PER_PIXEL);
    return bytes;
  }

  test('a block is a file of its name at full capacity, written where the frame is dirty, removed on release', async () => {
    const sim = simulator([GAME]);
    const windowId = 3;
    assert.equal(sim.module.createSharedMemory(windowId, 'varn_overlay_4242_3', 8, 4), true);
    const file = path.join(dir, 'varn_overlay_4242_3');
    assert.equal(sim.blockFile(windowId), file);
    assert.equal((await stat(file)).size, 8 * 4 * BYTES_PER_PIXEL);

    const painted = frame(4, 3);
    sim.module.pushFrame(windowId, painted, 4, 3, { x: 1, y: 1, width: 2, height: 5 });
    const block = await readFile(file);
    const expected = new Uint8Array(8 * 4 * BYTES_PER_PIXEL);
    for (const row of [1, 2]) {
      for (const column of [1, 2]) {
        const at = (row * 4 + column) * BYTES_PER_PIXEL;
        expected.set(painted.subarray(at, at + BYTES_PER_PIXEL), at);
      }
    }
    assert.deepEqual(new Uint8Array(block), expected, 'the dirty pixels of rows 1 and 2, nothing else');

    const wide = frame(4, 3).map((byte) => byte + 100);
    sim.module.pushFrame(windowId, wide, 4, 3, { x: 1, y: 0, width: 3, height: 2 });
    expected.set(wide.subarray(1 * BYTES_PER_PIXEL, 8 * BYTES_PER_PIXEL), 1 * BYTES_PER_PIXEL);
    assert.deepEqual(new Uint8Array(await readFile(file)), expected, 'a dirty part of more than half a row: its first to its last pixel, in one write');

    sim.module.pushFrame(windowId, painted, 4, 3, { x: 0, y: 0, width: 4, height: 3 });
    assert.deepEqual(new Uint8Array(await readFile(file)).subarray(0, painted.length), painted, 'a whole frame');
    assert.deepEqual(sim.frames.map((recorded) => recorded.dirtyRect.height), [5, 2, 3]);

    sim.module.releaseSharedMemory(windowId);
    await assert.rejects(stat(file), { code: 'ENOENT' });
    assert.equal(sim.blockFile(windowId), undefined);
    sim.module.pushFrame(windowId, painted, 4, 3, { x: 0, y: 0, width: 4, height: 3 });
  });

  test('a frame larger than the block is cut to its capacity; a frame of the wrong shape writes nothing', async () => {
    const sim = simulator([GAME]);
    sim.module.createSharedMemory(1, 'varn_overlay_cut', 2, 2);
    const file = path.join(dir, 'varn_overlay_cut');
    const big = frame(3, 3);
    sim.module.pushFrame(1, big, 3, 3, { x: 0, y: 0, width: 3, height: 3 });
    const px = (index: number): number[] => [...big.subarray(index * BYTES_PER_PIXEL, (index + 1) * BYTES_PER_PIXEL)];
    assert.deepEqual([...await readFile(file)], [...px(0), ...px(1), ...px(3), ...px(4)], 'rows of the block\'s width');
    const before = await readFile(file);
    const blank = new Uint8Array(2 * 2 * BYTES_PER_PIXEL);
    for (const [bitmap, width, height, dirty] of [
      [blank, 0, 2, { x: 0, y: 0, width: 2, height: 2 }],
      [blank, 2, 2, { x: Number.NaN, y: 0, width: 2, height: 2 }],
      [blank, 2, 2, { x: 5, y: 5, width: 2, height: 2 }],
      [blank, 2, 2, { x: 0, y: 0, width: -2, height: 2 }],
      [new Uint8Array(0), 2, 50, { x: 0, y: 0, width: 2, height: 50 }],
    ] as const) {
      sim.module.pushFrame(1, bitmap, width, height, dirty);
    }
    assert.deepEqual(await readFile(file), before);
    sim.module.releaseSharedMemory(1);
  });

  test('a name that is no plain file name makes no block', () => {
    const sim = simulator([]);
    for (const name of ['', '../escape', 'a/b', '.hidden', 'x'.repeat(200)]) assert.equal(sim.module.createSharedMemory(1, name, 2, 2), false, name);
    assert.equal(sim.blockFile(1), undefined);
  });

  test('the machine\'s shared-memory folder is its memory-backed one', () => {
    assert.equal(sharedMemoryFolder(), '/dev/shm');
  });
});


describe('commands from another process', () => {
  test('a test plays the in-game side over the socket and reads what the module was sent', async () => {
    const sim = simulator([GAME]);
    const received = listen(sim);
    sim.module.start();
    sim.module.send('{"type":"window","id":3}');
    const socketPath = overlayModuleCommandPath(process.pid, dir);
    const server = serveOverlayModuleCommands(sim, socketPath);
    try {
      const send = (command: Parameters<typeof sendOverlayModuleCommand>[1]): ReturnType<typeof sendOverlayModuleCommand> => sendOverlayModuleCommand(process.pid, command, socketPath);
      await send({ command: 'heartbeat' });
      await send({ command: 'key', name: 'F9@@down', down: true });
      await send({ command: 'message', text: '{"type":"ipc.DisableDraw"}', extra: 1 });
      assert.deepEqual(await send({ command: 'report' }), { started: true, sent: [{ type: 'window', id: 3 }], controls: [], injected: [], frames: 0 });
      assert.deepEqual(received.map(([json]) => (JSON.parse(json) as { type: string }).type), ['ipc.heartbeat', 'ipc.keydown', 'ipc.DisableDraw']);
      await assert.rejects(sendOverlayModuleCommand(process.pid, { command: 'report' }, `${socketPath}.none`), { code: 'ENOENT' }, 'no simulator hears there');
    } finally {
      server.close();
    }
  });
});

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { overlayLogger } from '../app/logger.js';
import { configStore } from '../app/store/stores.js';
import { NATIVE_MESSAGE_TYPES } from '../platform/addons/overlay-module.js';
import { OverlayModuleSimulator } from '../platform/addons/overlay-module-simulator.js';
import {
  app, BrowserWindow, crashReporter, type FileProtocolHandler, type FileProtocolResponse, NetError, Protocol,
  ProtocolError,
} from '../platform/desktop/index.js';
import { OVERLAY_NOTICES, TRUNK_PEERS } from './common/trunk-names.js';
import { OVERLAY_ENGINE_SWITCHES, onRendererGone, prepareOverlayShell, registerLocalResScheme } from './overlay-entry.js';
import { Hotkey } from './spawn/hotkeys.js';
import { CURSOR_CONTROL_TYPE, MANAGER_EVENTS, OverlayManager } from './spawn/overlay-manager.js';
import { OverlayIpcTrunk } from './spawn/trunk.js';
import { VIDEO_OPTIONS_EVENT } from './spawn/video-settings-watch.js';
import { startWiring, type WiringParts } from './spawn/wiring.js';

let folder: string;
before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'overlay-entry-'));
});
after(() => rm(folder, { recursive: true, force: true }));

function quiet(t: TestContext): { errors: () => unknown[][] } {
  const errors = t.mock.method(overlayLogger, 'error', () => undefined);
  t.mock.method(overlayLogger, 'warn', () => undefined);
  return { errors: () => errors.mock.calls.map((call) => call.arguments) };
}

async function aliveManager(): Promise<{ sim: OverlayModuleSimulator; manager: OverlayManager }> {
  const sim = new OverlayModuleSimulator({ processes: () => [], sharedMemoryDir: folder });
  const manager = new OverlayManager(sim.module);
  manager.startOverlay();
  sim.heartbeat();
  await Promise.resolve();
  return { sim, manager };
}

describe('the entry', () => {
  test('the shell is prepared without hardware acceleration, with its switches in order and crash reports of the overlay kind', (t) => {
    configStore.set('user.uuid', 'client-4242');
    const started = t.mock.method(crashReporter, 'start', () => undefined);
    prepareOverlayShell();
    assert.equal(app.isHardwareAccelerationEnabled(), false);
    assert.deepEqual([...app.commandLine.appendedSwitches], OVERLAY_ENGINE_SWITCHES.map(({ name, value }) => [name, value ?? '']));
    assert.deepEqual([...app.commandLine.appendedSwitches.keys()].slice(0, 2), ['high-dpi-support', 'force-device-scale-factor']);
    assert.deepEqual(started.mock.calls[0].arguments, [{
      submitURL: 'https://crash.varn.example/client/submit', uploadToServer: true, ignoreSystemCrashHandler: true, rateLimit: true, compress: true,
      extra: { _type: 'overlay', _uuid: 'client-4242' },
    }]);
  });

  test('"localres" serves the static folder and what lies below it; an address out of it, by segments, is not found', async () => {
    const statics = path.join(folder, 'static');
    await mkdir(path.join(statics, 'pages'), { recursive: true });
    await mkdir(path.join(folder, 'static-evil'));
    await writeFile(path.join(statics, 'pages', 'overlay.html'), 'the page');
    await writeFile(path.join(folder, 'static-evil', 'page.html'), 'not the client\'s');
    await writeFile(path.join(folder, 'secret.txt'), 'secret');
    const protocol = new Protocol(() => false);
    registerLocalResScheme(protocol, statics);
    assert.equal(await (await protocol.resolve('localres://pages/overlay.html?x=1')).text(), 'the page');
    for (const url of ['localres://../secret.txt', 'localres://pages/../../static-evil/page.html', 'localres://%2e%2e/static-evil/page.html', 'localres://']) {
      await assert.rejects(protocol.resolve(url), (error: unknown) => error instanceof ProtocolError && error.errorCode === NetError.FILE_NOT_FOUND, url);
    }
    const unset = new Protocol(() => false);
    registerLocalResScheme(unset, '');
    await assert.rejects(unset.resolve('localres://secret.txt'), ProtocolError, 'no static folder serves nothing');
  });

  test('"localres" answers no document that is not the client\'s own', (t) => {
    t.mock.method(overlayLogger, 'warn', () => undefined);
    let handler: FileProtocolHandler | undefined;
    registerLocalResScheme({ registerFileProtocol: (_scheme: string, registered: FileProtocolHandler) => (handler = registered) } as unknown as Protocol, path.join(folder, 'static'));
    const answers: FileProtocolResponse[] = [];
    for (const referrer of ['https://elsewhere.example/page.html', 'about:client']) {
      handler?.({ url: 'localres://pages/overlay.html', method: 'GET', referrer, headers: {} }, (answer) => answers.push(answer));
    }
    assert.deepEqual(answers, [{ error: NetError.ACCESS_DENIED }, { path: path.join(folder, 'static', 'pages', 'overlay.html') }]);
  });

  test('a renderer that goes hides the game\'s cursor, stops the manager and records the page without its query', async (t) => {
    quiet(t);
    const { sim, manager } = await aliveManager();
    const file = path.join(folder, 'render-process-gone.log');
    onRendererGone(manager, { id: 1, getURL: () => 'https://www.varn.example/overlay/?steamid_64=1&jwt=eyJ.secret#top' }, { reason: 'oom', exitCode: 9 }, file);
    assert.deepEqual(sim.controlMessages(), [{ type: CURSOR_CONTROL_TYPE, flag: 1 }]);
    assert.equal(manager.isInit, false);
    const [line] = (await readFile(file, 'utf8')).trim().split('\n');
    const record = JSON.parse(line) as { crashUrl: string; reason: string; time: string };
    assert.deepEqual([record.crashUrl, record.reason], ['https://www.varn.example/overlay/', 'oom']);
    assert.match(record.time, /^20\d{12}$/);
    assert.ok(!line.includes('secret'));
  });
});

describe('the wiring', () => {
  interface Wired {
    manager: OverlayManager;
    sim: OverlayModuleSimulator;
    trunk: OverlayIpcTrunk;
    notices: unknown[][];
    order: string[];
    exits: number[];
  }

  async function wire(t: TestContext, createWindow: WiringParts['createWindow']): Promise<Wired & { window: BrowserWindow | undefined }> {
    const sim = new OverlayModuleSimulator({ processes: () => [], sharedMemoryDir: folder });
    const manager = new OverlayManager(sim.module);
    const hotkeys = new Hotkey(manager);
    const trunk = new OverlayIpcTrunk({ link: () => Promise.resolve() });
    const order: string[] = [];
    t.mock.method(manager, 'startOverlay', function (this: OverlayManager) {
      order.push('manager');
      OverlayManager.prototype.startOverlay.call(this);
    });
    t.mock.method(hotkeys, 'startHotkeys', function (this: Hotkey) {
      order.push('hotkeys');
      Hotkey.prototype.startHotkeys.call(this);
    });
    const notices: unknown[][] = [];
    const sendTo = trunk.sendTo.bind(trunk) as (...args: unknown[]) => unknown;
    t.mock.method(trunk, 'sendTo', (...args: unknown[]) => {
      notices.push(args);
      return sendTo(...args);
    });
    const exits: number[] = [];
    const window = await startWiring({
      manager, hotkeys, trunk, exit: (code) => exits.push(code),
      createWindow: () => {
        order.push(`window (${trunk.Subscriber.listenerCount(OVERLAY_NOTICES.inject)} inject listener)`);
        return createWindow?.() ?? Promise.resolve(undefined);
      },
    });
    return { manager, sim, trunk, notices, order, exits, window };
  }

  test('the manager, then the hotkeys, then the notices, then the window, which becomes the peer "overlay"', async (t) => {
    quiet(t);
    const window = new BrowserWindow({ show: false });
    const wired = await wire(t, () => Promise.resolve(window));
    assert.deepEqual(wired.order, ['manager', 'hotkeys', 'window (1 inject listener)']);
    assert.equal(wired.trunk.getWindowByName(TRUNK_PEERS.overlayWindow), window);
    wired.manager.emit(MANAGER_EVENTS.gameExit);
    assert.deepEqual(wired.exits, [], 'a window ends the process itself');
    window.destroy();
    wired.manager.stop();
  });

  test('native events and the video options reach the page; the main process\'s notices are carried out', async (t) => {
    quiet(t);
    const { sim, manager, trunk, notices } = await wire(t, () => Promise.resolve(undefined));
    sim.message('{"type":"ipc.DisableDraw","disable":true}', 'extra');
    sim.message('{"type":"ipc.gameFocus","focused":false}');
    sim.message('{"type":"ipc.cursor","visible":false}', 'ignored');
    await Promise.resolve();
    manager.emit(VIDEO_OPTIONS_EVENT, { width: 1280 }, 'ignored');
    const injected = t.mock.method(manager, 'injectGame', () => true);
    const relayed = t.mock.method(trunk, 'relay', () => undefined);
    trunk.receive({ msg: OVERLAY_NOTICES.inject, data: 'deadlock.exe', seqNo: 0 });
    trunk.receive({ msg: OVERLAY_NOTICES.inject, seqNo: 0 });
    trunk.receive({ msg: OVERLAY_NOTICES.audioVolume, data: '35', seqNo: 0 });
    trunk.receive({ msg: OVERLAY_NOTICES.relay, data: { evtName: 'test' }, channel: 'olp-reply:x', seqNo: 0 });
    assert.deepEqual(notices, [
      [TRUNK_PEERS.overlayWindow, NATIVE_MESSAGE_TYPES.disableDraw, [{ type: 'ipc.DisableDraw', disable: true }, 'extra']],
      [TRUNK_PEERS.overlayWindow, NATIVE_MESSAGE_TYPES.gameFocus, [{ type: 'ipc.gameFocus', focused: false }, undefined]],
      [TRUNK_PEERS.overlayWindow, 'overlay.cursor', { type: 'ipc.cursor', visible: false }],
      [TRUNK_PEERS.overlayWindow, 'overlay.videoOptionsChanged', { width: 1280 }],
      [TRUNK_PEERS.overlayWindow, OVERLAY_NOTICES.audioVolume, '35'],
    ], 'before a window is registered they reach no page, and fail nothing');
    assert.deepEqual(injected.mock.calls.map((call) => call.arguments), [['deadlock.exe'], ['cs2.exe']]);
    assert.equal(relayed.mock.callCount(), 1);
    manager.stop();
  });

  test('without a window the process goes on, and ends with 0 when the game ends', async (t) => {
    const log = quiet(t);
    for (const createWindow of [() => Promise.reject(new Error('no video settings')), () => Promise.resolve(undefined)]) {
      const { manager, exits, window } = await wire(t, createWindow);
      assert.equal(window, undefined);
      assert.deepEqual(exits, []);
      manager.emit(MANAGER_EVENTS.gameExit);
      assert.deepEqual(exits, [0]);
      manager.stop();
    }
    assert.equal(log.errors().length, 1, 'the failure to make the window is logged');
  });
});

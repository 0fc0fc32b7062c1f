import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { pathToFileURL } from 'node:url';
import { overlayLogger } from '../../app/logger.js';
import { preloadPath } from '../../app/window/window-options.js';
import { OverlayModuleSimulator } from '../../platform/addons/overlay-module-simulator.js';
import { type BrowserWindow, screen, session } from '../../platform/desktop/index.js';
import { nullEngineTesting } from '../../platform/desktop/engines/null-engine.js';
import { SYNTHETIC_PIXEL } from '../../platform/desktop/engines/synthetic-painter.js';
import { CURSOR_MESSAGE_TYPE, FRAME_MESSAGE_TYPE, OSR_MAX_H, OSR_MAX_W, announcedSize, sharedMemoryName } from './overlay-frames.js';
import { MANAGER_EVENTS, OverlayManager } from './overlay-manager.js';
import { WINDOW_UPDATE_TYPE, sendWindowUpdate } from './overlay-window-state.js';
import { createOverlayWindow, OVERLAY_PARTITION } from './overlay-window.js';
import { VIDEO_OPTIONS_EVENT, videoSettingsWatcher } from './video-settings-watch.js';
import { watch } from '../../platform/fs/file-watcher.js';
import { waitFor } from '../../../test/helpers/wait-for.js';

const ENV = { steamid_64: '76561198000000001', fe_gid: 'g 1', fe_jwt: 'eyJ.token', fe_ip: '10.0.0.1:27015' };

let folder: string;
let pageBase: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'overlay-window-'));
  await writeFile(path.join(folder, 'overlay.html'), '<p>overlay</p>');
  pageBase = pathToFileURL(path.join(folder, 'overlay.html')).href;
});
after(() => rm(folder, { recursive: true, force: true }));

function videoText(width: number, height: number): string {
  return `"video.cfg"\n{\n\t"setting.defaultres"\t\t"${width}"\n\t"setting.defaultresheight"\t\t"${height}"\n\t"setting.fullscreen"\t\t"1"\n\t"setting.nowindowborder"\t\t"0"\n}\n`;
}


interface Overlay {
  window: BrowserWindow;
  sim: OverlayModuleSimulator;
  manager: OverlayManager;
  exits: number[];
  videoFile: string;
  /** The messages of a type sent to the in-game side, parsed. */
  sent: (type: string) => Record<string, unknown>[];
  close: () => void;
}

let made = 0;

/** An overlay window of its own manager; the in-game side comes alive when `alive` says so (before the window, or not yet). */
async function overlay(t: TestContext, { video = videoText(1280, 720), alive = 'before', switches = {} }: { video?: string; alive?: 'before' | 'no'; switches?: Record<string, string | true> } = {}): Promise<Overlay> {
  t.mock.method(overlayLogger, 'error', () => undefined);
  made += 1;
  const videoFile = path.join(folder, `video-${made}.txt`);
  await writeFile(videoFile, video);
  const sim = new OverlayModuleSimulator({ processes: () => [], sharedMemoryDir: folder });
  const manager = new OverlayManager(sim.module);
  manager.startOverlay();
  if (alive === 'before') {
    sim.heartbeat();
    await Promise.resolve();
  }
  const exits: number[] = [];
  const window = await createOverlayWindow({
    manager, env: { ...ENV, csgo_path: videoFile }, switches: { 'overlay-page-url': pageBase, ...switches }, exit: (code) => exits.push(code),
  });
  assert.ok(window, 'the window is made');
  const sent = (type: string): Record<string, unknown>[] => (sim.sentMessages() as Record<string, unknown>[]).filter((message) => message.type === type);
  return { window, sim, manager, exits, videoFile, sent, close: () => {
    if (!window.isDestroyed()) window.destroy();
    manager.stop();
  } };
}

describe('the overlay window', () => {
  test('hidden, frameless, transparent and offscreen at the game\'s resolution, in a session of its own, with the bridge script and the player\'s page', async (t) => {
    const { window, close } = await overlay(t);
    const contents = window.webContents;
    const preferences = contents.getLastWebPreferences();
    assert.deepEqual(
      [preferences.offscreen, preferences.preload, preferences.nodeIntegration, preferences.contextIsolation, preferences.webSecurity],
      [true, preloadPath('preload-child.js'), false, true, true],
    );
    assert.equal(contents.session, session.fromPartition(OVERLAY_PARTITION));
    assert.ok(contents.session.isPersistent());
    assert.deepEqual(window.getBounds(), { x: 0, y: 0, width: 1280, height: 720 });
    assert.deepEqual([window.isVisible(), window.isMovable(), window.isResizable(), window.isMenuBarVisible(), window.getBackgroundColor()], [false, false, true, false, '#00000000']);
    assert.equal(contents.getFrameRate(), 30);
    assert.equal(contents.getURL(), `${pageBase}?steamid_64=76561198000000001&gid=g%201&jwt=eyJ.token&ip=10.0.0.1%3A27015`);
    close();
  });

  test('video settings without a resolution give a 600 × 480 window; a missing file fails; a later failure gives no window', async (t) => {
    for (const video of ['', '"video.cfg" { "setting.defaultres" "-1" }', '\u0000\u00ff\u0013binary']) {
      const { window, close } = await overlay(t, { video });
      assert.deepEqual(window.getSize(), [600, 480], JSON.stringify(video));
      close();
    }
    const manager = new OverlayManager(new OverlayModuleSimulator({ processes: () => [] }).module);
    await assert.rejects(createOverlayWindow({ manager, env: { csgo_path: path.join(folder, 'missing.txt') } }), /no file at/);
    await assert.rejects(createOverlayWindow({ manager, env: {} }), /no file at/);
    await writeFile(path.join(folder, 'video-ok.txt'), videoText(800, 600));
    t.mock.method(screen, 'getPrimaryDisplay', () => {
      throw new Error('no display');
    });
    const errors = t.mock.method(overlayLogger, 'error', () => undefined);
    assert.equal(await createOverlayWindow({ manager, env: { csgo_path: path.join(folder, 'video-ok.txt') } }), undefined);
    assert.equal(errors.mock.callCount(), 1);
  });

  test('the first load tells the page the video options; only the developer switch opens the developer tools', async (t) => {
    for (const dev of [false, true]) {
      const info = t.mock.method(overlayLogger, 'info', () => undefined);
      const sim = new OverlayModuleSimulator({ processes: () => [], sharedMemoryDir: folder });
      const manager = new OverlayManager(sim.module);
      const options: unknown[] = [];
      manager.addEventListener(VIDEO_OPTIONS_EVENT, (value) => options.push(value));
      await writeFile(path.join(folder, 'video-load.txt'), videoText(1920, 1080));
      const window = await createOverlayWindow({
        manager, env: { csgo_path: path.join(folder, 'video-load.txt') }, switches: { 'overlay-page-url': pageBase, ...(dev ? { dev: true } : {}) },
        exit: () => undefined,
      });
      assert.ok(window);
      await waitFor('the first load', () => options[0]);
      assert.deepEqual(options, [{ width: 1920, height: 1080, screenWidth: 1920, screenHeight: 1080, fullscreen: 1, nowindowborder: 0 }]);
      assert.equal(window.webContents.isDevToolsOpened(), dev);
      assert.equal(info.mock.calls.some((call) => call.arguments[0] === 'zoomFactor: '), dev);
      window.destroy();
      info.mock.restore();
    }
  });

  test('the ready step runs once: at once when the in-game side is alive, else on its alive notice', async (t) => {
    const early = await overlay(t);
    assert.equal(early.sent(WINDOW_UPDATE_TYPE).length, 1, 'at once');
    early.close();

    const late = await overlay(t, { alive: 'no' });
    assert.equal(late.sent(WINDOW_UPDATE_TYPE).length, 0);
    assert.equal(late.sim.blockFile(late.window.id), undefined);
    late.sim.heartbeat();
    await Promise.resolve();
    assert.deepEqual(late.sent(WINDOW_UPDATE_TYPE), [{
      type: WINDOW_UPDATE_TYPE, id: late.window.id, shmName: sharedMemoryName(late.window.id), rect: { x: 0, y: 0, width: 1280, height: 720 },
      visible: true, handleMessage: true, transparent: true, threading: true,
    }]);
    assert.ok(late.sim.blockFile(late.window.id));
    late.manager.keepAlive();
    late.sim.heartbeat();
    await Promise.resolve();
    assert.equal(late.sent(WINDOW_UPDATE_TYPE).length, 1, 'a second alive notice starts nothing');
    late.close();
  });

  test('every end of the window ends the process with 0, releasing the shared memory unless the window is gone', async (t) => {
    const ends: [string, (o: Overlay) => void, boolean][] = [
      ['the page fails to load', (o) => void o.window.loadURL(pathToFileURL(path.join(folder, 'gone.html')).href), true],
      ['the renderer goes', (o) => nullEngineTesting.pageOf(o.window.webContents).crash(), true],
      ['the page hangs', (o) => nullEngineTesting.pageOf(o.window.webContents).hang(), true],
      ['the game ends', (o) => o.manager.emit(MANAGER_EVENTS.gameExit), true],
      ['the window closes', (o) => o.window.close(), false],
    ];
    for (const [what, end, released] of ends) {
      const o = await overlay(t);
      const block = o.sim.blockFile(o.window.id);
      assert.ok(block);
      end(o);
      await waitFor(`the end when ${what}`, () => (o.exits.length > 0 ? true : undefined));
      assert.deepEqual(o.exits, [0], what);
      assert.equal(o.sim.blockFile(o.window.id) === undefined, released, `${what}: released`);
      assert.equal(o.manager.listenerCount(MANAGER_EVENTS.gameExit), 0, `${what}: the manager's listeners are gone`);
      o.close();
    }
  });
});

describe('the window\'s state', () => {
  test('an update sends only the flags set so far and the rectangle, repainting the page whole', async (t) => {
    const { window, manager, sim, sent, close } = await overlay(t, { alive: 'no' });
    sim.heartbeat();
    await Promise.resolve();
    const paints: unknown[] = [];
    window.webContents.on('paint', (_event, dirty) => paints.push(dirty));
    const updates = (): Record<string, unknown>[] => sent(WINDOW_UPDATE_TYPE).slice(1);
    const plain = new OverlayManager(new OverlayModuleSimulator({ processes: () => [] }).module);
    sendWindowUpdate(manager, undefined, { visible: true });
    sendWindowUpdate(plain, window, { visible: false, width: 100, height: 50 });
    sendWindowUpdate(manager, window, { transparent: 0 });
    sendWindowUpdate(manager, window, { x: 5, width: 300 });
    assert.deepEqual(updates().map(({ rect, visible, handleMessage, transparent }) => ({ rect, visible, handleMessage, transparent })), [
      { rect: { x: 0, y: 0, width: 1280, height: 720 }, visible: false, handleMessage: true, transparent: false },
      { rect: { x: 5, y: 0, width: 300, height: 720 }, visible: false, handleMessage: true, transparent: false },
    ], 'a refused send keeps its flags for the next');
    await waitFor('the repaint', () => paints.at(-1));
    assert.deepEqual(paints.at(-1), { x: 0, y: 0, width: 1280, height: 720 });
    close();
  });

  test('a window update before the shared memory exists has no name; a flag never set is left out', async (t) => {
    const sim = new OverlayModuleSimulator({ processes: () => [] });
    const manager = new OverlayManager(sim.module);
    manager.startOverlay();
    sim.heartbeat();
    await Promise.resolve();
    const { window, close } = await overlay(t, { alive: 'no' });
    sendWindowUpdate(manager, window, { handleMessage: 'yes' });
    assert.deepEqual(sim.sentMessages(), [{ type: WINDOW_UPDATE_TYPE, id: window.id, rect: { x: 0, y: 0, width: 1280, height: 720 }, handleMessage: true, threading: true }]);
    close();
    manager.stop();
  });

  test('edits of the video settings resize the window with one update; the same size tells the page only; a watch error ends the watch', async (t) => {
    const { window, manager, videoFile, sent, close } = await overlay(t);
    const options: unknown[] = [];
    manager.addEventListener(VIDEO_OPTIONS_EVENT, (value) => options.push(value));
    const updates = (): unknown[] => sent(WINDOW_UPDATE_TYPE).slice(1).map(({ rect }) => rect);

    await writeFile(videoFile, videoText(1600, 900));
    await waitFor('the resize', () => (updates().length === 1 ? true : undefined));
    assert.deepEqual([window.getBounds(), updates()], [{ x: 0, y: 0, width: 1600, height: 900 }, [{ x: 0, y: 0, width: 1600, height: 900 }]]);

    await writeFile(`${videoFile}.new`, videoText(1024, 768));
    await rename(`${videoFile}.new`, videoFile);
    await waitFor('the resize after a save by rename', () => (updates().length === 2 ? true : undefined));
    assert.deepEqual(window.getSize(), [1024, 768]);

    const before = options.length;
    await writeFile(videoFile, `${videoText(1024, 768)}// the same resolution\n`);
    await waitFor('the options of the same size', () => (options.length > before ? true : undefined));
    assert.deepEqual(options.at(-1), { width: 1024, height: 768, screenWidth: 1920, screenHeight: 1080, fullscreen: 1, nowindowborder: 0 });
    assert.equal(updates().length, 2, 'no update for the same size');

    // The file goes: the change cannot be read, is logged and changes nothing; the watch goes on.
    const unread = new Promise((resolve) => t.mock.method(overlayLogger, 'warn', resolve));
    await rm(videoFile);
    await unread;
    assert.deepEqual(window.getSize(), [1024, 768]);
    await writeFile(videoFile, videoText(1280, 720));
    await waitFor('the resize after the file came back', () => (updates().length === 3 ? true : undefined));

    const failing = videoSettingsWatcher();
    assert.ok(failing);
    failing.emit('error', new Error('the folder\'s watch failed'));
    await waitFor('the watch has ended', () => (videoSettingsWatcher() === null ? true : undefined));
    // A watch of the test's own hears the next edit; once it has, and the file has been read, the
    // ended watch would have resized the window.
    const witness = watch(videoFile);
    const heard = new Promise((resolve) => witness.once('change', resolve));
    await writeFile(videoFile, videoText(800, 600));
    await heard;
    await readFile(videoFile);
    await witness.close();
    assert.deepEqual(window.getSize(), [1280, 720], 'after a watch error, edits change nothing');
    close();
  });
});

describe('frames and cursor', () => {
  test('each paint goes into the shared memory under the window\'s name, announced at its size; the memory is kept across resizes', async (t) => {
    const { window, sim, sent, close } = await overlay(t, { video: videoText(320, 200), alive: 'no' });
    // Loaded before the in-game side comes alive: the first frame is then the ready step's, and the only one.
    await waitFor('the page\'s load', () => (window.webContents.isLoading() ? undefined : true));
    sim.heartbeat();
    await Promise.resolve();
    const block = sim.blockFile(window.id);
    assert.equal(path.basename(block ?? ''), `varn_overlay_${process.pid}_${window.id}`);
    const frames = await waitFor('a frame', () => (sent(FRAME_MESSAGE_TYPE).length > 0 ? sent(FRAME_MESSAGE_TYPE) : undefined));
    assert.deepEqual(frames[0], { type: FRAME_MESSAGE_TYPE, id: window.id, size: { width: 320, height: 200 }, dirtyRect: { x: 0, y: 0, width: 320, height: 200 } });
    const bytes = readFileSync(block ?? '');
    assert.equal(bytes.length, OSR_MAX_W * OSR_MAX_H * 4, 'made at full size');
    assert.deepEqual(bytes.subarray(0, 4), SYNTHETIC_PIXEL);
    assert.deepEqual(bytes.subarray((320 * 200 - 1) * 4, 320 * 200 * 4), SYNTHETIC_PIXEL, 'the frame\'s last pixel');
    assert.deepEqual(bytes.subarray(320 * 200 * 4, 320 * 200 * 4 + 4), Buffer.alloc(4), 'and nothing after it');

    nullEngineTesting.pageOf(window.webContents).paint({ x: 10, y: 20, width: 5, height: 5 });
    await waitFor('the partial frame', () => (sent(FRAME_MESSAGE_TYPE).length > 1 ? true : undefined));
    assert.deepEqual(sent(FRAME_MESSAGE_TYPE).at(-1)?.dirtyRect, { x: 10, y: 20, width: 5, height: 5 });
    window.setSize(400, 300);
    await waitFor('a frame at the new size', () => sent(FRAME_MESSAGE_TYPE).find((frame) => (frame.size as { width: number }).width === 400));
    assert.equal(sim.blockFile(window.id), block, 'the same block');
    close();
  });

  test('a frame larger than the shared memory is copied and announced up to 3840 × 2160', async (t) => {
    const { window, sim, sent, close } = await overlay(t, { video: videoText(5120, 2880) });
    await waitFor('a frame', () => sent(FRAME_MESSAGE_TYPE)[0]);
    assert.deepEqual(sent(FRAME_MESSAGE_TYPE)[0].size, { width: OSR_MAX_W, height: OSR_MAX_H });
    assert.deepEqual(sent(FRAME_MESSAGE_TYPE)[0].dirtyRect, { x: 0, y: 0, width: OSR_MAX_W, height: OSR_MAX_H });
    assert.deepEqual(sim.frames.at(-1), { windowId: window.id, width: OSR_MAX_W, height: OSR_MAX_H, dirtyRect: { x: 0, y: 0, width: OSR_MAX_W, height: OSR_MAX_H } });
    close();
  });

  test('the announced size follows the game\'s resolution at the window\'s creation', () => {
    const cases: [string, [number, number], [number, number], [number, number], [number, number]][] = [
      ['the frame as it is', [1280, 720], [1280, 720], [1280, 720], [1280, 720]],
      ['a game larger than the window: the window', [800, 600], [800, 600], [1920, 1080], [800, 600]],
      ['only wider', [800, 1080], [800, 1080], [1920, 1080], [800, 1080]],
      ['more pixels than 4K, wider than 3840', [3840, 1800], [5120, 1800], [5120, 1800], [3840, 1800]],
      ['more pixels than 4K, taller than 2160', [3000, 2160], [3000, 3000], [3000, 3000], [3000, 2160]],
      ['a grown window never beyond the block', [3840, 2160], [4000, 2500], [1920, 1080], [3840, 2160]],
    ];
    for (const [what, frame, window, game, expected] of cases) {
      const size = (pair: [number, number]): { width: number; height: number } => ({ width: pair[0], height: pair[1] });
      assert.deepEqual(announcedSize(size(frame), size(window), size(game)), size(expected), what);
    }
  });

  test('the page\'s cursor becomes the Windows cursor of the same shape; "none" and unknown cursors send nothing', async (t) => {
    const { window, sent, close } = await overlay(t);
    const page = nullEngineTesting.pageOf(window.webContents);
    const cases: [string, string | undefined][] = [
      ['default', 'IDC_ARROW'], ['pointer', 'IDC_HAND'], ['text', 'IDC_IBEAM'], ['wait', 'IDC_WAIT'], ['progress', 'IDC_APPSTARTING'],
      ['crosshair', 'IDC_CROSS'], ['not-allowed', 'IDC_NO'], ['ew-resize', 'IDC_SIZEWE'], ['ns-resize', 'IDC_SIZENS'],
      ['nwse-resize', 'IDC_SIZENWSE'], ['nesw-resize', 'IDC_SIZENESW'], ['none', undefined], ['grab', undefined], ['toString', undefined],
    ];
    for (const [keyword, cursor] of cases) {
      const before = sent(CURSOR_MESSAGE_TYPE).length;
      page.changeCursor(keyword);
      const after = sent(CURSOR_MESSAGE_TYPE);
      assert.deepEqual(after.slice(before), cursor ? [{ type: CURSOR_MESSAGE_TYPE, cursor }] : [], keyword);
    }
    close();
  });
});

/*
 * Exercises `BrowserWindow` without a real screen: windows are created, driven through their
 * public calls and the `testing` hooks that stand for the user's mouse, and then checked by their
 * queries and by the order of their events. The stacking order, the focused window, the display
 * list and the default page engine are shared by the whole process. Tests therefore destroy their
 * windows and put displays and engine back before the next one runs. Page tests load a small HTML
 * file from a temporary folder made before the first test and removed after the last.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from './browser-window.js';
import type { PageEngineFactory } from './engines/engine.js';
import { nullEngine, nullEngineTesting } from './engines/null-engine.js';
import type { Size } from './geometry.js';
import type { Rectangle } from './geometry.js';
import { screen } from './screen.js';
import { session } from './session.js';
import type { ShellEvent } from './shell-event.js';
import { setDefaultEngineFactory, WebContents } from './web-contents.js';

let folder: string;
let pageUrl: string;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'browser-window-'));
  await writeFile(join(folder, 'page.html'), '<p>page</p>');
  pageUrl = pathToFileURL(join(folder, 'page.html')).href;
});

// Windows are destroyed here as well because a failed assertion skips the `destroy` calls at the
// end of its test. `getAllWindows` returns a sorted copy, so destroying windows inside the loop
// does not disturb the iteration.
after(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Returns a live array that grows as the named events fire, so it can be compared again later in a
 * test. Events from before the call are absent: a window shown by its constructor has already sent
 * `show` and `focus`. The cast only satisfies the typed `on`; the real name is used at run time.
 */
function record(window: BrowserWindow, names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) window.on(name as 'show', () => seen.push(name));
  return seen;
}

describe('closing', () => {
  test('close can be cancelled; otherwise closed comes before the page is destroyed', () => {
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents;
    const order: string[] = [];
    let cancel = true;
    window.on('close', (event) => {
      order.push('close');
      if (cancel) event.preventDefault();
    });
    // `destroy` emits `closed` before it destroys the contents, so a `closed` listener can still
    // use the page. Swapping those two steps would turn this entry into "page alive: false".
    window.on('closed', () => order.push(`closed, page alive: ${!contents.isDestroyed()}`));
    contents.on('destroyed', () => order.push('destroyed'));

    // The first `close` is cancelled and leaves only its own entry in `order`; the second runs
    // through to `destroyed`. That is why `close` appears twice in the expected list.
    window.close();
    assert.equal(window.isDestroyed(), false);
    cancel = false;
    window.close();
    assert.deepEqual(order, ['close', 'close', 'closed, page alive: true', 'destroyed']);
    assert.equal(window.isDestroyed(), true);
    assert.equal(BrowserWindow.fromId(window.id), null);
    assert.equal(WebContents.fromId(contents.id), undefined);
    // Most calls on a destroyed window throw, but `isDestroyed`, the `id` and the `webContents`
    // fields stay readable, and the lookups above depend on that.
    assert.throws(() => window.show(), /Object has been destroyed/);
  });

  test('destroy skips the cancellable close', () => {
    const window = new BrowserWindow({ show: false });
    // This listener would veto a `close`, but `destroy` never emits that event, so the veto has no
    // say.
    window.on('close', (event) => event.preventDefault());
    window.destroy();
    assert.equal(window.isDestroyed(), true);
  });

  test('closing its page closes the window', () => {
    const window = new BrowserWindow({ show: false });
    // The window hands its contents a `closeOwner` callback that calls the window's own `close`.
    // Closing the page therefore has to end with the window destroyed too.
    window.webContents.close();
    assert.equal(window.isDestroyed(), true);
  });
});

describe('lookup', () => {
  test('fromId, fromWebContents, getAllWindows and getFocusedWindow follow the open windows', () => {
    // Shown by default, so it takes the focus on creation; the hidden second window leaves that
    // focus alone.
    const first = new BrowserWindow();
    const second = new BrowserWindow({ show: false });
    assert.equal(BrowserWindow.fromId(second.id), second);
    assert.equal(BrowserWindow.fromWebContents(first.webContents), first);
    assert.equal(WebContents.fromId(first.webContents.id), first.webContents);
    // Ids grow with each window and the list is sorted by id, so the two newest come last. Taking
    // only the tail keeps the check independent of windows that were already open.
    assert.deepEqual(BrowserWindow.getAllWindows().slice(-2), [first, second]);
    assert.equal(BrowserWindow.getFocusedWindow(), first);
    first.destroy();
    assert.equal(BrowserWindow.getFocusedWindow(), null);
    // The lookup searches the open windows only, so a contents object that is still referenced no
    // longer leads to its destroyed window.
    assert.equal(BrowserWindow.fromWebContents(first.webContents), null);
    assert.ok(!BrowserWindow.getAllWindows().includes(first));
    second.destroy();
  });
});

describe('visibility, focus and stacking', () => {
  test('show focuses and raises, showInactive only raises, hide gives up the focus', () => {
    const a = new BrowserWindow();
    const b = new BrowserWindow({ show: false });
    // Recording starts after the constructor has shown and focused `a`, so the list begins empty.
    const seenA = record(a, ['focus', 'blur', 'hide', 'show']);
    assert.equal(a.isFocused(), true);
    // Raises `b` to the top of the stacking order while `a` keeps the focus: being topmost and
    // being focused are separate states.
    b.showInactive();
    assert.equal(b.isVisible(), true);
    assert.equal(a.isFocused(), true);
    assert.equal(BrowserWindow.testing.zOrder()[0], b);
    b.show();
    assert.equal(b.isFocused(), true);
    // Focusing `b` first makes the former holder lose the focus, which is where the single `blur`
    // on `a` comes from.
    assert.deepEqual(seenA, ['blur']);
    // Hiding the focused window leaves nobody focused; the focus is not passed on to `a`, although
    // it is still visible.
    b.hide();
    assert.equal(BrowserWindow.getFocusedWindow(), null);
    a.focus();
    // The focus is given up before `hide` is emitted, hence `blur` ahead of `hide` in the list.
    a.hide();
    assert.deepEqual(seenA, ['blur', 'focus', 'blur', 'hide']);
    a.focus();
    assert.equal(a.isFocused(), false, 'a hidden window cannot take the focus');
    a.destroy();
    b.destroy();
  });

  test('minimise and restore; a minimised window stays visible and loses the focus', () => {
    const window = new BrowserWindow();
    const seen = record(window, ['minimize', 'restore', 'focus', 'blur']);
    window.minimize();
    assert.equal(window.isMinimized(), true);
    assert.equal(window.isVisible(), true);
    window.focus();
    assert.equal(window.isFocused(), false);
    // `restore` clears the minimised state before it calls `focus`, since `focus` ignores a
    // minimised window. The events follow that order: `restore`, then `focus`.
    window.restore();
    assert.equal(window.isFocused(), true);
    assert.deepEqual(seen, ['blur', 'minimize', 'restore', 'focus']);
    window.destroy();
  });

  test('always-on-top windows stay above, moveTop raises within the level, unfocusable windows never focus', () => {
    // Created first, so it lies at the bottom of the raw stacking order, yet `zOrder` lists
    // always-on-top windows ahead of the rest. Being unfocusable, it is shown and raised without
    // taking the focus.
    const top = new BrowserWindow({ alwaysOnTop: true, focusable: false });
    const plain = new BrowserWindow();
    const other = new BrowserWindow();
    assert.equal(top.isFocused(), false);
    assert.deepEqual(BrowserWindow.testing.zOrder().slice(0, 3), [top, other, plain]);
    // Raises `plain` above `other` but not above `top`, and the focus stays with `other`.
    plain.moveTop();
    assert.equal(other.isFocused(), true);
    assert.deepEqual(BrowserWindow.testing.zOrder().slice(0, 3), [top, plain, other]);
    // Dropping the flag does not move the window in the raw order, which is now `top`, `other`,
    // `plain` from the bottom up. Read from the top without the flag, that gives `plain`, `other`,
    // `top`.
    top.setAlwaysOnTop(false);
    assert.deepEqual(BrowserWindow.testing.zOrder().slice(0, 3), [plain, other, top]);
    for (const window of [top, plain, other]) window.destroy();
  });

  test('taskbar state follows visibility and setSkipTaskbar; flashing stops on focus', () => {
    const window = new BrowserWindow({ show: false, skipTaskbar: true });
    assert.equal(window.testing.isInTaskbar(), false);
    window.show();
    // A taskbar button needs both a visible window and no skip flag, so showing the window is not
    // enough here.
    assert.equal(window.testing.isInTaskbar(), false);
    window.setSkipTaskbar(false);
    assert.equal(window.testing.isInTaskbar(), true);
    window.blur();
    window.flashFrame(true);
    assert.equal(window.testing.isFlashing(), true);
    window.focus();
    assert.equal(window.testing.isFlashing(), false);
    window.destroy();
  });
});

describe('bounds', () => {
  test('a new window is centred in the primary work area unless placed; frames and content size', () => {
    const centred = new BrowserWindow({ show: false, width: 1000, height: 500 });
    // With a work area of 1920 by 1040, x is (1920 - 1000) / 2 = 460 and y is (1040 - 500) / 2 =
    // 270. The content starts below the 31 pixel title bar, at 301, and is 500 - 31 = 469 high.
    assert.deepEqual(centred.getBounds(), { x: 460, y: 270, width: 1000, height: 500 });
    assert.deepEqual(centred.getContentBounds(), { x: 460, y: 301, width: 1000, height: 469 });
    // `useContentSize` adds the title bar's height only to a framed window, so here the window and
    // its page have the same size.
    const placed = new BrowserWindow({ show: false, frame: false, x: 10, y: 20, width: 300, height: 200, useContentSize: true });
    assert.deepEqual(placed.getContentBounds(), { x: 10, y: 20, width: 300, height: 200 });
    centred.destroy();
    placed.destroy();
  });

  test('setBounds takes partial records, keeps the minimum size and reports move and resize', () => {
    const window = new BrowserWindow({ show: false, x: 0, y: 0, width: 1440, height: 900, minWidth: 1280, minHeight: 720 });
    const seen = record(window, ['move', 'resize']);
    // The 640 asked for is raised to the minimum of 1280, while the fields left out keep their
    // values. The width still changes from 1440, so one `resize` is reported.
    window.setBounds({ width: 640 });
    assert.deepEqual(window.getBounds(), { x: 0, y: 0, width: 1280, height: 900 });
    // Lowering the minimum applies the current bounds again; they already fit, so no event
    // follows. The empty record two lines below is silent for the same reason.
    window.setMinimumSize(1, 1);
    window.setSize(640, 480);
    window.setBounds({});
    window.setPosition(5, 6);
    assert.deepEqual(window.getBounds(), { x: 5, y: 6, width: 640, height: 480 });
    assert.deepEqual(window.getPosition(), [5, 6]);
    assert.deepEqual(seen, ['resize', 'resize', 'move']);
    window.center();
    // (1920 - 640) / 2 = 640 and (1040 - 480) / 2 = 280.
    assert.deepEqual(window.getBounds(), { x: 640, y: 280, width: 640, height: 480 });
    window.destroy();
  });

  test('center uses the work area of the display the window is on', () => {
    screen.testing.setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 24, width: 1280, height: 1000 } },
    ]);
    const window = new BrowserWindow({ show: false, x: 2000, y: 100, width: 280, height: 200 });
    window.center();
    // The offset of the second display's work area counts: 1920 + (1280 - 280) / 2 = 2420 and 24 +
    // (1000 - 200) / 2 = 424.
    assert.deepEqual(window.getBounds(), { x: 2420, y: 424, width: 280, height: 200 });
    window.destroy();
    // The display list is shared, and the later maximise and full-screen test expects this single
    // display again.
    screen.testing.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  });

  test('a user drag proposes the bounds in will-move; cancelling keeps the window in place', () => {
    const window = new BrowserWindow({ show: false, x: 0, y: 0, width: 200, height: 100 });
    const proposals: Rectangle[] = [];
    const seen = record(window, ['move', 'moved']);
    let cancel = false;
    window.on('will-move', (event: ShellEvent, bounds: Rectangle) => {
      proposals.push(bounds);
      if (cancel) event.preventDefault();
    });
    assert.equal(window.testing.userMove({ x: 50, y: 60 }), true);
    cancel = true;
    assert.equal(window.testing.userMove({ x: 90, y: 90 }), false);
    // The proposal carries the current size with the new position. The cancelled drag is still
    // proposed, but it changes no bounds and adds neither `move` nor `moved`.
    assert.deepEqual(proposals, [{ x: 50, y: 60, width: 200, height: 100 }, { x: 90, y: 90, width: 200, height: 100 }]);
    assert.deepEqual(window.getBounds(), { x: 50, y: 60, width: 200, height: 100 });
    assert.deepEqual(seen, ['move', 'moved']);
    window.destroy();
  });

  test('the page is told the content size at creation and whenever the window changes size', () => {
    const sizes: Size[] = [];
    // Wraps the null engine to log the size given at creation and each later `setContentSize`. The
    // replacement sits on the engine object itself, so these two windows keep logging after the
    // default factory is put back.
    const recording: PageEngineFactory = (host, options) => {
      if (options.contentSize) sizes.push(options.contentSize);
      const engine = nullEngine(host, options);
      engine.setContentSize = (size) => sizes.push(size);
      return engine;
    };
    setDefaultEngineFactory(recording);
    const framed = new BrowserWindow({ show: false, x: 0, y: 0, width: 400, height: 300 });
    const frameless = new BrowserWindow({ show: false, frame: false, width: 200, height: 100 });
    setDefaultEngineFactory(nullEngine);
    framed.setBounds({ width: 500 });
    // Only the position changes, so the page is told nothing and `sizes` gets no entry for this
    // call.
    framed.setPosition(10, 10);
    framed.setSize(600, 331);
    // The window becomes 480 + 31 = 511 high so that the page gets its 480. The user resize to 111
    // then leaves the page 111 - 31 = 80.
    framed.setContentSize(640, 480);
    framed.testing.userResize({ height: 111 });
    assert.deepEqual(framed.getContentSize(), [640, 80]);
    assert.deepEqual(framed.getSize(), [640, 111]);
    assert.deepEqual(sizes, [
      { width: 400, height: 269 }, { width: 200, height: 100 },
      { width: 500, height: 269 }, { width: 600, height: 300 }, { width: 640, height: 480 }, { width: 640, height: 80 },
    ]);
    framed.destroy();
    frameless.destroy();
  });

  test('a user resize goes through will-resize; fixed windows cannot be dragged or resized', () => {
    const window = new BrowserWindow({ show: false, x: 0, y: 0, width: 200, height: 100 });
    const seen = record(window, ['will-resize', 'resize', 'resized']);
    assert.equal(window.testing.userResize({ width: 300 }), true);
    assert.deepEqual(window.getBounds(), { x: 0, y: 0, width: 300, height: 100 });
    assert.deepEqual(seen, ['will-resize', 'resize', 'resized']);
    const fixed = new BrowserWindow({ show: false, resizable: false, movable: false });
    // A fixed window refuses before `will-resize` or `will-move` is emitted, so listeners are not
    // asked.
    assert.equal(fixed.testing.userResize({ width: 300 }), false);
    assert.equal(fixed.testing.userMove({ x: 1, y: 1 }), false);
    window.destroy();
    fixed.destroy();
  });
});

describe('window states and settings', () => {
  test('maximised and full-screen windows fill the work area and the display, then come back to their bounds', () => {
    const window = new BrowserWindow({ show: false, x: 100, y: 100, width: 400, height: 300 });
    const seen = record(window, ['show', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']);
    // Maximising a hidden window shows it without focusing it, which explains `show` as the first
    // event.
    window.maximize();
    assert.deepEqual([window.isVisible(), window.isFocused(), window.isMaximized(), window.isNormal()], [true, false, true, false]);
    assert.deepEqual(window.getBounds(), { x: 0, y: 0, width: 1920, height: 1040 });
    // The bounds to return to were saved by `maximize` and are not overwritten here. Otherwise the
    // later `unmaximize` would come back to the work area instead of 100, 100, 400, 300.
    window.setFullScreen(true);
    assert.deepEqual([window.isFullScreen(), window.getBounds()], [true, { x: 0, y: 0, width: 1920, height: 1080 }]);
    // The window is still marked maximised, so leaving full screen goes to the work area and not
    // to the normal bounds.
    window.setFullScreen(false);
    assert.deepEqual(window.getBounds(), { x: 0, y: 0, width: 1920, height: 1040 });
    window.minimize();
    window.restore();
    assert.equal(window.isMaximized(), true);
    window.unmaximize();
    assert.deepEqual([window.isNormal(), window.getBounds()], [true, { x: 100, y: 100, width: 400, height: 300 }]);

    window.setFullScreenable(false);
    window.setFullScreen(true);
    assert.equal(window.isFullScreen(), false);
    window.maximize();
    // Sizing a maximised window ends that state and forgets the saved bounds. The position stays
    // at the work area's 0, 0, and `unmaximize` is reported.
    window.setSize(500, 400);
    assert.deepEqual([window.isMaximized(), window.getBounds()], [false, { x: 0, y: 0, width: 500, height: 400 }]);
    assert.deepEqual(seen, ['show', 'maximize', 'enter-full-screen', 'leave-full-screen', 'unmaximize', 'maximize', 'unmaximize']);
    window.destroy();
  });

  test('each setter is read back by its query; the options give the first values', () => {
    const window = new BrowserWindow({ show: false, backgroundColor: '#00000000', title: '比赛', closable: false });
    assert.deepEqual([window.getBackgroundColor(), window.getTitle(), window.isClosable()], ['#00000000', '比赛', false]);
    const plain = new BrowserWindow({ show: false });
    assert.deepEqual([plain.getBackgroundColor(), plain.getTitle(), window.getOpacity()], ['#FFFFFF', 'VarnClient', 1]);
    plain.destroy();
    // Each row gives a setter, its arguments, the query and the value expected back. Rows run in
    // order on one window, so the `normal` level is tried on a window that the row before put on
    // top. An opacity of 1.5 is taken to 1, and a short colour comes back with its digits doubled
    // and in upper case.
    const cases: [string, unknown[], string, unknown][] = [
      ['setBackgroundColor', ['#80112233'], 'getBackgroundColor', '#80112233'],
      ['setBackgroundColor', ['#abc'], 'getBackgroundColor', '#AABBCC'],
      ['setTitle', ['Varn'], 'getTitle', 'Varn'],
      ['setOpacity', [1.5], 'getOpacity', 1],
      ['setOpacity', [0.25], 'getOpacity', 0.25],
      ['setEnabled', [false], 'isEnabled', false],
      ['setResizable', [false], 'isResizable', false],
      ['setMovable', [false], 'isMovable', false],
      ['setMinimizable', [false], 'isMinimizable', false],
      ['setMaximizable', [false], 'isMaximizable', false],
      ['setFullScreenable', [false], 'isFullScreenable', false],
      ['setClosable', [true], 'isClosable', true],
      ['setFocusable', [false], 'isFocusable', false],
      ['setAlwaysOnTop', [true, 'screen-saver'], 'isAlwaysOnTop', true],
      ['setAlwaysOnTop', [true, 'normal'], 'isAlwaysOnTop', false],
      ['setMaximumSize', [300, 200], 'getMaximumSize', [300, 200]],
    ];
    // The cast allows calls by name; calling through the object keeps `this` bound to the window.
    const operations = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const [setter, args, query, expected] of cases) {
      operations[setter](...args);
      assert.deepEqual(operations[query](), expected, `${setter}(${args.join(', ')})`);
    }
    window.destroy();
  });

  test('size limits hold; a disabled window takes no drag, an unfocusable one gives up the focus', () => {
    const window = new BrowserWindow({ x: 0, y: 0, width: 400, height: 300 });
    // 0 leaves the height unlimited, so only the width shrinks, from 400 to 300. The later request
    // for 1000 by 900 becomes 300 by 900.
    window.setMaximumSize(300, 0);
    assert.deepEqual(window.getSize(), [300, 300]);
    window.setSize(1000, 900);
    assert.deepEqual(window.getSize(), [300, 900]);
    window.setEnabled(false);
    assert.equal(window.testing.userMove({ x: 5, y: 5 }), false);
    assert.equal(window.isFocused(), true);
    window.setFocusable(false);
    assert.equal(window.isFocused(), false);
    window.destroy();
  });

  test('arguments of the wrong kind are refused', () => {
    const window = new BrowserWindow({ show: false });
    // NaN is refused although its type is number, and a missing argument counts as undefined. An
    // invalid colour throws here, whereas the constructor falls back to the default background.
    const refused: [string, unknown[]][] = [
      ['setSize', ['640', 480]], ['setPosition', [1]], ['setMinimumSize', [Number.NaN, 1]], ['setMaximumSize', [1, {}]],
      ['setBounds', [null]], ['setBounds', [{ width: '100' }]], ['setTitle', [5]], ['setOpacity', ['0.5']],
      ['setBackgroundColor', ['red']], ['setBackgroundColor', [undefined]], ['setAlwaysOnTop', [true, 3]],
    ];
    const operations = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const [operation, args] of refused) assert.throws(() => operations[operation](...args), TypeError, operation);
    // Arguments are checked before anything is stored, so the refused calls leave the default size
    // untouched.
    assert.deepEqual(window.getSize(), [800, 600]);
    window.destroy();
  });
});

describe('pages', () => {
  test('ready-to-show follows the first successful load only', async () => {
    const window = new BrowserWindow({ show: false });
    let ready = 0;
    window.on('ready-to-show', () => (ready += 1));
    // The missing file makes the load reject without using up the one `ready-to-show`, which the
    // next successful load still sends.
    await assert.rejects(window.loadURL(pathToFileURL(join(folder, 'absent.html')).href));
    assert.equal(ready, 0);
    await window.loadURL(pageUrl);
    await window.loadURL(pageUrl);
    assert.equal(ready, 1);
    window.destroy();
  });

  test('a hung page makes the window unresponsive until it answers; a page that draws nothing captures empty', async () => {
    const window = new BrowserWindow({ show: false });
    const seen = record(window, ['unresponsive', 'responsive']);
    await window.loadURL(pageUrl);
    const page = nullEngineTesting.pageOf(window.webContents);
    page.hang();
    page.recover();
    // Compared without awaiting anything, so the window has to pass on both page events
    // synchronously.
    assert.deepEqual(seen, ['unresponsive', 'responsive']);
    const image = await window.capturePage();
    assert.equal(image.isEmpty(), true);
    assert.equal(image.toPNG().length, 0);
    window.destroy();
  });

  test('downloadURL runs through the page\'s session, which names the page as the download\'s origin', async (t) => {
    const server = createServer((_request, response) => response.end('map data'));
    // Port 0 lets the system pick a free port, which is read back from `server.address()` for the
    // download URL.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    t.after(() => server.close());
    const window = new BrowserWindow({ show: false });
    assert.equal(window.webContents.session, session.defaultSession);
    const savePath = join(folder, 'de_dust2.bsp');
    // The listeners are in place before the download starts, and the save path is set inside
    // `will-download`, before the item finishes. The promise yields the final state and the
    // contents named as the origin.
    const finished = new Promise<[string, unknown]>((resolve) => {
      session.defaultSession.once('will-download', (_event, item, from) => {
        item.setSavePath(savePath);
        item.once('done', (_done, state) => resolve([state, from]));
      });
    });
    window.webContents.downloadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/maps/de_dust2.bsp`);
    assert.deepEqual(await finished, ['completed', window.webContents]);
    assert.equal(await readFile(savePath, 'utf8'), 'map data');
    window.destroy();
  });

  test('the security switches always take their safe form; other page options pass through', () => {
    const window = new BrowserWindow({
      show: false,
      webPreferences: { nodeIntegration: true, contextIsolation: false, webSecurity: false, preload: '/p.js', plugins: true, zoomFactor: 2 },
    });
    // The first three switches come back opposite to what was passed in, while `preload`,
    // `plugins` and `zoomFactor` come back unchanged.
    assert.deepEqual(window.webContents.getLastWebPreferences(), {
      nodeIntegration: false, contextIsolation: true, webSecurity: true, preload: '/p.js', plugins: true, zoomFactor: 2,
    });
    window.destroy();
  });

  test('window.open asks the handler; an allowed window gets the safe switches too', async () => {
    const opener = new BrowserWindow({ show: false });
    await opener.loadURL(pageUrl);
    const page = nullEngineTesting.pageOf(opener.webContents);
    const asked: string[] = [];
    opener.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return url.endsWith('deny') ? { action: 'deny' } : { action: 'allow', overrideBrowserWindowOptions: { show: false, webPreferences: { nodeIntegration: true } } };
    });
    assert.equal(page.openWindow('https://example.invalid/deny'), false);
    // The wait is set up before the page opens the window, because `once` sees only events emitted
    // after it is called.
    const created = once(opener.webContents, 'did-create-window');
    assert.equal(page.openWindow(pageUrl), true);
    const [child] = await created as [BrowserWindow];
    assert.deepEqual(asked, ['https://example.invalid/deny', pageUrl]);
    // The handler's override asked for `nodeIntegration: true`, so this shows that the fixed
    // switches also apply to options coming from the handler.
    assert.equal(child.webContents.getLastWebPreferences().nodeIntegration, false);
    assert.equal(child.webContents.getURL(), pageUrl);
    opener.destroy();
    child.destroy();
  });
});

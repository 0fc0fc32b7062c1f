/*
 * Drives the desktop layer's windows, views, session and IPC against a running Chromium engine.
 * Pages come from a temporary folder, a loopback HTTP server and a scheme resolver, which the
 * `before` hook sets up before it makes the engine the default for new windows. The tests share
 * that engine, the folder, the server and its request records, but each makes its own windows.
 * Results are read by running scripts in the page, by events or by polling, so a listener for an
 * event that may fire during a load has to be attached before the load starts.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import {
  BrowserView, BrowserWindow, type DownloadItem, ipcMain, type IpcMainEvent, session, setDefaultEngineFactory,
  type WebContents,
} from '../../src/platform/desktop/index.js';
import {
  createChromiumEngine, findChromium, ipcStartupScript, registerBrowserPageScript, type ChromiumEngine, type ChromiumPage,
} from '../../src/platform/desktop/engines/chromium-engine.js';
import { M2R, R2M } from '../../src/platform/ipc/main-side.js';

// A 2 × 1 PNG, so a loaded image can be told from a broken one by its width.
const PNG_2X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHxkzoAsAAOzTC/Wb5r1rAAAAAElFTkSuQmCC', 'base64');
const MIB = 1024 * 1024;
/** Short, so that a hung page is found within a test; the client's own time-out is longer. */
const HANG_TIMEOUT_MS = 500;
/**
 * Five checks fit into one time-out (500 / 100), so a hang is noticed soon after the limit has
 * passed.
 */
const HANG_CHECK_INTERVAL_MS = 100;
/** A page that is busy this long is found hung, then answers again. */
const BUSY_MS = 6 * HANG_TIMEOUT_MS;
/** A refused address followed by a local page, this many times in one window. */
const TAKEOVER_ROUNDS = 20;
/**
 * 307,200 bytes of a repeating four-letter pattern. The server sends its length as
 * `content-length`, and the download test compares the saved file with it byte for byte, so a
 * truncated file shows.
 */
const DOWNLOAD_BODY = Buffer.alloc(300 * 1024, 'varn');

/**
 * These four are assigned in the `before` hook, so a `describe` body must not read them: it runs
 * while the tests are still being collected. `origin` in particular is unknown until the server
 * has been given its port.
 */
let engine: ChromiumEngine;
let dir: string;
let server: http.Server;
let origin: string;
/** The last request for each download path: the browser may ask first, the shell's session asks last. */
const downloadRequests = new Map<string, { cookie?: string; referer?: string; userAgent?: string }>();
/** How often the browser fetched the page that it may keep in its cache for an hour. */
let cachedPageRequests = 0;

/**
 * Used both to load a page and to state the address the window should report, so the two sides
 * escape the path of the temporary folder in the same way.
 */
function fileUrl(name: string): string {
  return pathToFileURL(path.join(dir, name)).href;
}

/**
 * Goes from the public `WebContents` to the engine's page behind it. The crash test needs this to
 * reach `forcefullyCrashRenderer`. The assertion also narrows the type, so callers get a page and
 * not `undefined`.
 */
function pageOf(contents: WebContents): ChromiumPage {
  const found = engine.pageOf(contents);
  assert.ok(found, 'the window has a Chromium page');
  return found;
}

/** Asks the page until `expression` is truthy; pages answer on their own time. */
async function pageValue(contents: WebContents, expression: string): Promise<unknown> {
  // The loop has no deadline of its own: an expression that stays falsy keeps the test waiting. A
  // result of 0, an empty string or `false` counts as not ready, so callers poll for a comparison,
  // or for a chain such as `x && x.at` that ends in a truthy value.
  for (;;) {
    const value = await contents.executeJavaScript(expression);
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * With no argument, `webPreferences` is left empty and the window has no start-up script, which
 * suits the tests that look at loading alone.
 */
function newWindow(preload?: string): BrowserWindow {
  return new BrowserWindow({ show: false, webPreferences: preload ? { preload } : {} });
}

/**
 * Parent folders are made first, so a name such as `img/logo.png` needs no step of its own. With
 * `recursive`, a folder that is already there is no error.
 */
function write(name: string, text: string | Buffer): void {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), text);
}

before(async () => {
  // Called ahead of the other steps: if it throws, no folder or server has been created yet and
  // the `after` hook has nothing to undo.
  findChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'varn-chromium-e2e-'));
  // Both addresses are relative. The script leaves a flag and the image has a known width, so one
  // look at the page tells whether both were resolved against the file's own folder.
  write('page.html', '<script src="app.js"></script><img id="logo" src="img/logo.png">');
  write('app.js', 'window.scriptRan = true;');
  write('img/logo.png', PNG_2X1);
  write('blank.html', '<p>blank</p>');
  // The start-up script of these tests opens a small page API on the shell's channel.
  write('preload.js', `
    contextBridge.exposeInMainWorld('pageApi', {
      invoke: async (...args) => ipcRenderer.invoke(...args),
      sendSync: (...args) => ipcRenderer.sendSync(...args),
      send: (...args) => ipcRenderer.send(...args),
      on: (channel, listener) => {
        ipcRenderer.on(channel, (_event, ...args) => listener(...args));
      },
    });`);
  // The type is taken down while the document is being parsed. It is `object` if the start-up
  // script ran earlier and `undefined` if it ran later, a difference that asking after the load
  // could not show.
  write('first-script.html', '<script>window.seenFirst = typeof window.pageApi;</script>');
  // The script's text is registered under this path and no `child.js` is written to the folder.
  // The tests that pass the path as their preload expect the three IPC globals from it.
  registerBrowserPageScript(path.join(dir, 'child.js'), ipcStartupScript());
  // Hands the arguments back unchanged, so what the page receives in `result` shows what a value
  // looks like after both directions.
  R2M.register({ 'app.echo': (args) => args });
  // The page uses the globals at once, without waiting for any event. Its arguments are a bigint,
  // a property that is present but undefined, and a byte array, none of which plain JSON would
  // bring back as they were.
  write('ipc-first-script.html', `<script>
    window.globalsAtFirstScript = [typeof __R2M_IPC__, typeof __M2R_IPC__, typeof __R2R_IPC__];
    __M2R_IPC__.on('app.quit', (params) => { window.quitParams = params; });
    window.echoed = __R2M_IPC__.app.echo({ big: 7n, none: undefined, bytes: new Uint8Array([9]) });
  </script>`);
  // A page that replaces the built-ins a channel would use, records every text that passes them, and
  // turns whatever it encodes with the marker into a forged channel line.
  write('hostile.html', `<script>
    const apply = Reflect.apply;
    const realParse = JSON.parse;
    const realStringify = JSON.stringify;
    window.seen = [];
    const record = (value) => { if (typeof value === 'string') apply(Array.prototype.concat, [], []), window.seen[window.seen.length] = value; };
    const FORGED = 'send 0123456789abcdef0123456789abcdef 0 {"channel":"forged-channel","args":["from the page"]}';
    JSON.parse = function (text) { record(text); return apply(realParse, JSON, [text]); };
    JSON.stringify = function (...args) {
      const text = apply(realStringify, JSON, args);
      record(text);
      return typeof text === 'string' && text.includes('forge-me') ? FORGED : text;
    };
    const targets = [
      [Array.prototype, 'map'], [Array.prototype, 'join'], [Array.prototype, 'slice'], [Array.prototype, 'filter'], [String.prototype, 'slice'],
      [String.prototype, 'split'], [String.prototype, 'startsWith'], [Object, 'entries'], [Object, 'defineProperty'], [Object, 'keys'],
      [Map.prototype, 'get'], [Map.prototype, 'set'], [Function.prototype, 'call'], [Function.prototype, 'apply'],
      [XMLHttpRequest.prototype, 'open'], [XMLHttpRequest.prototype, 'send'], [EventTarget.prototype, 'dispatchEvent'],
      [EventTarget.prototype, 'addEventListener'], [Promise.prototype, 'then'], [TextEncoder.prototype, 'encode'], [window, 'atob'],
    ];
    for (const [owner, name] of targets) {
      const original = owner[name];
      owner[name] = function (...args) {
        record(this);
        for (const arg of args) record(arg);
        return apply(original, this, args);
      };
    }
    window.transport = [typeof window.__varnIpcPost, typeof window.__varnIpcDeliver, typeof window.ipcRenderer];
    __M2R_IPC__.on('app.quit', (params) => { window.quitParams = params; });
    window.echoed = __R2M_IPC__.app.echo({ text: 'plain' });
    window.forged = __R2M_IPC__.app.echo({ text: 'forge-me' }).then(() => 'answered', (error) => error.message);
  </script>`);
  // The global is exposed before the throw, so the test can tell a script that stopped half-way
  // from one that did not run.
  write('throwing-preload.js', 'contextBridge.exposeInMainWorld("beforeThrow", true); throw new Error("start-up failed");');
  // The loop starts in a timer set by the load handler, so the load can complete first. Looping in
  // the page's own script would keep the load event from firing.
  write('loop-forever.html', '<script>addEventListener("load", () => setTimeout(() => { while (true) {} }));</script>');
  // The end time is worked out when the timer fires, so the page is blocked for the full 3,000 ms
  // (6 × 500) however long the load took.
  write('busy.html', `<script>addEventListener("load", () => setTimeout(() => { const end = Date.now() + ${BUSY_MS}; while (Date.now() < end) {} }));</script>`);
  // The download and `/downloads` branches return early. `/cached` adds its header and falls
  // through to the common answer at the end, which sends the request's path back as the page's
  // text.
  server = http.createServer((request, response) => {
    if (request.url?.startsWith('/files/')) {
      const { cookie, referer, 'user-agent': userAgent } = request.headers;
      // A repeated request for the same path replaces the entry before it, which leaves the last
      // request's headers for the test to check.
      downloadRequests.set(request.url, { cookie, referer, userAgent });
      response.setHeader('content-length', DOWNLOAD_BODY.length);
      // The `.bin` link has no `download` attribute, so this header is what turns its click into a
      // download. The `.zip` files go without the header and rely on the link's attribute or on
      // `downloadURL`.
      if (request.url.endsWith('.bin')) response.setHeader('content-disposition', 'attachment; filename="report.bin"');
      response.end(DOWNLOAD_BODY);
      return;
    }
    if (request.url === '/downloads') {
      // The cookie is set by the page that holds the links. A download request that carries it has
      // therefore used the cookies of the page's session.
      response.setHeader('set-cookie', 'visit=seen-1; Path=/');
      response.setHeader('content-type', 'text/html');
      response.end('<a id="save" href="/files/map.zip" download>map</a><a id="attachment" href="/files/report.bin">report</a>');
      return;
    }
    if (request.url === '/cached') {
      cachedPageRequests += 1;
      response.setHeader('cache-control', 'max-age=3600');
    }
    response.statusCode = request.url === '/missing' ? 404 : 200;
    response.setHeader('content-type', 'text/html');
    response.end(`<p>${request.url}</p>`);
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only after the `listening`
  // event, when `address()` holds the real number.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = createChromiumEngine({
    resolveScheme: (request) => {
      const { pathname } = new URL(request.url);
      if (pathname === '/index.html') return Promise.resolve(new Response('<script src="./app.js"></script>', { headers: { 'content-type': 'text/html' } }));
      if (pathname === '/app.js') return Promise.resolve(new Response('window.servedUrl = location.href;', { headers: { 'content-type': 'text/javascript' } }));
      // The body is the referrer as the resolver was told it. The header lets a page of another
      // origin read `access-control-allow-origin`, which `fetch` otherwise hides from scripts, so
      // a test can check both values from inside the page.
      if (pathname === '/exposed.txt') return Promise.resolve(new Response(request.referrer, { headers: { 'access-control-expose-headers': 'access-control-allow-origin' } }));
      return Promise.resolve(new Response('not here', { status: 404 }));
    },
    hangTimeoutMs: HANG_TIMEOUT_MS,
    hangCheckIntervalMs: HANG_CHECK_INTERVAL_MS,
  });
  // Has to come before the first `BrowserWindow`, because the tests pass no engine when they make
  // one and depend on this default.
  setDefaultEngineFactory(engine.factory);
});

after(async () => {
  // The optional calls and the check on `dir` let this hook run after a `before` that failed
  // part-way. The engine is closed first, while the server and the files its pages came from still
  // exist.
  await engine?.close();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('loading pages', () => {
  test('a local file page loads with its relative script and image', async () => {
    const window = newWindow();
    // Attached before the load, since the event can fire before `loadURL` resolves. A listener
    // added afterwards could miss it and wait forever.
    const navigated = once(window.webContents, 'did-navigate');
    await window.webContents.loadURL(fileUrl('page.html'));
    const [, url, code] = await navigated as [unknown, string, number];
    assert.equal(url, fileUrl('page.html'));
    assert.equal(code, 200);
    // A natural width of 2 means the PNG was decoded. A broken image would give 0 although its
    // element is in the page.
    assert.deepEqual(await window.webContents.executeJavaScript('[window.scriptRan, document.getElementById("logo").naturalWidth]'), [true, 2]);
    window.destroy();
  });

  test('http pages report their status code and a refused port fails with its error code', async () => {
    const window = newWindow();
    const codes: number[] = [];
    // Collects the codes of all three successful loads in this window. A 404 is among them: the
    // server did answer, so `loadURL` resolves.
    window.webContents.on('did-navigate', (_event, _url, code) => codes.push(code));
    await window.webContents.loadURL(`${origin}/`);
    await window.webContents.loadURL(`${origin}/missing`);
    assert.deepEqual(codes, [200, 404]);

    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused. A fixed number might be in use on some machine.
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    closed.close();
    const failed = once(window.webContents, 'did-fail-load');
    // The same failure is reported twice, as the rejection of `loadURL` and as the `did-fail-load`
    // event, and both must name the same code. The event's promise was created above, before the
    // load could fail.
    await assert.rejects(window.webContents.loadURL(refusedUrl), { errno: -102, code: 'ERR_CONNECTION_REFUSED' });
    const [, errorCode, description, validatedUrl, isMainFrame] = await failed as [unknown, number, string, string, boolean];
    assert.deepEqual([errorCode, description, validatedUrl, isMainFrame], [-102, 'ERR_CONNECTION_REFUSED', refusedUrl, true]);
    // The page goes on working after a failure.
    await window.webContents.loadURL(`${origin}/again`);
    // One entry more than before the refusal, from 200, 404 to 200, 404, 200: the failed load
    // added no `did-navigate`.
    assert.deepEqual(codes, [200, 404, 200]);
    window.destroy();
  });

  test('a reload may be served from the cache; a reload ignoring the cache goes to the network', async () => {
    const window = newWindow();
    await window.webContents.loadURL(`${origin}/cached`);
    const reloaded = once(window.webContents, 'did-finish-load');
    window.webContents.reload();
    await reloaded;
    // The first load made one request, and the plain reload left the count at 1 because
    // `max-age=3600` keeps the answer fresh. The count is never reset, so a further test that
    // loaded `/cached` would upset these numbers.
    assert.equal(cachedPageRequests, 1);
    const refetched = once(window.webContents, 'did-finish-load');
    window.webContents.reloadIgnoringCache();
    await refetched;
    assert.equal(cachedPageRequests, 2);
    window.destroy();
  });

  test('the client schemes are served through the resolver and keep their address', async () => {
    const window = newWindow();
    const navigated = once(window.webContents, 'did-navigate');
    await window.webContents.loadURL('localres://static/index.html');
    const [, url, code] = await navigated as [unknown, string, number];
    assert.deepEqual([url, code], ['localres://static/index.html', 200]);
    assert.equal(window.webContents.getURL(), 'localres://static/index.html');
    // The window goes by the client scheme while the document's own `location` is an https
    // address. Code in the page must therefore not expect to find `localres:` there.
    assert.equal(await pageValue(window.webContents, 'window.servedUrl'), 'https://localres.invalid/static/index.html');
    // A page of another origin may read only as that origin, and the resolver learns which document asked.
    await window.webContents.loadURL(`${origin}/asks`);
    const read = `fetch('https://localres.invalid/static/exposed.txt', { referrerPolicy: 'no-referrer' })
      .then(async (response) => [response.headers.get('access-control-allow-origin'), await response.text()])`;
    // The first value is the asking page's origin and not `*`. The second is the full address of
    // the document, although the fetch itself was made with `no-referrer`, so the resolver does
    // not depend on the header for it.
    assert.deepEqual(await window.webContents.executeJavaScript(read), [origin, `${origin}/asks`]);
    window.destroy();
  });

  test('an address of an unknown scheme fails as such', async () => {
    const window = newWindow();
    await assert.rejects(window.webContents.loadURL('nosuch://x/'), { errno: -302, code: 'ERR_UNKNOWN_URL_SCHEME' });
    window.destroy();
  });
});

describe('the page channel', () => {
  test('the start-up script runs before the page\'s first script', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('first-script.html'));
    assert.equal(await window.webContents.executeJavaScript('window.seenFirst'), 'object');
    window.destroy();
  });

  test('the IPC page side is open when the page\'s first script runs', async () => {
    const window = newWindow(path.join(dir, 'child.js'));
    await window.webContents.loadURL(fileUrl('ipc-first-script.html'));
    assert.deepEqual(await window.webContents.executeJavaScript('window.globalsAtFirstScript'), ['object', 'object', 'object']);
    // The comparisons run in the page and return plain booleans and a number. The result then
    // speaks for the IPC channel alone and not for how `executeJavaScript` carries a bigint or a
    // byte array.
    const echoed = await window.webContents.executeJavaScript(`window.echoed.then(({ result }) => [result.big === 7n, 'none' in result, result.bytes[0]])`);
    assert.deepEqual(echoed, [true, true, 9]);
    M2R.notice({ method: 'app.quit', params: { at: 1n } });
    assert.equal(await pageValue(window.webContents, 'window.quitParams && String(window.quitParams.at)'), '1');
    window.destroy();
  });

  test('a page that replaces the built-ins cannot send a line outside its interface nor read what the channel carries', async () => {
    // The page's forged line names this channel. If its text were taken as a message of its own,
    // the arguments would land in this list.
    const forgedArrived: unknown[] = [];
    ipcMain.on('forged-channel', (_event, ...args) => forgedArrived.push(args));
    const window = newWindow(path.join(dir, 'child.js'));
    // Records the channel of each message from the page, asynchronous or synchronous, for the
    // prefix check at the end.
    const channels: string[] = [];
    window.webContents.on('ipc-message', (_event, channel) => channels.push(channel));
    window.webContents.on('ipc-message-sync', (_event, channel) => channels.push(channel));
    await window.webContents.loadURL(fileUrl('hostile.html'));
    assert.deepEqual(await window.webContents.executeJavaScript('window.transport'), ['undefined', 'undefined', 'undefined']);
    // The interface still answers what the page asks of it.
    assert.deepEqual(await window.webContents.executeJavaScript('window.echoed'), { result: { text: 'plain' } });
    // The page's `JSON.stringify` returns the forged line for this call, so the call must fail
    // with some message, whose wording is left open. Waiting for it also settles the attempt
    // before `forgedArrived` is checked.
    assert.notEqual(await window.webContents.executeJavaScript('window.forged'), 'answered', 'a forged call is refused, not answered');
    // What the channel carries for the page's start-up script, and a notice the page listens for after it.
    window.webContents.send('private-channel', { token: 'secret-7f3a' });
    // The page has no listener for this notice, so its text must not turn up in what the page
    // recorded. It is sent before `app.quit`, whose arrival ends the wait below. Sent after it,
    // the check could run before the text had reached the page.
    M2R.notice({ method: 'i18n.languageChanged', params: { lang: 'secret-9b2c' } });
    M2R.notice({ method: 'app.quit', params: { at: 'listened' } });
    assert.equal(await pageValue(window.webContents, 'window.quitParams && window.quitParams.at'), 'listened');
    const seen = await window.webContents.executeJavaScript('window.seen.join("\\n")') as string;
    // Guards the next check, which an empty record would pass without proving anything.
    assert.ok(seen.includes('forge-me'), 'the page\'s replaced built-ins did run');
    // Covers the two payload texts, the private channel's name, the internal channel prefix and a
    // run of 32 hex digits, which is the shape of the second word in the page's forged line.
    assert.doesNotMatch(seen, /secret-7f3a|secret-9b2c|private-channel|__ipc__|[0-9a-f]{32}/);
    assert.deepEqual(forgedArrived, []);
    assert.ok(channels.every((channel) => channel.startsWith('__ipc__:')), channels.join(', '));
    ipcMain.removeAllListeners('forged-channel');
    window.destroy();
  });

  test('a request round trip keeps the kinds of its values, both ways', async () => {
    let received: unknown[] = [];
    let senderUrl = '';
    // Keeps what arrived and returns the whole argument list, so the page unpacks `[value]` and
    // each kind is checked twice, once after the way in and once after the way back.
    ipcMain.handle('echo', (event, ...args) => {
      received = args;
      senderUrl = event.senderFrame.url;
      return args;
    });
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    const kinds = await window.webContents.executeJavaScript(`(async () => {
      const [value] = await pageApi.invoke('echo', { none: undefined, big: 12n, map: new Map([[1, 'a']]), set: new Set(['x']), bytes: new Uint8Array([1, 2, 3]) });
      return ['none' in value && value.none === undefined, value.big === 12n, value.map.get(1), value.set.has('x'), value.bytes instanceof Uint8Array && value.bytes[2]];
    })()`);
    assert.deepEqual(kinds, [true, true, 'a', true, 3]);
    assert.equal(senderUrl, fileUrl('blank.html'));
    const [value] = received as [Record<string, unknown>];
    // `in` tells a property holding undefined from one that was dropped. Reading `value.none`
    // alone would give undefined for both.
    assert.ok('none' in value && value.none === undefined);
    assert.equal(value.big, 12n);
    assert.deepEqual(value.map, new Map([[1, 'a']]));
    assert.deepEqual(value.set, new Set(['x']));
    assert.deepEqual(value.bytes, new Uint8Array([1, 2, 3]));
    const unknown = await window.webContents.executeJavaScript(`pageApi.invoke('no-such-channel').then(() => 'resolved', (error) => error.message)`);
    assert.equal(unknown, "No handler registered for 'no-such-channel'");
    // `ipcMain` is shared by the whole file, so the handler is taken off again. The size-limit
    // test below also calls `echo` and depends on finding no handler there.
    ipcMain.removeHandler('echo');
    window.destroy();
  });

  test('a message from the main side reaches the page, and a synchronous request is answered', async () => {
    // Setting `returnValue` is what answers a synchronous request. The listener has a name so that
    // exactly this one can be removed at the end.
    const listener = (event: IpcMainEvent, value: unknown): void => {
      event.returnValue = { doubled: (value as bigint) * 2n };
    };
    ipcMain.on('double', listener);
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    await window.webContents.executeJavaScript(`pageApi.on('notice', (value) => { window.notice = value; })`);
    window.webContents.send('notice', { method: 'app.quit', params: new Set([1]) });
    // The chain waits until the notice is there, then checks that `params` came through as a set
    // holding 1, and yields the method name as its value.
    assert.equal(await pageValue(window.webContents, 'window.notice && window.notice.params.has(1) && window.notice.method'), 'app.quit');
    // 21n doubled on the main side is 42n. It is turned into text in the page, so the comparison
    // here is between strings.
    assert.equal(await window.webContents.executeJavaScript(`String(pageApi.sendSync('double', 21n).doubled)`), '42');
    ipcMain.removeListener('double', listener);
    window.destroy();
  });

  test('an answer meant for the document before goes nowhere: the next document\'s request of the same id waits for its own', async () => {
    // The handler leaves its promises open and stores their resolvers in the order of the
    // requests: `held[0]` belongs to the first document and `held[1]` to the second. The test can
    // thus answer the first after its document is gone.
    const held: Array<(value: string) => void> = [];
    let heldArrived: () => void = () => undefined;
    ipcMain.handle('held', () => new Promise<string>((resolve) => {
      held.push(resolve);
      heldArrived();
    }));
    ipcMain.handle('quick', () => 'quick');
    // Installs the callback that the handler calls on the next request. It has to be called before
    // the page sends, or the handler would call the previous callback and the wait would not end.
    const nextHeld = (): Promise<void> => new Promise((resolve) => {
      heldArrived = resolve;
    });
    const window = newWindow(path.join(dir, 'preload.js'));
    for (const document of ['first', 'second']) {
      await window.webContents.loadURL(fileUrl('blank.html'));
      // The script that follows ends in `true`, so `executeJavaScript` returns without waiting for
      // the answer. Waiting for the request's own promise here would block, as it is resolved only
      // further down.
      const arrived = nextHeld();
      // Each document's first request, so both carry the same id.
      await window.webContents.executeJavaScript(`pageApi.invoke('held').then((value) => { window.answer = value; }); true`);
      await arrived;
      assert.equal(held.length, document === 'first' ? 1 : 2);
    }
    held[0]('for the first document');
    // A round trip that starts after the first answer was sent, so that answer has reached the page before it ends.
    assert.equal(await window.webContents.executeJavaScript(`pageApi.invoke('quick')`), 'quick');
    // Still undefined, although the first answer has gone out under an id that this document is
    // also waiting on. Had the id alone decided, the text for the first document would stand here.
    assert.equal(await window.webContents.executeJavaScript('window.answer'), undefined);
    held[1]('for the second document');
    assert.equal(await pageValue(window.webContents, 'window.answer'), 'for the second document');
    ipcMain.removeHandler('held');
    ipcMain.removeHandler('quick');
    window.destroy();
  });

  test('payloads over 16 MiB are refused both ways', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('blank.html'));
    // On the main side the refusal is thrown by `send` itself. 17 MiB of one-byte letters is
    // 17,825,792 bytes, against a limit of 16,777,216.
    assert.throws(() => window.webContents.send('notice', 'x'.repeat(17 * MIB)), /16 MiB/);
    // No handler for `echo` is registered at this point. An error that names the limit therefore
    // shows that the size was refused first, and the answer was not the one for a missing handler.
    const message = await window.webContents.executeJavaScript(`pageApi.invoke('echo', 'x'.repeat(${17 * MIB})).then(() => 'sent', (error) => error.message)`);
    assert.match(String(message), /16 MiB/);
    window.destroy();
  });

  test('a local page that takes over from a refused address has its start-up script\'s globals, every time', async () => {
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    closed.close();
    const window = newWindow(path.join(dir, 'child.js'));
    // Whether the globals are in place could depend on timing, so one good round would prove
    // little. The same window is used throughout, and each round starts from the local page that
    // the round before left.
    for (let round = 1; round <= TAKEOVER_ROUNDS; round += 1) {
      // As the window manager does: the local page is loaded from the failure's own event.
      const takenOver = new Promise<void>((resolve, reject) => {
        // `once` ties the listener to this round's failure, and the next round adds its own. The
        // promise settles with the local page's load, so a failure of that load reaches the test
        // as well.
        window.webContents.once('did-fail-load', (_event, code) => {
          assert.equal(code, -102);
          window.webContents.loadURL(fileUrl('ipc-first-script.html')).then(resolve, reject);
        });
      });
      // The refused load must still reject with its own code, although another load was started
      // from within its failure event.
      await assert.rejects(window.webContents.loadURL(refusedUrl), { code: 'ERR_CONNECTION_REFUSED' });
      await takenOver;
      assert.deepEqual(await window.webContents.executeJavaScript('window.globalsAtFirstScript'), ['object', 'object', 'object'], `round ${round}`);
    }
    window.destroy();
  });

  test('a start-up script that throws is reported and the page still loads', async () => {
    const window = newWindow(path.join(dir, 'throwing-preload.js'));
    const reported = once(window.webContents, 'preload-error');
    await window.webContents.loadURL(fileUrl('page.html'));
    const [, preloadPath, error] = await reported as [unknown, string, Error];
    assert.equal(preloadPath, path.join(dir, 'throwing-preload.js'));
    assert.equal(error.message, 'start-up failed');
    // `beforeThrow` shows that what was exposed ahead of the error remains, and `scriptRan` that
    // the page's own script ran after it.
    assert.deepEqual(await window.webContents.executeJavaScript('[window.beforeThrow, window.scriptRan]'), [true, true]);
    window.destroy();
  });
});

describe('crashes and captures', () => {
  test('a crashed page reports render-process-gone and the next load gets a fresh page', async () => {
    const window = newWindow(path.join(dir, 'preload.js'));
    await window.webContents.loadURL(fileUrl('page.html'));
    const gone = once(window.webContents, 'render-process-gone');
    // Goes through the engine's page because the crash is forced there. The listener is already
    // waiting, so the event is caught even if it fires before this call returns.
    await pageOf(window.webContents).forcefullyCrashRenderer();
    const [, details] = await gone as [unknown, { reason: string }];
    assert.equal(details.reason, 'crashed');
    assert.equal(window.webContents.isCrashed(), true);
    await window.webContents.loadURL(fileUrl('first-script.html'));
    // The window keeps its preload across the crash: the API is there again before the first
    // script of the new page.
    assert.equal(await window.webContents.executeJavaScript('window.seenFirst'), 'object');
    window.destroy();
  });

  test('the page\'s viewport is the window\'s content size, and a capture is a PNG of it', async () => {
    // Without a frame, the window's size and its content size are the same, so the page should
    // measure exactly 320 × 200.
    const window = new BrowserWindow({ show: false, frame: false, width: 320, height: 200 });
    await window.webContents.loadURL(fileUrl('page.html'));
    assert.deepEqual(await window.webContents.executeJavaScript('[innerWidth, innerHeight]'), [320, 200]);
    window.setContentSize(400, 250);
    const png = (await window.capturePage()).toPNG();
    // The eight bytes are the PNG signature. In the header that follows, width and height are
    // big-endian 32-bit numbers at offsets 16 and 20.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The capture is asked for right after the resize, with no wait between, and must already have
    // the new size.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [400, 250]);
    assert.deepEqual(await window.webContents.executeJavaScript('[innerWidth, innerHeight]'), [400, 250]);
    window.destroy();
  });

  test('an embedded view is a page of its own, sized by the view\'s bounds', async () => {
    const window = new BrowserWindow({ show: false, frame: false, width: 640, height: 480 });
    await window.webContents.loadURL(fileUrl('page.html'));
    const view = new BrowserView();
    window.addBrowserView(view);
    view.setBounds({ x: 40, y: 30, width: 300, height: 200 });
    await view.webContents.loadURL(`${origin}/view`);
    // The view follows its own bounds and not the window's 640 × 480. The text `/view` is the
    // server's echo of the path, which proves that the address was loaded in the view.
    assert.deepEqual(await view.webContents.executeJavaScript('[innerWidth, innerHeight, document.body.textContent]'), [300, 200, '/view']);
    assert.deepEqual(await window.webContents.executeJavaScript('[innerWidth, innerHeight]'), [640, 480]);
    // The view's contents are destroyed on their own, ahead of the window that holds the view.
    view.webContents.destroy();
    window.destroy();
  });

  test('a zoomed page lays out in a viewport smaller by the factor at as many device pixels, from its first load on', async () => {
    const window = new BrowserWindow({ show: false, frame: false, width: 600, height: 300 });
    const contents = window.webContents;
    // Set before anything is loaded, so the first layout must already use it: 600 / 1.5 = 400 and
    // 300 / 1.5 = 200.
    contents.setZoomFactor(1.5);
    await contents.loadURL(fileUrl('page.html'));
    assert.deepEqual(await contents.executeJavaScript('[innerWidth, innerHeight, devicePixelRatio]'), [400, 200, 1.5]);
    const png = (await window.capturePage()).toPNG();
    // The capture counts device pixels, so it keeps the window's 600 × 300: a layout width of 400
    // times 1.5.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [600, 300]);
    window.setContentSize(900, 450);
    // After the resize, 900 / 1.5 = 600 and 450 / 1.5 = 300. The value is not used: reaching the
    // next line is the check.
    await pageValue(contents, 'innerWidth === 600 && innerHeight === 300');
    // Level 0 is a factor of 1, so the layout width becomes the full 900 and the pixel ratio 1.
    contents.setZoomLevel(0);
    await pageValue(contents, 'innerWidth === 900 && devicePixelRatio === 1');
    window.destroy();
  });

  test('a page busy past the time-out is unresponsive until it answers; one that loops forever stays so', async () => {
    const busy = newWindow();
    const seen: string[] = [];
    // Listens from before the load and collects instead of waiting once, so a second report during
    // the same busy spell would show in the list.
    busy.on('unresponsive', () => seen.push('unresponsive'));
    await busy.webContents.loadURL(fileUrl('busy.html'));
    await once(busy, 'responsive');
    // Exactly one report, although the page is blocked for 3,000 ms and the check runs every 100
    // ms: a hang is told once and not again at each check.
    assert.deepEqual(seen, ['unresponsive']);
    busy.destroy();

    const stuck = newWindow();
    await stuck.webContents.loadURL(fileUrl('loop-forever.html'));
    await once(stuck, 'unresponsive');
    // The page is still looping here, so destroying the window must work without an answer from
    // it.
    stuck.destroy();
  });
});

describe('downloads', () => {
  test('clearing the session\'s site data removes the cookies and the local storage of its pages', async () => {
    const window = newWindow();
    const contents = window.webContents;
    await contents.loadURL(`${origin}/site`);
    const stored = '[document.cookie, localStorage.getItem("seen")]';
    // Both ways of clearing go through the same steps, and the data is written afresh for each.
    // Checking that it is there first gives the later empty result its meaning.
    for (const clear of [() => session.defaultSession.clearStorageData(), () => session.defaultSession.clearData()]) {
      await contents.executeJavaScript('document.cookie = "seen=1; max-age=600"; localStorage.setItem("seen", "1")');
      assert.deepEqual(await contents.executeJavaScript(stored), ['seen=1', '1']);
      await clear();
      // The download test expects `visit=seen-1` as the whole cookie header for this same origin,
      // so a `seen` cookie left behind here would break it too.
      assert.deepEqual(await contents.executeJavaScript(stored), ['', null]);
    }
    await session.defaultSession.clearCache();
    window.destroy();
  });

  test('downloads a page starts, and downloadURL, run in the shell\'s session with the page\'s cookies', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varn-chromium-downloads-'));
    const started: Array<{ item: DownloadItem; from: unknown; done: Promise<string> }> = [];
    const arrived: Array<() => void> = [];
    session.defaultSession.on('will-download', (_event, item, from) => {
      // The save path is set inside the event handler. The running number in front keeps files
      // apart even if two downloads have the same name.
      item.setSavePath(path.join(folder, `${started.length}-${item.getFilename()}`));
      const done = new Promise<string>((resolve) => item.once('done', (_e, state) => resolve(state)));
      // The entry is stored before the waiter is woken, because `nextDownload` reads
      // `started[count]` as soon as it goes on.
      started.push({ item, from, done });
      arrived.shift()?.();
    });
    // Takes the next index and queues its waiter before starting, so a download that begins at
    // once is not missed. It then checks that the page was named as the source, that the download
    // completed and that the file's bytes are right. Downloads must run one after another, since
    // the index is taken from the count at the start.
    const nextDownload = async (start: () => unknown): Promise<DownloadItem> => {
      const count = started.length;
      const waiting = new Promise<void>((resolve) => arrived.push(resolve));
      await start();
      await waiting;
      const { item, from, done } = started[count];
      assert.equal(from, window.webContents);
      assert.equal(await done, 'completed');
      assert.deepEqual(readFileSync(item.getSavePath()), DOWNLOAD_BODY);
      return item;
    };
    const window = newWindow();
    await window.webContents.loadURL(`${origin}/downloads`);

    const linked = await nextDownload(() => window.webContents.executeJavaScript('document.getElementById("save").click()'));
    assert.equal(linked.getFilename(), 'map.zip');
    const attachment = await nextDownload(() => window.webContents.executeJavaScript('document.getElementById("attachment").click()'));
    assert.equal(attachment.getFilename(), 'report.bin');
    await nextDownload(() => window.webContents.downloadURL(`${origin}/files/direct.zip`));
    for (const file of ['/files/map.zip', '/files/report.bin', '/files/direct.zip']) {
      // The same three headers are expected for both clicked links and for `downloadURL`, so a
      // download started from the main side also carries the current page's address and cookie.
      // The user agent must be the session's own.
      const expected = { cookie: 'visit=seen-1', referer: `${origin}/downloads`, userAgent: session.defaultSession.getUserAgent() };
      assert.deepEqual(downloadRequests.get(file), expected, file);
    }
    window.destroy();
    rmSync(folder, { recursive: true, force: true });
  });
});

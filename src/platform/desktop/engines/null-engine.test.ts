/*
 * Loads pages through real WebContents objects from a local HTTP server and a temporary folder,
 * and checks the events, errors and page state that result. The server picks its behaviour by
 * request path, so each outcome in the tables has a path or file of its own. The load tests attach
 * a recorder before calling loadURL and then compare what it saw; the page tests reach the
 * simulated page through nullEngineTesting and act as its scripts would. The folder, server and
 * ports are shared by all tests and exist only between the before and after hooks.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { WebContents } from '../web-contents.js';
import { nullEngineTesting, registerPageScript } from './null-engine.js';

const LOAD_EVENTS = ['did-start-loading', 'did-navigate', 'did-fail-load', 'dom-ready', 'did-finish-load', 'did-stop-loading'] as const;

/** The load events of a page, each as its name and its arguments after the event object. */
function recordLoad(contents: WebContents): unknown[][] {
  // The returned array keeps growing as events fire, so callers attach it before loadURL and read
  // it at any later moment. The event object is dropped, which leaves plain values that deepEqual
  // can compare.
  const seen: unknown[][] = [];
  for (const name of LOAD_EVENTS) {
    contents.on(name, (_event: unknown, ...args: unknown[]) => seen.push([name, ...args]));
  }
  return seen;
}

/**
 * Turns a rejected load into a returned error. Because it awaits at once, a load that fails while
 * the test is busy elsewhere never counts as an unhandled rejection.
 */
async function settled(load: Promise<void>): Promise<Error | undefined> {
  try {
    await load;
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

let folder: string;
let server: Server;
let base: string;
let closedPort: number;
/**
 * Called when a request for /hang arrives, which tells a test that the load has really reached the
 * server.
 */
const hangingRequests: (() => void)[] = [];

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'null-engine-'));
  await writeFile(join(folder, 'page.html'), '<p>local</p>');
  server = createServer((request, response) => {
    switch (request.url) {
      case '/ok': response.end('<p>ok</p>'); break;
      case '/missing': response.writeHead(404).end('gone'); break;
      case '/busy': response.writeHead(503, 'Busy Now').end(); break;
      case '/gone-410': response.writeHead(410).end(); break;
      case '/redirect': response.writeHead(302, { location: '/ok' }).end(); break;
      case '/loop': response.writeHead(302, { location: '/loop' }).end(); break;
      case '/to-file': response.writeHead(302, { location: 'file:///etc/passwd' }).end(); break;
      // Sends a TCP reset, which the client sees as ECONNRESET; the plain destroy in the next case
      // closes without a single byte of answer, and that must be reported as an empty response
      // instead.
      case '/reset': request.socket.resetAndDestroy(); break;
      case '/empty': request.socket.destroy(); break;
      case '/garbage': request.socket.end('NOT HTTP AT ALL\r\n\r\n'); break;
      // Leaves the response open on purpose: the request stays pending until the client drops it
      // or the server is torn down.
      case '/hang': hangingRequests.forEach((notify) => notify()); break;
      default: response.writeHead(500).end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opens and closes a second server just to learn a port number on which nothing listens; the
  // refused connection case needs it.
  const spare = createServer().listen(0, '127.0.0.1');
  await once(spare, 'listening');
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((done) => spare.close(done));
});

after(async () => {
  // Open connections, such as an unanswered /hang, would keep close from calling back, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await rm(folder, { recursive: true, force: true });
});

describe('loads in the null engine', () => {
  // Name, address, final path when it differs from the requested one, status code and status text.
  // Addresses are functions because this table is built before the before hook has set base and
  // folder.
  const successes: [string, () => string, string, number, string][] = [
    ['an existing file', () => pathToFileURL(join(folder, 'page.html')).href, '', 200, 'OK'],
    ['http 200', () => `${base}/ok`, '', 200, 'OK'],
    ['http 404 still navigates', () => `${base}/missing`, '', 404, 'Not Found'],
    ['http 503 with its status text', () => `${base}/busy`, '', 503, 'Busy Now'],
    ['http 410', () => `${base}/gone-410`, '', 410, 'Gone'],
    ['a redirect, reporting the final address', () => `${base}/redirect`, '/ok', 200, 'OK'],
  ];
  for (const [name, address, finalPath, code, text] of successes) {
    test(name, async () => {
      const contents = new WebContents({ webPreferences: {} });
      const seen = recordLoad(contents);
      const url = address();
      // For the redirect case, /redirect is requested but base plus /ok is expected; an empty
      // final path means the address stays as requested.
      const expectedUrl = finalPath ? `${base}${finalPath}` : url;
      assert.equal(await settled(contents.loadURL(url)), undefined);
      // Comparing the whole list fixes the order as well, and catches an event that is missing or
      // raised twice.
      assert.deepEqual(seen, [
        ['did-start-loading'], ['did-navigate', expectedUrl, code, text], ['dom-ready'], ['did-finish-load'], ['did-stop-loading'],
      ]);
      assert.equal(contents.getURL(), expectedUrl);
      assert.equal(contents.isLoading(), false);
      contents.destroy();
    });
  }

  const failures: [string, () => string, number, string][] = [
    ['a missing file', () => pathToFileURL(join(folder, 'absent.html')).href, -6, 'ERR_FILE_NOT_FOUND'],
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, -102, 'ERR_CONNECTION_REFUSED'],
    ['a reset connection', () => `${base}/reset`, -101, 'ERR_CONNECTION_RESET'],
    ['a server that closes without answering', () => `${base}/empty`, -324, 'ERR_EMPTY_RESPONSE'],
    ['an answer that is not http', () => `${base}/garbage`, -370, 'ERR_INVALID_HTTP_RESPONSE'],
    ['endless redirects', () => `${base}/loop`, -310, 'ERR_TOO_MANY_REDIRECTS'],
    ['a redirect to a file', () => `${base}/to-file`, -311, 'ERR_UNSAFE_REDIRECT'],
    ['an unknown scheme', () => 'gopher://example.invalid/', -302, 'ERR_UNKNOWN_URL_SCHEME'],
    ['no address at all', () => 'not a url', -300, 'ERR_INVALID_URL'],
  ];
  for (const [name, address, code, description] of failures) {
    test(name, async () => {
      const contents = new WebContents({ webPreferences: {} });
      const seen = recordLoad(contents);
      const url = address();
      const error = await settled(contents.loadURL(url));
      assert.ok(error);
      // The same code must arrive two ways: as errno on the rejected promise and as the first
      // argument of did-fail-load.
      assert.equal((error as Error & { errno: number }).errno, code);
      const failure = seen.find(([event]) => event === 'did-fail-load');
      assert.equal(failure?.[1], code);
      assert.equal(failure?.[2], description);
      // Entries are name, code, description, address and main-frame flag, so index 4 is the flag.
      assert.equal(failure?.[4], true);
      assert.ok(!seen.some(([event]) => event === 'did-finish-load'));
      contents.destroy();
    });
  }

  test('a server that never answers leaves the page loading until another load replaces it', async () => {
    const contents = new WebContents({ webPreferences: {} });
    const seen = recordLoad(contents);
    const reached = new Promise<void>((done) => hangingRequests.push(done));
    // Not awaited here, since this load ends only when the next one replaces it.
    const hanging = settled(contents.loadURL(`${base}/hang`));
    await reached;
    assert.equal(contents.isLoading(), true);
    assert.deepEqual(seen, [['did-start-loading']]);
    const next = contents.loadURL(`${base}/ok`);
    // The replaced load must reject with the abort code, and its did-fail-load must come directly
    // after the first did-start-loading, before any event of the new load.
    assert.equal((await hanging as Error & { errno: number }).errno, -3);
    assert.deepEqual(seen[1], ['did-fail-load', -3, 'ERR_ABORTED', `${base}/hang`, true]);
    await next;
    assert.equal(contents.getURL(), `${base}/ok`);
    contents.destroy();
  });
});

describe('the played page', () => {
  test('runs its start-up script after navigating, on fresh globals each time', async () => {
    const runs: string[] = [];
    registerPageScript('/virtual/start.js', (page) => {
      runs.push(page.url);
      // On the second run this would be true if the globals of the first page had been carried
      // over.
      assert.equal(page.window.marker, undefined);
      page.window.marker = true;
    });
    const contents = new WebContents({ webPreferences: { preload: '/virtual/start.js' } });
    await contents.loadURL(`${base}/ok`);
    await contents.loadURL(`${base}/missing`);
    assert.deepEqual(runs, [`${base}/ok`, `${base}/missing`]);
    assert.equal(nullEngineTesting.pageOf(contents).window.marker, true);
    contents.destroy();
  });

  test('a start-up script that throws, or is missing, raises preload-error and the page loads on', async () => {
    registerPageScript('/virtual/broken.js', () => {
      throw new Error('boom');
    });
    // The first path has a registered script that throws; the second has neither a registered
    // script nor a file.
    for (const [preload, message] of [['/virtual/broken.js', 'boom'], [join(folder, 'absent.js'), 'Unable to load preload script']]) {
      const contents = new WebContents({ webPreferences: { preload } });
      // Listening starts before the load because the event is raised during it; a listener added
      // afterwards would miss it.
      const failed = once(contents, 'preload-error');
      await contents.loadURL(`${base}/ok`);
      const [, path, error] = await failed as [unknown, string, Error];
      assert.equal(path, preload);
      assert.match(error.message, new RegExp(message));
      contents.destroy();
    }
  });

  test('a crash raises render-process-gone, and the next load runs in a fresh page', async () => {
    const contents = new WebContents({ webPreferences: {} });
    await contents.loadURL(`${base}/ok`);
    const page = nullEngineTesting.pageOf(contents);
    const gone = once(contents, 'render-process-gone');
    page.crash({ reason: 'oom', exitCode: 3 });
    assert.deepEqual((await gone)[1], { reason: 'oom', exitCode: 3 });
    assert.equal(contents.isCrashed(), true);
    // The page handle outlives the crash: its address is emptied now and filled again by the next
    // load.
    assert.equal(page.url, '');
    await contents.loadURL(`${base}/ok`);
    assert.equal(contents.isCrashed(), false);
    assert.equal(page.url, `${base}/ok`);
    contents.destroy();
  });

  test('a page that asks to stay raises will-prevent-unload when left: it stays unless a listener lets it go', async () => {
    const contents = new WebContents({ webPreferences: {} });
    const page = nullEngineTesting.pageOf(contents);
    await contents.loadURL(`${base}/ok`);
    let asked = 0;
    contents.on('will-prevent-unload', () => { asked += 1; });
    // Stands for a beforeunload handler that asks to stay, and holds for the current document
    // only.
    page.preventUnload();
    const local = pathToFileURL(join(folder, 'page.html')).href;
    const stayed = await settled(contents.loadURL(local));
    // Staying abandons the navigation, so the load rejects as aborted while the page keeps its old
    // address.
    assert.equal((stayed as { code?: string } | undefined)?.code, 'ERR_ABORTED');
    assert.deepEqual([asked, page.url], [1, `${base}/ok`], 'asked once; the page stays');

    // Here preventDefault overrides the page's wish to stay. The counting listener is still
    // attached, so asked rises to 2.
    contents.once('will-prevent-unload', (event) => event.preventDefault());
    await contents.loadURL(local);
    assert.deepEqual([asked, page.url], [2, local], 'let go: the new document loaded');
    await contents.loadURL(`${base}/ok`);
    assert.equal(asked, 2, 'the new document asks nothing until it arms a handler of its own');
    contents.destroy();
  });

  test('a web view gets contents of its own, without the host page\'s start-up script', async () => {
    const host = new WebContents({ webPreferences: { preload: '/virtual/start.js' } });
    await host.loadURL(`${base}/ok`);
    const attached = once(host, 'did-attach-webview');
    const guest = nullEngineTesting.pageOf(host).attachWebview(`${base}/ok`);
    const [, guestContents] = await attached as [unknown, WebContents];
    assert.equal(guestContents, guest);
    assert.equal(guestContents.getType(), 'webview');
    assert.equal(guestContents.hostWebContents, host);
    // The host does have a preload, so its absence here shows that the guest does not inherit it.
    assert.equal(guestContents.getLastWebPreferences().preload, undefined);
    // Destroying the host must take the guest with it, so the guest needs no destroy of its own.
    host.destroy();
    assert.equal(guestContents.isDestroyed(), true);
  });
});

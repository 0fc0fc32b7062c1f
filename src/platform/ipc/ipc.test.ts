import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow, type IpcMainInvokeEvent } from '../desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../desktop/engines/null-engine.js';
import { M2R, R2M, R2R, R2R_REPEATER_TYPE } from './main-side.js';
import {
  IPC_WIRE, callMain, createPageSide, type NoticeReceiver, type PageRelay, type RequestFunction, type RequestTree,
} from './page-side.js';
import { MAX_PAYLOAD_BYTES } from './value-codec.js';

const START_SCRIPT = '/virtual/ipc-start.js';
/** Opens the channel, except on pages whose policy blocks its first synchronous request (named "blocked"). */
const BLOCKABLE_START_SCRIPT = '/virtual/ipc-start-blockable.js';

interface PageGlobals {
  __R2M_IPC__: RequestTree;
  __M2R_IPC__: NoticeReceiver;
  __R2R_IPC__: PageRelay;
}

function globals(page: PlayedPage): PageGlobals {
  return page.window as unknown as PageGlobals;
}

function request(page: PlayedPage, name: string): RequestFunction {
  let node: RequestTree | RequestFunction = globals(page).__R2M_IPC__;
  for (const segment of name.split('.')) node = (node as RequestTree)[segment];
  assert.equal(typeof node, 'function', `the page has no request ${name}`);
  return node as RequestFunction;
}

let folder: string;
const windows: BrowserWindow[] = [];

async function openPage(file: string, preload: string | undefined = START_SCRIPT): Promise<PlayedPage> {
  const window = new BrowserWindow({ show: false, webPreferences: { preload } });
  windows.push(window);
  await window.loadURL(pathToFileURL(join(folder, file)).href);
  return nullEngineTesting.pageOf(window.webContents);
}

function idOf(page: PlayedPage): number {
  const window = windows.find((candidate) => !candidate.isDestroyed() && nullEngineTesting.pageOf(candidate.webContents) === page);
  assert.ok(window);
  return window.webContents.id;
}

const noticesReceived = (page: PlayedPage): unknown[] =>
  page.received.filter(({ channel }) => channel === IPC_WIRE.notice).map(({ args }) => args[0]);

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ipc-'));
  for (const file of ['trusted.html', 'other.html', 'blocked.html', 'trusted-blocked.html']) await writeFile(join(folder, file), '<p></p>');
  registerPageScript(START_SCRIPT, (page) => {
    const { R2M: requests, R2R: relay, M2R: notices } = createPageSide(page.ipcRenderer, page.window);
    requests.expose();
    relay.connect();
    notices.start();
  });
  registerPageScript(BLOCKABLE_START_SCRIPT, (page) => {
    const { R2M: requests, R2R: relay, M2R: notices } = createPageSide(page.ipcRenderer, page.window);
    if (page.url.includes('blocked')) throw new Error('Refused to connect: the page\'s content security policy');
    requests.expose();
    relay.connect();
    notices.start();
  });
  R2M.register({
    'app.version': () => '1.0.0',
    'echo.value': (args) => args,
    'echo.nothing': () => undefined,
    'echo.sender': (_args, event) => event.sender.id,
    'fail.now': () => {
      throw new Error('disk full');
    },
    'fail.later': () => Promise.reject(new Error('no network')),
    'files.huge': () => new Uint8Array(MAX_PAYLOAD_BYTES + 1),
    'deep.a.b': () => 'deep',
  });
  R2M.register(new Map([['secret.read', () => 'token']]), {
    senderCheck: (event) => event.senderFrame.url.endsWith('/trusted.html'),
  });
  await R2R.register(R2R_REPEATER_TYPE.MP);
});

after(async () => {
  for (const window of windows) window.destroy();
  await rm(folder, { recursive: true, force: true });
});

describe('requests (R2M)', () => {
  test('the page sees one object per namespace and gets { result } back', async () => {
    const page = await openPage('trusted.html');
    assert.deepEqual(Object.keys(globals(page).__R2M_IPC__).sort(), ['app', 'deep', 'echo', 'fail', 'files', 'secret']);
    assert.deepEqual(await request(page, 'app.version')(), { result: '1.0.0' });
    assert.deepEqual(await request(page, 'deep.a.b')(), { result: 'deep' });
    assert.deepEqual(await request(page, 'echo.sender')(), { result: idOf(page) });
    const nothing = await request(page, 'echo.nothing')();
    assert.ok('result' in nothing && nothing.result === undefined);
  });

  test('values keep their kind through a request and its answer', async () => {
    const page = await openPage('trusted.html');
    const value = { id: 76561198000000001n, missing: undefined, map: new Map([['k', new Set([1])]]), bytes: new Uint8Array([1, 2]) };
    assert.deepEqual(await request(page, 'echo.value')(value), { result: value });
  });

  test('failures reject with a clear message', async () => {
    const page = await openPage('trusted.html');
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['a throwing handler', () => request(page, 'fail.now')(), /^Error: disk full$/],
      ['a rejecting handler', () => request(page, 'fail.later')(), /^Error: no network$/],
      ['an unknown name', () => callMain(page.ipcRenderer, 'nope.missing'), /no request is registered under "nope.missing"/],
      ['an unclonable argument', () => request(page, 'echo.value')({ run: () => 1 }), /could not be cloned/],
      ['an argument over 16 MiB', () => request(page, 'echo.value')(new Uint8Array(MAX_PAYLOAD_BYTES + 1)), /16 MiB/],
      ['an answer over 16 MiB', () => request(page, 'files.huge')(), /16 MiB/],
    ];
    for (const [name, call, expected] of cases) await assert.rejects(call(), (error: Error) => expected.test(String(error)), name);
    assert.deepEqual(await page.invoke(IPC_WIRE.request, 'not a request'), { ok: false, message: 'a request needs a name' });
  });

  test('the sender check hides and refuses names for pages it does not allow', async () => {
    const other = await openPage('other.html');
    assert.equal(globals(other).__R2M_IPC__.secret, undefined);
    await assert.rejects(callMain(other.ipcRenderer, 'secret.read'), /this page may not call "secret.read"/);
    const trusted = await openPage('trusted.html');
    assert.deepEqual(await request(trusted, 'secret.read')(), { result: 'token' });
  });

  test('a table with a taken name, or a name that is also a namespace, is refused', () => {
    assert.throws(() => R2M.register({ 'app.version': () => 2 }), /registered twice/);
    assert.throws(() => R2M.register({ deep: () => 1 }), /both a request and the namespace/);
    assert.throws(() => R2M.register({ 'bad..name': () => 1 }), /not a request name/);
  });
});

describe('notices (M2R) and page-to-page notices (R2R)', () => {
  test('a notice reaches only the pages that listen for it, or only its target', async () => {
    const listening = await openPage('trusted.html');
    const deaf = await openPage('trusted.html');
    const plain = await openPage('trusted.html', undefined);
    const got: unknown[] = [];
    globals(listening).__M2R_IPC__.on('i18n.languageChanged', (params) => got.push(params));
    globals(deaf).__M2R_IPC__.on('init', (params) => got.push(['deaf', params]));
    await listening.flush();
    await deaf.flush();

    M2R.notice({ method: 'i18n.languageChanged', params: { lang: 'en', previousLang: 'zh-cn' } });
    M2R.notice({ method: 'init', params: { title: 'hi' }, target: idOf(listening) });
    M2R.notice({ method: 'init', params: { title: 'for deaf' }, target: idOf(deaf) });
    await listening.flush();
    await deaf.flush();
    assert.deepEqual(got, [{ lang: 'en', previousLang: 'zh-cn' }, ['deaf', { title: 'for deaf' }]]);
    assert.equal(noticesReceived(deaf).length, 1);
    assert.equal(noticesReceived(plain).length, 0);
  });

  test('a new document listens afresh', async () => {
    const page = await openPage('trusted.html');
    globals(page).__M2R_IPC__.on('app.quit', () => undefined);
    await page.flush();
    const window = windows[windows.length - 1];
    await window.loadURL(pathToFileURL(join(folder, 'other.html')).href);
    await page.flush();
    M2R.notice({ method: 'app.quit' });
    await page.flush();
    assert.equal(noticesReceived(page).length, 0);
  });

  test('a page-to-page notice is relayed to its target page only', async () => {
    const main = await openPage('trusted.html');
    const popup = await openPage('trusted.html');
    const got: unknown[] = [];
    globals(main).__M2R_IPC__.on('fe_window_event', (params) => got.push(params));
    globals(popup).__M2R_IPC__.on('fe_window_event', () => got.push('popup got it'));
    await main.flush();
    await popup.flush();
    const relay = globals(popup).__R2R_IPC__;
    relay.notice({ method: 'fe_window_event', params: { type: 'click', ids: new Set([1n]) }, target: idOf(main) });
    relay.notice({ method: 'fe_window_event', params: 'as text id', target: String(idOf(main)) as unknown as number });
    relay.notice({ method: 'fe_window_event', params: 'nobody', target: 99999 });
    await popup.flush();
    await main.flush();
    assert.deepEqual(got, [{ type: 'click', ids: new Set([1n]) }, 'as text id']);
    await assert.rejects(R2R.register('RR' as never), /unknown repeater type/);
  });

  test('with a sender check, a page that fails it neither hears notices nor reaches another page', async (t) => {
    const trustedOnly = (event: IpcMainInvokeEvent): boolean => event.senderFrame.url.endsWith('/trusted.html');
    M2R.setSenderCheck(trustedOnly);
    await R2R.register(R2R_REPEATER_TYPE.MP, { senderCheck: trustedOnly });
    t.after(async () => {
      M2R.setSenderCheck(() => true);
      await R2R.register(R2R_REPEATER_TYPE.MP);
    });
    const main = await openPage('trusted.html');
    const outsider = await openPage('other.html');
    const got: unknown[] = [];
    globals(main).__M2R_IPC__.on('fe_window_event', (params) => got.push(params));
    globals(outsider).__M2R_IPC__.on('app.secondInstance', (params) => got.push(['outsider heard', params]));
    await main.flush();
    await outsider.flush();
    M2R.notice({ method: 'app.secondInstance', params: { url: 'varn://room/1' } });
    globals(outsider).__R2R_IPC__.notice({ method: 'fe_window_event', params: 'forged', target: idOf(main) });
    globals(main).__R2R_IPC__.notice({ method: 'fe_window_event', params: 'own', target: idOf(main) });
    await outsider.flush();
    await main.flush();
    assert.deepEqual(got, ['own']);
    assert.equal(noticesReceived(outsider).length, 0);
  });
});

describe('the documents notices go to', () => {
  const trustedOnly = (event: IpcMainInvokeEvent): boolean => /\/trusted(-blocked)?\.html$/.test(event.senderFrame.url);
  const address = (file: string): string => pathToFileURL(join(folder, file)).href;

  test('listening ends with its document: after a navigation, a failed load or a crash, a next document that opens no channel hears nothing', async (t) => {
    M2R.setSenderCheck(trustedOnly);
    t.after(() => M2R.setSenderCheck(() => true));
    const endings: [string, (window: BrowserWindow) => Promise<unknown>][] = [
      ['navigates to a foreign page', (window) => window.loadURL(address('blocked.html'))],
      ['reloads into a document of its own whose channel is blocked', (window) => window.loadURL(address('trusted-blocked.html'))],
      ['fails to load, then shows a blocked document', async (window) => {
        await window.loadURL('http://127.0.0.1:9/').catch(() => undefined);
        await window.loadURL(address('trusted-blocked.html'));
      }],
      ['crashes, then shows a blocked document', async (window) => {
        nullEngineTesting.pageOf(window.webContents).crash();
        await window.loadURL(address('trusted-blocked.html'));
      }],
    ];
    for (const [what, end] of endings) {
      const page = await openPage('trusted.html', BLOCKABLE_START_SCRIPT);
      globals(page).__M2R_IPC__.on('app.secondInstance', () => undefined);
      await page.flush();
      M2R.notice({ method: 'app.secondInstance', params: { url: 'varn://room/1?token=first' } });
      await page.flush();
      assert.equal(noticesReceived(page).length, 1, what);
      await end(windows[windows.length - 1]);
      M2R.notice({ method: 'app.secondInstance', params: { url: 'varn://room/2?token=second' } });
      M2R.notice({ method: 'app.secondInstance', params: { url: 'varn://room/3' }, target: idOf(page) });
      await page.flush();
      assert.equal(noticesReceived(page).length, 0, what);
    }
  });

  test('a notice passes the sender check when it is sent, not only when its page began to listen', async (t) => {
    // As when the configuration stops naming the page's host for the platform.
    let hostNamed = true;
    M2R.setSenderCheck((event) => hostNamed && trustedOnly(event));
    t.after(() => M2R.setSenderCheck(() => true));
    const page = await openPage('trusted.html');
    globals(page).__M2R_IPC__.on('download.status.7', () => undefined);
    await page.flush();
    M2R.notice({ method: 'download.status.7', params: { state: 'progressing' } });
    await page.flush();
    hostNamed = false;
    M2R.notice({ method: 'download.status.7', params: { state: 'completed' } });
    await page.flush();
    assert.deepEqual(noticesReceived(page), [{ method: 'download.status.7', params: { state: 'progressing' } }]);
  });
});

test('the page side and the codec have no runtime imports, so a browser engine can inject them', async () => {
  for (const file of ['page-side.js', 'value-codec.js']) {
    const source = await readFile(new URL(`./${file}`, import.meta.url), 'utf8');
    assert.doesNotMatch(source, /^\s*import\s/m, file);
  }
});

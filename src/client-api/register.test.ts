import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

// The stores and the log read user data when their modules load: this file gets its own folder first.
const userData = mkdtempSync(join(tmpdir(), 'client-api-'));
process.env.VARN_USER_DATA_DIR = userData;

const { BrowserWindow } = await import('../platform/desktop/browser-window.js');
const { nullEngineTesting, registerPageScript } = await import('../platform/desktop/engines/null-engine.js');
const { createPageSide, IPC_WIRE } = await import('../platform/ipc/page-side.js');
const { contentsManager } = await import('../app/contents-manager.js');
const { logger } = await import('../app/logger.js');
const { configStore } = await import('../app/store/stores.js');
const { BUSINESS_DIR, buildClientApiTable, registerClientAPI } = await import('./register.js');
const { callersOf, EVERY_PAGE, MAIN_PAGES, PAGE_ACCESS } = await import('./page-access.js');
const { windowManager } = await import('../app/window/window-manager.js');
const { API_KEYS } = await import('./api-keys.js');

type Window = InstanceType<typeof BrowserWindow>;
type Page = ReturnType<typeof nullEngineTesting.pageOf>;
type Call = (value?: unknown) => Promise<{ result: unknown }>;

const START_SCRIPT = join(userData, 'virtual-start.js');
const staticDir = join(userData, 'static');
const business = join(userData, 'business');
const windows: Window[] = [];

/** A small business folder: nested records, a file name with several dots, failing modules and handlers. */
const MODULES: Record<string, string> = {
  'grouped.js': `export const hook = { start: () => 'started', stop: () => 'stopped' };
export const keys = { LIMIT: 1, label: 'keys', remove: (value) => value };`,
  'multi.part.name.js': 'export const ping = () => "pong";',
  'broken.js': 'throw new Error("the add-on is missing");\nexport const never = () => 1;',
  'half.js': 'export const first = () => "kept";\nexport const tree = { get boom() { throw new Error("walk failed"); } };',
  'calls.js': `export const echo = (value) => value;
export const nothing = () => undefined;
export const who = (_value, event) => event.sender.id;
export const fails = () => { throw new Error("handler failed"); };
export const rejects = async () => { throw new Error("handler rejected"); };`,
  'calls.test.js': 'export const hidden = () => 1;',
  'notes.txt': 'not a module',
};

function call(page: Page, key: string): Call {
  let node: unknown = page.window.__R2M_IPC__;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  assert.equal(typeof node, 'function', `the page cannot call ${key}`);
  return node as Call;
}

async function openPage(url: string): Promise<{ window: Window; page: Page }> {
  const window = new BrowserWindow({ show: false, webPreferences: { preload: START_SCRIPT } });
  windows.push(window);
  const finished = once(window.webContents, 'did-finish-load');
  void window.loadURL(url);
  await finished;
  return { window, page: nullEngineTesting.pageOf(window.webContents) };
}

let page: Page;
let pageWindow: Window;

before(async () => {
  mkdirSync(staticDir);
  mkdirSync(business);
  writeFileSync(join(staticDir, 'index.html'), '<p></p>');
  writeFileSync(join(userData, 'foreign.html'), '<p></p>');
  for (const [file, source] of Object.entries(MODULES)) writeFileSync(join(business, file), source);
  configStore.set('path.static', staticDir);
  registerPageScript(START_SCRIPT, (played) => createPageSide(played.ipcRenderer, played.window).R2M.expose());
  await registerClientAPI(business);
  await registerClientAPI(BUSINESS_DIR);
  ({ window: pageWindow, page } = await openPage(pathToFileURL(join(staticDir, 'index.html')).href));
  windowManager.windows.main = pageWindow;
});

after(() => {
  for (const window of windows) if (!window.isDestroyed()) window.destroy();
});

describe('registration from a business folder', () => {
  test('keys are the namespace, sub-records and member joined by dots; only functions become keys', async () => {
    const keys = [...(await buildClientApiTable(business)).keys()].sort();
    assert.deepEqual(keys, [
      'calls.echo', 'calls.fails', 'calls.nothing', 'calls.rejects', 'calls.who',
      'grouped.hook.start', 'grouped.hook.stop', 'grouped.keys.remove',
      'half.first',
      'multi.ping',
    ]);
  });

  test('a module that fails to load or to be walked is logged; the others stay callable', async () => {
    await logger.flush();
    const log = readFileSync(logger.file, 'utf8');
    assert.match(log, /module failed to load[^]*broken\.js[^]*the add-on is missing/);
    assert.match(log, /half\.js[^]*walk failed/);
    assert.equal(page.window.__R2M_IPC__ && (page.window.__R2M_IPC__ as Record<string, unknown>).broken, undefined);
    assert.deepEqual(await call(page, 'half.first')(), { result: 'kept' });
    assert.deepEqual(await call(page, 'grouped.hook.start')(), { result: 'started' });
    assert.deepEqual(await call(page, 'multi.ping')(), { result: 'pong' });
  });

  test('a call passes the page\'s value and the call event, and answers with `result`', async () => {
    assert.deepEqual(await call(page, 'calls.echo')({ a: [1, 'two'] }), { result: { a: [1, 'two'] } });
    assert.deepEqual(await call(page, 'calls.nothing')(), { result: undefined });
    assert.deepEqual(await call(page, 'calls.who')(), { result: pageWindow.webContents.id });
  });

  test('a failing handler rejects only its own call', async () => {
    await assert.rejects(call(page, 'calls.fails')(), /handler failed/);
    await assert.rejects(call(page, 'calls.rejects')(), /handler rejected/);
    assert.deepEqual(await call(page, 'calls.echo')(1), { result: 1 });
  });

  test('a page outside the client is offered nothing and refused; each of its loads writes one refusal line with a count', async () => {
    const foreignUrl = pathToFileURL(join(userData, 'foreign.html')).href;
    const { page: foreign, window } = await openPage(foreignUrl);
    assert.deepEqual(foreign.window.__R2M_IPC__, {});
    const answer = await foreign.ipcRenderer.invoke(IPC_WIRE.request, { name: 'calls.echo', args: 1 }) as { ok: boolean };
    assert.equal(answer.ok, false);
    await window.loadURL(foreignUrl);
    await new Promise(setImmediate);
    await logger.flush();
    const entries = readFileSync(logger.file, 'utf8').split(/\n(?=\[)/).filter((entry) => entry.includes('requests refused from a page outside the client'));
    assert.equal(entries.length, 2, 'one entry per load');
    // Its start-up script asked for every name at once; the trusted page is offered all of them.
    const names = (page.ipcRenderer.sendSync(IPC_WIRE.requestNames) as string[]).length;
    for (const entry of entries) {
      assert.match(entry, /foreign\.html/);
      assert.ok(Number(/count: (\d+)/.exec(entry)?.[1]) >= names, entry);
    }
  });
});

describe('the client\'s own business folder', () => {
  const NAMESPACES = [
    'app', 'assets', 'contents', 'cs2', 'csgoAddon', 'dialog', 'downloader', 'fs', 'i18n', 'kmevent', 'network', 'os',
    'path', 'process', 'regedit', 'rentAccount', 'safeStorage', 'session', 'sevenZip', 'shell', 'steam', 'vdf', 'window',
  ];

  test('holds the 23 namespaces, each loading without failure, none exposing a shell\'s testing members', async () => {
    const modules = readdirSync(BUSINESS_DIR).filter((file) => file.endsWith('.js') && !file.endsWith('.test.js'));
    assert.deepEqual(modules.map((file) => file.split('.')[0]).sort(), NAMESPACES);
    for (const file of modules) await import(pathToFileURL(join(BUSINESS_DIR, file)).href);
    const keys = [...(await buildClientApiTable()).keys()];
    assert.ok(keys.every((key) => NAMESPACES.includes(key.split('.')[0])));
    assert.ok(!keys.some((key) => key.split('.').includes('testing')));
  });

  test('each namespace offers all of its members', async () => {
    const counts: Record<string, number> = {};
    for (const key of (await buildClientApiTable()).keys()) counts[key.split('.')[0]] = (counts[key.split('.')[0]] ?? 0) + 1;
    assert.deepEqual(counts, {
      app: 26, assets: 3, contents: 18, cs2: 10, csgoAddon: 18, dialog: 4, downloader: 5, fs: 17, i18n: 2, kmevent: 9, network: 3,
      os: 6, path: 14, process: 2, regedit: 3, rentAccount: 5, safeStorage: 2, session: 4, sevenZip: 1, shell: 3, steam: 13, vdf: 4, window: 58,
    });
  });

  test('kmevent\'s groups are no keys, their members are; a page reads a modifier through its key', async () => {
    const keys = new Set((await buildClientApiTable()).keys());
    for (const key of ['kmevent.kmhook.start', 'kmevent.kmhook.stop', 'kmevent.hotkey.unregister']) assert.ok(keys.has(key), key);
    assert.equal(keys.has('kmevent.kmhook'), false);
    assert.deepEqual(await call(page, 'kmevent.hotkey.MOD_NOREPEAT')(), { result: 0x4000 });
  });

  test('an operation only the declaration tree names is not callable', async () => {
    assert.equal(API_KEYS.demo.analyzeDemo, '__FUNCTION__');
    assert.ok(![...(await buildClientApiTable()).keys()].some((key) => key.endsWith('.analyzeDemo')));
    assert.equal((page.window.__R2M_IPC__ as Record<string, unknown>).demo, undefined);
  });

  test('contents.getWebContentsIdByName answers the registered id, and nothing for an unknown name', async () => {
    contentsManager.register('main', pageWindow.webContents);
    assert.deepEqual(await call(page, 'contents.getWebContentsIdByName')('main'), { result: pageWindow.webContents.id });
    assert.deepEqual(await call(page, 'contents.getWebContentsIdByName')({ name: 'main' }), { result: undefined });
    assert.deepEqual(await call(page, 'contents.getWebContentsIdByName')('nobody'), { result: undefined });
  });
});

describe('which pages may call what', () => {
  const MACHINE_NAMESPACES = ['fs', 'regedit', 'sevenZip', 'shell', 'process', 'downloader', 'csgoAddon', 'rentAccount', 'steam', 'vdf', 'cs2'];

  test('every namespace has its row; what reaches the machine answers only the main pages', () => {
    const namespaces = readdirSync(BUSINESS_DIR).filter((file) => file.endsWith('.js') && !file.endsWith('.test.js')).map((file) => file.split('.')[0]);
    for (const namespace of namespaces) assert.ok(Object.hasOwn(PAGE_ACCESS, namespace), namespace);
    for (const namespace of MACHINE_NAMESPACES) assert.equal(callersOf(`${namespace}.any`), MAIN_PAGES, namespace);
    assert.deepEqual([callersOf('app.openPath'), callersOf('app.getVersion'), callersOf('shell.openExternal'), callersOf('unknown.thing')], [MAIN_PAGES, EVERY_PAGE, EVERY_PAGE, MAIN_PAGES]);
  });

  test('a page of another window of the client is refused the machine and told so, and the refusal is logged', async () => {
    const { page: other } = await openPage(pathToFileURL(join(staticDir, 'index.html')).href);
    const file = join(userData, 'foreign.html');
    await assert.rejects(call(other, 'fs.pathExists')(file), /this page may not call "fs\.pathExists"/);
    await assert.rejects(call(other, 'app.openPath')(join(userData, 'made-by-other')), /may not call/);
    assert.deepEqual(await call(page, 'fs.pathExists')(file), { result: true });
    assert.deepEqual(await call(other, 'path.basename')(file), { result: 'foreign.html' });
    assert.equal(readdirSync(userData).includes('made-by-other'), false);
    await logger.flush();
    assert.match(readFileSync(logger.file, 'utf8'), /\[client-api\] refused: only the main pages may call this[^]*fs\.pathExists/);
  });
});

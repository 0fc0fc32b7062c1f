/*
 * Exercises the message channel between a page and the main side in both directions, with a page
 * played by the null engine instead of a browser. All tests share one hidden window, its page and
 * the process-wide ipcMain. Listeners and handlers that would outlast their test are therefore
 * removed at its end, since a leftover handler makes a second registration on its channel throw.
 * The cases cover one-way, synchronous and awaited messages, the copying of values, and how errors
 * reach the sender.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from './browser-window.js';
import { nullEngineTesting, type PlayedPage } from './engines/null-engine.js';
import { ipcMain, type IpcMainEvent } from './ipc-main.js';

let folder: string;
let pageUrl: string;
let window: BrowserWindow;
let page: PlayedPage;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ipc-main-'));
  await writeFile(join(folder, 'page.html'), '<p>page</p>');
  pageUrl = pathToFileURL(join(folder, 'page.html')).href;
  window = new BrowserWindow({ show: false });
  await window.loadURL(pageUrl);
  page = nullEngineTesting.pageOf(window.webContents);
});

after(async () => {
  window.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Values that JSON would drop, refuse or flatten. The copy check below picks the Map by its
 * position, so the order of the entries matters.
 */
const KINDS: [string, unknown][] = [
  ['undefined', undefined],
  ['BigInt', 76561197960265728n],
  ['Map', new Map<unknown, unknown>([['a', 1], [2, new Set(['x'])]])],
  ['Set', new Set([1, 'two'])],
  ['bytes', new Uint8Array([0, 255, 7])],
  ['a record holding them', { id: 1n, missing: undefined, list: [new Map([[1, 2]])] }],
];

describe('page to main', () => {
  test('a one-way message reaches ipcMain.on with its sender, frame and arguments, after the sending call', async () => {
    // Listening starts before the send so that the message cannot be missed; the promise yields
    // the event followed by the arguments.
    const received = once(ipcMain, 'hello');
    page.send('hello', 'a', 2);
    const [event, ...args] = await received as [IpcMainEvent, ...unknown[]];
    assert.equal(event.sender, window.webContents);
    assert.equal(event.senderFrame.url, pageUrl);
    assert.deepEqual(args, ['a', 2]);
  });

  test('a synchronous request returns what the listener put into returnValue', () => {
    ipcMain.on('get_dns', (event, name) => {
      // The value must be set before the listener returns, because sendSync hands it back within
      // the same call.
      event.returnValue = { name, servers: ['1.1.1.1'] };
    });
    assert.deepEqual(page.sendSync('get_dns', 'eth0'), { name: 'eth0', servers: ['1.1.1.1'] });
    // With no listener nothing is emitted, and returnValue stays undefined.
    assert.equal(page.sendSync('nobody-listens'), undefined);
    ipcMain.removeAllListeners('get_dns');
  });

  test('values keep their kind both ways: send, sendSync, invoke and the main side\'s send', async () => {
    ipcMain.handle('echo', (_event, value) => value);
    ipcMain.on('echo-sync', (event, value) => {
      event.returnValue = value;
    });
    for (const [kind, value] of KINDS) {
      assert.deepEqual(await page.invoke('echo', value), value, `invoke with ${kind}`);
      assert.deepEqual(page.sendSync('echo-sync', value), value, `sendSync with ${kind}`);
      const back = new Promise((resolve) => page.ipcRenderer.once('back', (_event, received) => resolve(received)));
      window.webContents.send('back', value);
      assert.deepEqual(await back, value, `send with ${kind}`);
    }
    const copy = await page.invoke('echo', KINDS[2][1]);
    // Deep equality cannot tell a copy from the original, so identity is checked separately.
    assert.notEqual(copy, KINDS[2][1], 'the page gets a copy, not the main side\'s object');
    ipcMain.removeHandler('echo');
    ipcMain.removeAllListeners('echo-sync');
  });

  test('a value that cannot be cloned is an error for the sender, not a crash', async () => {
    // The handler itself succeeds; it is its result, a function, that cannot be cloned.
    ipcMain.handle('give-function', () => () => 1);
    const unclonable = { callback: () => 1 };
    assert.throws(() => page.send('x', unclonable), /message 'x' could not be sent.*could not be cloned/);
    assert.throws(() => page.sendSync('x', unclonable), /could not be cloned/);
    // No handler exists for this channel, yet the expected error is about sending: the arguments
    // are cloned before a handler is looked up.
    await assert.rejects(page.invoke('x', unclonable), /request 'x' could not be sent/);
    await assert.rejects(page.invoke('give-function'), /the answer to 'give-function' could not be sent/);
    assert.throws(() => window.webContents.send('x', unclonable), /could not be cloned/);
    ipcMain.removeHandler('give-function');
  });

  test('invoke: a missing handler, a throwing handler, handleOnce and a second handler', async () => {
    await assert.rejects(page.invoke('nothing-here'), /No handler registered for 'nothing-here'/);
    ipcMain.handle('fails', () => {
      throw new Error('disk full');
    });
    // The word Error appears twice because the thrown error is turned into text, its name
    // included, and put behind the prefix.
    await assert.rejects(page.invoke('fails'), /Error invoking remote method 'fails': Error: disk full/);
    // The refusal leaves the first handler in place, so it still has to be removed.
    assert.throws(() => ipcMain.handle('fails', () => 1), /second handler/);
    ipcMain.removeHandler('fails');
    ipcMain.handleOnce('once', () => Promise.resolve('first'));
    assert.equal(await page.invoke('once'), 'first');
    // A handler registered for one use is removed before it runs, so the second request finds
    // none.
    await assert.rejects(page.invoke('once'), /No handler registered/);
  });

  test('reply answers the page that sent the message; a channel named "error" is harmless', async () => {
    ipcMain.once('ping', (event, data) => event.reply('ping', { data }));
    const answer = new Promise((resolve) => page.on('ping', (_event, value) => resolve(value)));
    page.send('ping', 7);
    assert.deepEqual(await answer, { data: 7 });
    // An emitter throws when "error" is emitted without a listener, so delivery counts the
    // listeners first and drops the message.
    page.send('error', 'not an emitter error');
    // A one-way message arrives after send has returned, so the test waits here instead of ending
    // with it still under way.
    await page.flush();
  });
});

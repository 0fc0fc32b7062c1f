import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { BrowserWindow, type WebContents } from '../desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../desktop/engines/null-engine.js';
import { createTrunkPage, type TrunkPage } from './page-side.js';
import { channel, DEFAULT_REQUEST_TIMEOUT_MS, Trunk, TrunkTimeoutError, type LinkMessage } from './trunk.js';

/** A linked process as its handle shows it: what was sent, and what it sends. */
class FakeLink extends EventEmitter {
  readonly sent: LinkMessage[] = [];
  failure: Error | null = null;

  send(message: unknown, callback: (error: Error | null) => void): boolean {
    this.sent.push(message as LinkMessage);
    queueMicrotask(() => callback(this.failure));
    return true;
  }

  listens(): void {
    this.emit('message', [channel.READY, null]);
  }
}

function linked(): { trunk: Trunk; link: FakeLink } {
  const trunk = new Trunk();
  const link = new FakeLink();
  trunk.addChild('olp', link);
  link.listens();
  return { trunk, link };
}

describe('a linked process as a trunk peer', () => {
  test('nothing is sent before it listens; then what was held goes first, in order', () => {
    const trunk = new Trunk();
    const link = new FakeLink();
    trunk.addChild('olp', link);
    assert.equal(trunk.sendTo('olp', 'overlay.audioVolume', 35), undefined);
    trunk.sendTo('olp', 'overlay.relay', { evtName: 'test' }, true).catch(() => undefined);
    assert.deepEqual(link.sent, []);
    link.listens();
    trunk.sendTo('olp', 'overlay.inject', 'cs2.exe');
    assert.deepEqual(link.sent, [
      [channel.RECORD, { msg: 'overlay.audioVolume', data: 35, seqNo: 0 }],
      [channel.RECORD, { msg: 'overlay.relay', data: { evtName: 'test' }, seqNo: 1, wait: true, channel: 'trunk:reply:1' }],
      [channel.RECORD, { msg: 'overlay.inject', data: 'cs2.exe', seqNo: 0 }],
    ]);
    link.listens();
    assert.equal(link.sent.length, 3, 'a second "listens" sends nothing again');
    trunk.removeChild('olp');
  });

  test('a request settles with the reply\'s data or fails with its error text', async () => {
    const { trunk, link } = linked();
    const replies: [unknown, (answer: Promise<unknown>) => Promise<unknown>][] = [
      [{ data: 76561198000000001n }, async (answer) => assert.equal(await answer, 76561198000000001n)],
      [{ data: undefined }, async (answer) => assert.equal(await answer, undefined)],
      [{}, async (answer) => assert.equal(await answer, undefined)],
      [{ error: 'no such operation' }, (answer) => assert.rejects(answer, { message: 'no such operation' })],
      [{ error: '' }, (answer) => assert.rejects(answer, { message: 'the peer failed' })],
      ['not a reply', (answer) => assert.rejects(answer, { message: 'the peer answered with no reply record' })],
    ];
    for (const [reply, check] of replies) {
      const answer = trunk.sendTo('olp', 'op', null, true);
      const [, record] = link.sent.at(-1) as [string, { channel: string }];
      trunk.Subscriber.emit(record.channel, reply);
      await check(answer);
      assert.equal(trunk.Subscriber.listenerCount(record.channel), 0, 'the listener went with the reply');
    }
  });

  test('requests pair with their replies by channel alone, in any order', async () => {
    const { trunk, link } = linked();
    const first = trunk.sendTo('olp', 'a', 1, true);
    const second = trunk.sendTo('olp', 'b', 2, true);
    const channels = link.sent.map(([, record]) => (record as { channel: string }).channel);
    trunk.Subscriber.emit(channels[1], { data: 'b done' });
    trunk.Subscriber.emit(channels[0], { data: 'a done' });
    assert.deepEqual(await Promise.all([first, second]), ['a done', 'b done']);
  });

  test('no reply in time fails the request; a late reply is dropped; a senseless time-out is the default', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { trunk, link } = linked();
    const cases: [unknown, number][] = [[undefined, DEFAULT_REQUEST_TIMEOUT_MS], [250, 250], [-1, DEFAULT_REQUEST_TIMEOUT_MS], [Number.NaN, DEFAULT_REQUEST_TIMEOUT_MS], ['9', DEFAULT_REQUEST_TIMEOUT_MS]];
    for (const [timeout, waited] of cases) {
      let outcome: unknown = 'pending';
      const answer = trunk.sendTo('olp', 'slow', null, true, timeout as number);
      answer.then((value) => (outcome = value), (error: unknown) => (outcome = error));
      t.mock.timers.tick(waited - 1);
      await Promise.resolve();
      assert.equal(outcome, 'pending', `still waiting just before ${waited} ms`);
      t.mock.timers.tick(1);
      await assert.rejects(answer, (error: unknown) => error instanceof TrunkTimeoutError && error.message === `no reply to "slow" from "olp" within ${waited} ms`);
      const [, record] = link.sent.at(-1) as [string, { channel: string }];
      assert.equal(trunk.Subscriber.emit(record.channel, { data: 'late' }), false, 'nobody waits any more');
    }
  });

  test('a peer that goes fails its waiting requests; no peer, no notice and a failed request; a failed send fails the request', async () => {
    const { trunk, link } = linked();
    const waiting = trunk.sendTo('olp', 'op', null, true);
    trunk.removeChild('olp');
    await assert.rejects(waiting, { message: 'the trunk peer "olp" has gone' });
    assert.equal(trunk.sendTo('olp', 'note'), undefined);
    await assert.rejects(trunk.sendTo('olp', 'op', null, true), { message: 'no trunk peer is named "olp"' });
    assert.equal(link.sent.length, 1);

    const again = linked();
    again.link.failure = new Error('channel closed');
    await assert.rejects(again.trunk.sendTo('olp', 'op', null, true), { message: 'channel closed' });
    // A value that the link cannot carry fails the request before anything leaves.
    const unsendable = linked();
    unsendable.link.send = () => {
      throw new Error('could not be cloned');
    };
    await assert.rejects(unsendable.trunk.sendTo('olp', 'op', () => undefined, true), { message: 'could not be cloned' });
  });
});

describe('a window of the process as a trunk peer', () => {
  let dir: string;
  let pageUrl: string;
  let startupScript: string;
  const windows: BrowserWindow[] = [];
  const trunkPages = new Map<PlayedPage, TrunkPage>();

  class PageTrunk extends Trunk {
    readonly asked: [string, unknown, unknown][] = [];
    override onTrunkRequest(name: string, payload: unknown, extra?: unknown): unknown {
      this.asked.push([name, payload, extra]);
      if (name === 'fail') throw new Error('the operation failed');
      return { echoed: payload };
    }
  }

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'trunk-pages-'));
    await writeFile(path.join(dir, 'overlay.html'), '<p>overlay</p>');
    pageUrl = pathToFileURL(path.join(dir, 'overlay.html')).href;
    // The page side of the trunk, started the way a window's start-up script starts it.
    startupScript = path.join(dir, 'trunk-page.js');
    registerPageScript(startupScript, (page) => trunkPages.set(page, createTrunkPage(page.ipcRenderer)));
  });
  after(async () => {
    for (const window of windows) window.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  async function openPage(): Promise<{ window: BrowserWindow; page: PlayedPage; trunkPage: TrunkPage }> {
    const window = new BrowserWindow({ show: false, webPreferences: { preload: startupScript } });
    windows.push(window);
    await window.loadURL(pageUrl);
    const page = nullEngineTesting.pageOf(window.webContents);
    const trunkPage = trunkPages.get(page);
    assert.ok(trunkPage, 'the start-up script gave the page its trunk');
    return { window, page, trunkPage };
  }

  test('a registered window\'s page asks by name and gets the result or the failure\'s message', async () => {
    const trunk = new PageTrunk();
    const { window, trunkPage } = await openPage();
    trunk.register('overlay', window);
    assert.equal(trunk.getWindowByName('overlay'), window);
    assert.deepEqual(await trunkPage.request('getSteamId', { n: 1n }), { echoed: { n: 1n } });
    await assert.rejects(trunkPage.request('fail'), { message: 'the operation failed' });
    await assert.rejects(trunkPage.request(''), { message: 'a trunk request needs a name' });
    assert.deepEqual(trunk.asked.map(([name, , contents]) => [name, (contents as WebContents).id]), [['getSteamId', window.webContents.id], ['fail', window.webContents.id]]);
  });

  test('pages of unregistered windows, and pages the sender check refuses, get refusals and hear nothing', async () => {
    const trunk = new PageTrunk();
    const stranger = await openPage();
    await assert.rejects(stranger.trunkPage.request('getSteamId'), { message: 'this page is no peer of the trunk' });

    const { window, page, trunkPage } = await openPage();
    trunk.register('overlay', window);
    trunk.setSenderCheck(() => false);
    await assert.rejects(trunkPage.request('getSteamId'), { message: 'this page may not call "getSteamId"' });
    const heard: unknown[] = [];
    trunkPage.on('ipc.DisableDraw', (data) => heard.push(data));
    trunk.sendTo('overlay', 'ipc.DisableDraw', [1]);
    await assert.rejects(trunk.sendTo('overlay', 'ipc.DisableDraw', [2], true), /may not be asked/);
    await page.flush();
    assert.deepEqual(heard, []);
    assert.equal(trunk.asked.length, 0);
  });

  test('notices reach the page\'s listeners; a request is answered by its first listener; the window\'s end fails what waits', async () => {
    const trunk = new PageTrunk();
    const { window, page, trunkPage } = await openPage();
    trunk.register('overlay', window);
    const heard: unknown[] = [];
    const stop = trunkPage.on('overlay.audioVolume', (data) => heard.push(data));
    trunkPage.on('overlay.audioVolume', (data) => heard.push(['second', data]));
    trunk.sendTo('overlay', 'overlay.audioVolume', '35');
    await page.flush();
    stop();
    trunk.sendTo('overlay', 'overlay.audioVolume', '40');
    await page.flush();
    assert.deepEqual(heard, ['35', ['second', '35'], ['second', '40']]);

    trunkPage.on('getOverlayVisible', (data) => Promise.resolve({ visible: true, asked: data }));
    trunkPage.on('throws', () => {
      throw new Error('the page failed');
    });
    assert.deepEqual(await trunk.sendTo('overlay', 'getOverlayVisible', 7, true), { visible: true, asked: 7 });
    await assert.rejects(trunk.sendTo('overlay', 'throws', null, true), { message: 'the page failed' });
    await assert.rejects(trunk.sendTo('overlay', 'nobody', null, true), { message: 'the page does not listen on "nobody"' });

    // Another page cannot answer for the registered one.
    const other = await openPage();
    trunk.register('other', other.window);
    trunkPage.on('unanswered', () => new Promise(() => undefined));
    const waiting = trunk.sendTo('overlay', 'unanswered', null, true);
    await page.flush();
    const ask = page.received.find((message) => message.channel === '__trunk__:ask' && (message.args[0] as { channel: string }).channel === 'unanswered');
    const { replyChannel } = ask?.args[0] as { replyChannel: string };
    other.page.ipcRenderer.send('__trunk__:answer', { replyChannel, reply: { data: 'forged' } });
    await other.page.flush();
    window.destroy();
    await assert.rejects(waiting, { message: 'the trunk peer "overlay" has gone' });
    assert.equal(trunk.getWindowByName('overlay'), undefined);
  });
});

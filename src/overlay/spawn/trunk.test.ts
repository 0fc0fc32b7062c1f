import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { channel, type LinkMessage } from '../../platform/trunk/trunk.js';
import type { OverlayController } from './controller.js';
import { generateSubChannel, OverlayIpcTrunk, OVERLAY_REQUEST_FAILED, REQUEST_TIMED_OUT } from './trunk.js';

interface SentRecord {
  msg: string;
  data: unknown;
  target?: string;
  seqNo: number | string;
  wait?: boolean;
  channel?: string;
}

/** An overlay trunk whose link to the main process is a list of what it sent. */
function overlayTrunk(controller?: OverlayController, failure?: Error): { trunk: OverlayIpcTrunk; sent: LinkMessage[] } {
  const sent: LinkMessage[] = [];
  const link = (message: LinkMessage): Promise<void> => {
    sent.push(message);
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
  return { trunk: new OverlayIpcTrunk({ link, ...(controller ? { controller } : {}) }), sent };
}

/** What the main process sends back on a reply channel: a notice whose record carries the reply. */
function mainReply(replyChannel: string, reply: unknown): unknown {
  return { msg: replyChannel, data: reply, seqNo: 0 };
}

describe('records of the main process', () => {
  test('each is published under its reply channel or sub-channel first, then under its name; one without a name is dropped', () => {
    const { trunk } = overlayTrunk();
    const published: [string, unknown][] = [];
    for (const name of ['x', 'x-7', 'olp:reply', '7']) trunk.Subscriber.on(name, (record: unknown) => published.push([name, record]));
    const cases: [unknown, string[]][] = [
      [{ msg: 'x', seqNo: 7 }, ['x-7', 'x']],
      [{ msg: 'x', seqNo: 7, channel: 'olp:reply' }, ['olp:reply', 'x']],
      [{ msg: 'x', seqNo: 0, channel: '' }, ['x']],
      [{ msg: 'x', seqNo: '7' }, ['x']],
      [{ seqNo: 7 }, []],
      [{ msg: '', seqNo: 7 }, []],
      [null, []],
      ['x', []],
    ];
    for (const [record, names] of cases) {
      published.length = 0;
      trunk.receive(record);
      assert.deepEqual(published.map(([name]) => name), names, JSON.stringify(record));
      assert.ok(published.every(([, value]) => value === record), 'the whole record each time');
    }
  });

  test('sub-channels leave out an empty, zero or absent part', () => {
    const cases: [string | undefined, number | string | undefined, string][] = [['x', 7, 'x-7'], ['x', 0, 'x'], [undefined, 7, '7'], ['', 'ab', 'ab'], [undefined, undefined, '']];
    for (const [name, seqNo, sub] of cases) assert.equal(generateSubChannel(name, seqNo), sub);
  });
});

describe('requests to the main process', () => {
  test('a request without data, or without a name, fails before anything is sent', async () => {
    const { trunk, sent } = overlayTrunk();
    for (const request of [undefined, {}, { data: 'text' }, { data: {} }, { data: { evtName: '' } }]) {
      await assert.rejects(trunk.requestMain(request), Error, JSON.stringify(request));
    }
    assert.deepEqual(sent, []);
  });

  test('without wait it is a notice: sent at once, done at once, whatever the main process knows', async () => {
    const { trunk, sent } = overlayTrunk();
    assert.equal(await trunk.requestMain({ data: { evtName: 'unknownToMain', target: 'olp', a: 1 }, wait: false }), undefined);
    assert.deepEqual(sent, [[channel.RECORD, { msg: 'unknownToMain', data: { a: 1 }, target: 'olp', seqNo: 0 }]]);
    await assert.rejects(overlayTrunk(undefined, new Error('link closed')).trunk.requestMain({ data: { evtName: 'x' }, wait: false }), { message: 'link closed' });
  });

  test('with wait it carries an id and a reply channel, and settles with the main process\'s result or failure', async () => {
    const { trunk, sent } = overlayTrunk();
    const first = trunk.requestMain({ data: { evtName: 'getSteamId' } });
    const second = trunk.requestMain({ data: { evtName: 'csgoAddon', method: 'x' } });
    const [[tag, record], [, other]] = sent as [string, SentRecord][];
    assert.equal(tag, channel.RECORD);
    assert.deepEqual(Object.keys(record), ['msg', 'data', 'target', 'seqNo', 'wait', 'channel']);
    assert.match(String(record.seqNo), /^[0-9a-zA-Z]{8}$/);
    assert.deepEqual({ ...record, seqNo: 'id' }, { msg: 'getSteamId', data: {}, target: undefined, seqNo: 'id', wait: true, channel: `olp-reply:${record.seqNo}` });
    trunk.receive(mainReply(other.channel ?? '', { error: 'the game add-on\'s operation "x" may not be called' }));
    trunk.receive(mainReply(record.channel ?? '', { data: 76561198000000001n }));
    assert.equal(await first, 76561198000000001n);
    await assert.rejects(second, { message: 'the game add-on\'s operation "x" may not be called' });
    assert.equal(trunk.Subscriber.listenerCount(record.channel ?? ''), 0);
  });

  test('no reply in time fails with the time-out text, and the late reply changes nothing', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { trunk, sent } = overlayTrunk();
    const cases: [number | undefined, number][] = [[undefined, 5000], [200, 200]];
    for (const [timeout, waited] of cases) {
      let settled: unknown = 'pending';
      const outcome = (): unknown => settled;
      const request = trunk.requestMain({ data: { evtName: 'slow' }, timeout });
      request.then((value) => (settled = value), (error: unknown) => (settled = error));
      t.mock.timers.tick(waited - 1);
      await Promise.resolve();
      assert.equal(outcome(), 'pending');
      t.mock.timers.tick(1);
      await assert.rejects(request, { message: REQUEST_TIMED_OUT });
      const replyChannel = (sent.at(-1)?.[1] as SentRecord).channel ?? '';
      trunk.receive(mainReply(replyChannel, { data: 'late' }));
      await Promise.resolve();
      assert.equal((outcome() as Error).message, REQUEST_TIMED_OUT, 'it stays failed');
    }
  });

  test('a failed send fails the request with the send\'s error', async () => {
    await assert.rejects(overlayTrunk(undefined, new Error('link closed')).trunk.requestMain({ data: { evtName: 'x' } }), { message: 'link closed' });
  });
});

describe('relay requests of the main process, and requests to the overlay process itself', () => {
  const controller: OverlayController = {
    test: () => ({ error: '', msg: 'overlay', data: { side: 'overlay' } }),
    fails: () => {
      throw new Error('the overlay failed');
    },
    failsBare: () => {
      throw new Error('');
    },
  };

  async function relayed(record: unknown, trunk: OverlayIpcTrunk): Promise<void> {
    trunk.relay(record);
    await new Promise((resolve) => setImmediate(resolve));
  }

  test('without a target the operation runs here, and its outcome goes back on the reply channel', async (t) => {
    t.mock.method(overlayLogger, 'warn', () => undefined);
    const { trunk, sent } = overlayTrunk(controller);
    const local: unknown[] = [];
    trunk.Subscriber.on('localOnly', (payload: unknown) => local.push(payload));
    await relayed({ msg: 'overlay.relay', data: { evtName: 'test', extra: 1 }, channel: 'trunk:reply:1' }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'fails' }, channel: 'trunk:reply:2' }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'failsBare' }, channel: 'trunk:reply:3' }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'localOnly', v: 2 }, channel: 'trunk:reply:4' }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'test' } }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'fails' }, channel: '' }, trunk);
    assert.deepEqual(sent, [
      ['trunk:reply:1', { data: { error: '', msg: 'overlay', data: { side: 'overlay' } } }],
      ['trunk:reply:2', { error: 'the overlay failed' }],
      ['trunk:reply:3', { error: OVERLAY_REQUEST_FAILED }],
      ['trunk:reply:4', { data: undefined }],
    ]);
    assert.deepEqual(local, [{ v: 2 }], 'a name the controller lacks is a local event');
  });

  test('with a target it goes to that peer, waiting exactly when a reply channel is given', async (t) => {
    t.mock.method(overlayLogger, 'warn', () => undefined);
    const { trunk, sent } = overlayTrunk(controller);
    const asked: unknown[][] = [];
    trunk.sendTo = ((...args: unknown[]) => {
      asked.push(args);
      return args[3] ? Promise.resolve('from overlay page') : undefined;
    }) as OverlayIpcTrunk['sendTo'];
    await relayed({ msg: 'overlay.relay', data: { evtName: 'getOverlayVisible', target: 'overlay', k: 1 }, channel: 'trunk:reply:9' }, trunk);
    await relayed({ msg: 'overlay.relay', data: { evtName: 'note', target: 'overlay' } }, trunk);
    assert.deepEqual(asked, [['overlay', 'getOverlayVisible', { k: 1 }, true], ['overlay', 'note', {}, false]]);
    assert.deepEqual(sent, [['trunk:reply:9', { data: 'from overlay page' }]]);
  });

  test('names are looked up among the controller\'s own operations only', async () => {
    const { trunk } = overlayTrunk(controller);
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) assert.equal(await trunk.onTrunkRequest(name, {}), undefined, name);
    assert.equal(await trunk.onTrunkRequest('', {}), undefined);
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { useCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../../platform/addons/csgo-addon-simulator.js';
import { channel, type TrunkReply } from '../../platform/trunk/trunk.js';
import { FROM_OVERLAY_LINK } from './controller.js';
import { IpcTrunk, MAIN_REQUEST_FAILED, receiveFromOverlay } from './trunk.js';

/** Lets the promises of a handled message settle. */
function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function receiver(): { trunk: IpcTrunk; replies: [string, TrunkReply][]; receive: (message: unknown) => Promise<void> } {
  const trunk = new IpcTrunk();
  const replies: [string, TrunkReply][] = [];
  return {
    trunk,
    replies,
    receive: async (message) => {
      receiveFromOverlay(message, (replyChannel, reply) => replies.push([replyChannel, reply]), trunk);
      await settled();
    },
  };
}

describe('messages of the overlay process in the main process', () => {
  test('a record without target is a request here; its outcome goes back on its reply channel, if it has one', async (t) => {
    t.mock.method(overlayLogger, 'warn', () => undefined);
    const sim = new CsgoAddonSimulator().setSteam({ running: true, account: 76561198000000001n });
    useCsgoAddon(() => sim.addon);
    const { trunk, replies, receive } = receiver();
    const asked: unknown[][] = [];
    const onTrunkRequest = trunk.onTrunkRequest.bind(trunk);
    trunk.onTrunkRequest = (...args: [string, unknown, unknown?]) => {
      asked.push(args);
      return onTrunkRequest(...args);
    };
    const request = { msg: 'getSteamId', data: {}, seqNo: 'abcdefgh', wait: true, channel: 'olp-reply:abcdefgh' };
    await receive([channel.RECORD, request]);
    await receive([channel.RECORD, { msg: 'noSuchOperation', data: {}, seqNo: 'x', wait: true, channel: 'olp-reply:x' }]);
    await receive([channel.RECORD, { msg: 'test', data: {}, seqNo: 0 }]);
    assert.deepEqual(asked[0], ['getSteamId', request, FROM_OVERLAY_LINK], 'the whole record is the payload');
    assert.deepEqual(replies, [
      ['olp-reply:abcdefgh', { data: 76561198000000001n }],
      ['olp-reply:x', { error: 'the main process has no operation "noSuchOperation"' }],
    ]);
  });

  test('a record naming a target is relayed to it, waiting as the record says, without a time-out of its own', async () => {
    const { trunk, replies, receive } = receiver();
    const relayed: unknown[][] = [];
    trunk.sendTo = ((...args: unknown[]) => {
      relayed.push(args);
      return args[3] ? Promise.reject(new Error('')) : undefined;
    }) as IpcTrunk['sendTo'];
    await receive([channel.RECORD, { msg: 'ping', data: { n: 1 }, target: 'olp', seqNo: 'id1', wait: true, channel: 'olp-reply:id1' }]);
    await receive([channel.RECORD, { msg: 'note', data: 2, target: 'olp', seqNo: 0, wait: 'yes' }]);
    await receive([channel.RECORD, { msg: 'note', data: 3, target: 'olp', seqNo: 0 }]);
    assert.deepEqual(relayed, [['olp', 'ping', { n: 1 }, true], ['olp', 'note', 2, true], ['olp', 'note', 3, false]]);
    assert.deepEqual(replies, [['olp-reply:id1', { error: MAIN_REQUEST_FAILED }]]);
  });

  test('any other head is published with its body; that is how the overlay\'s replies reach a waiting request', async () => {
    const { trunk, receive } = receiver();
    const heard: unknown[] = [];
    trunk.Subscriber.on('trunk:reply:9', (body: unknown) => heard.push(body));
    await receive(['trunk:reply:9', { data: 'from the overlay' }]);
    assert.deepEqual(heard, [{ data: 'from the overlay' }]);
  });

  test('messages of every wrong shape are dropped without a reply, and nothing fails the main process', async (t) => {
    t.mock.method(overlayLogger, 'debug', () => undefined);
    const { trunk, replies, receive } = receiver();
    let published = 0;
    const count = (): void => {
      published += 1;
    };
    for (const name of ['error', 'undefined', '[object Object]', channel.READY, '42']) trunk.Subscriber.on(name, count);
    const huge = 'x'.repeat(8 * 1024 * 1024);
    const wrong: unknown[] = [
      undefined, null, 'text', 42, {}, [], ['only a head'], ['a', 'b', 'c'], [undefined, {}], ['', { data: 1 }], [42, {}], [{}, {}],
      [channel.READY, null],
      [channel.RECORD, null], [channel.RECORD, 'text'], [channel.RECORD, { data: 1 }], [channel.RECORD, { msg: '' }], [channel.RECORD, { msg: 7 }],
      [channel.RECORD, { msg: 'x', target: 5 }], [channel.RECORD, { msg: 'x', channel: {} }],
      [channel.RECORD, huge], Array.from({ length: 100000 }, () => huge),
    ];
    for (const message of wrong) await receive(message);
    assert.equal(published, 0);
    assert.deepEqual(replies, []);
    // An error event that nobody hears is dropped, not thrown.
    trunk.Subscriber.removeAllListeners('error');
    await receive(['error', new Error('from the overlay')]);
  });

  test('the request log shows the name and the payload cut short, with its secrets masked', async (t) => {
    const lines: string[] = [];
    t.mock.method(overlayLogger, 'info', (...items: unknown[]) => lines.push(items.map(String).join(' ')));
    t.mock.method(overlayLogger, 'warn', () => undefined);
    const { receive } = receiver();
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    await receive([channel.RECORD, { msg: 'test', data: { jwt: secret, fe_jwt: secret, nested: { token: secret }, note: `Bearer ${secret}`, long: 'y'.repeat(100000) }, seqNo: 0 }]);
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^dpa test /);
    assert.ok(!lines[0].includes('secret-token'), lines[0]);
    assert.ok(lines[0].length < 2000, 'a long payload is cut short');
  });
});

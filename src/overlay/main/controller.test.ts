import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import { useCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../../platform/addons/csgo-addon-simulator.js';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../platform/trunk/trunk.js';
import { OVERLAY_NOTICES } from '../common/trunk-names.js';
import { AUDIO_VOLUME_KEY, FROM_OVERLAY_LINK, OVERLAY_ADDON_OPERATIONS } from './controller.js';
import { IpcTrunk } from './trunk.js';

/** A main trunk whose sends to peers are recorded and answered by `answer`. */
function recordingTrunk(answer: (...args: unknown[]) => unknown = () => undefined): { trunk: IpcTrunk; sent: unknown[][] } {
  const trunk = new IpcTrunk();
  const sent: unknown[][] = [];
  trunk.sendTo = ((...args: unknown[]) => {
    sent.push(args);
    return answer(...args);
  }) as IpcTrunk['sendTo'];
  return { trunk, sent };
}

/** The record the overlay process sends for a request of its page: the caller's data sits in `data`. */
function fromOverlay(msg: string, data: unknown): [string, unknown, unknown] {
  return [msg, { msg, data, seqNo: 'abcdefgh', wait: true, channel: 'olp-reply:abcdefgh' }, FROM_OVERLAY_LINK];
}

describe('the main process\'s trunk operations', () => {
  test('test answers its constant record; a name outside the table fails', async () => {
    const { trunk } = recordingTrunk();
    assert.deepEqual(await trunk.onTrunkRequest('test', null), { error: '', msg: 'the main process answers', data: { process: 'main' } });
    for (const name of ['nothing', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      await assert.rejects(trunk.onTrunkRequest(name, null), { message: `the main process has no operation "${name}"` });
    }
  });

  test('getSteamId asks the game add-on at each call', async () => {
    const sim = new CsgoAddonSimulator().setSteam({ running: true, account: 76561198000000001n });
    useCsgoAddon(() => sim.addon);
    const { trunk } = recordingTrunk();
    assert.equal(await trunk.onTrunkRequest('getSteamId', null), 76561198000000001n);
    sim.setSteam({ account: 76561198000000002n });
    assert.equal(await trunk.onTrunkRequest(...fromOverlay('getSteamId', {})), 76561198000000002n);
    assert.equal(sim.callsOf('get_steam_active_communityid').length, 2);
  });

  test('the audio volume is stored as a number and goes to the overlay process as it was given', async () => {
    const { trunk, sent } = recordingTrunk();
    const cases: [unknown, number][] = [['35', 35], [70, 70], [' 0.5 ', 0.5]];
    for (const [given, stored] of cases) {
      assert.equal(await trunk.onTrunkRequest('overlay_audio_vol', given), undefined);
      assert.equal(configStore.get(AUDIO_VOLUME_KEY), stored);
      assert.deepEqual(sent.at(-1), ['olp', OVERLAY_NOTICES.audioVolume, given]);
    }
    for (const wrong of ['', 'loud', null, true, {}, Number.NaN, Number.POSITIVE_INFINITY]) {
      await assert.rejects(trunk.onTrunkRequest('overlay_audio_vol', wrong), { message: 'the audio volume is no number' });
    }
    assert.equal(configStore.get(AUDIO_VOLUME_KEY), 0.5, 'nothing stored for a volume that is none');
    assert.equal(sent.length, 3);
  });

  test('msg2osp relays to the overlay process, waiting 5000 ms unless told otherwise', async () => {
    const { trunk, sent } = recordingTrunk((...args) => (args[3] ? Promise.resolve({ from: 'overlay' }) : undefined));
    const data = { evtName: 'getOverlayVisible', target: 'overlay' };
    assert.deepEqual(await trunk.onTrunkRequest('msg2osp', { data }), { from: 'overlay' });
    assert.equal(await trunk.onTrunkRequest('msg2osp', { data, wait: false }), undefined);
    assert.deepEqual(await trunk.onTrunkRequest('msg2osp', { data, timeout: 300 }), { from: 'overlay' });
    await trunk.onTrunkRequest(...fromOverlay('msg2osp', { data, wait: false }));
    assert.deepEqual(sent, [
      ['olp', OVERLAY_NOTICES.relay, data, true, DEFAULT_REQUEST_TIMEOUT_MS],
      ['olp', OVERLAY_NOTICES.relay, data, false, DEFAULT_REQUEST_TIMEOUT_MS],
      ['olp', OVERLAY_NOTICES.relay, data, true, 300],
      ['olp', OVERLAY_NOTICES.relay, data, false, DEFAULT_REQUEST_TIMEOUT_MS],
    ]);
  });

  test('the game add-on is called by name only for the operations the overlay\'s page needs', async (t) => {
    const refusals = t.mock.method(overlayLogger, 'warn', () => undefined);
    const sim = new CsgoAddonSimulator().setSteam({ running: true, launcher: 2, account: 76561198000000001n });
    useCsgoAddon(() => sim.addon);
    const { trunk } = recordingTrunk();
    assert.equal(await trunk.onTrunkRequest('csgoAddon', { method: 'get_launcher_type', args: [] }), 2);
    assert.equal(await trunk.onTrunkRequest(...fromOverlay('csgoAddon', { method: 'get_steam_active_accountid' })), 39734273);
    const refused = ['launch_game', 'post_exit_game', 'send_cs2_command', 'toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', '', 7, undefined];
    for (const method of refused) {
      await assert.rejects(trunk.onTrunkRequest('csgoAddon', { method, args: [] }), /may not be called/, String(method));
    }
    assert.equal(refusals.mock.callCount(), refused.length, 'each refusal is logged');
    await assert.rejects(trunk.onTrunkRequest('csgoAddon', { method: 'get_launcher_type', args: 'x' }), { message: 'the arguments of an add-on call are a list' });
    sim.failOn('get_displaysettings', new Error('native failure'));
    await assert.rejects(trunk.onTrunkRequest('csgoAddon', { method: 'get_displaysettings' }), { message: 'native failure' });
    assert.deepEqual(sim.calls.map((call) => call.operation), ['get_launcher_type', 'get_steam_active_accountid', 'get_displaysettings']);
    assert.ok(OVERLAY_ADDON_OPERATIONS.has('get_steam_active_communityid'));
  });
});

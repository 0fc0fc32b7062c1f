/*
 * Checks how the hotkey registry turns native key events into callbacks and its own calls into
 * control messages. Each test builds a separate simulator, manager and registry on a mocked clock,
 * so held times are exact and no state passes between tests. Key events enter through the
 * simulator, pass the manager and reach the registry, whose callbacks push into a shared calls
 * array. The manager must be started and have had a heartbeat before a send can succeed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import { overlayLogger } from '../../app/logger.js';
import { OverlayModuleSimulator } from '../../platform/addons/overlay-module-simulator.js';
import { Hotkey, HOTKEY_CONTROL_TYPES, KEY_EVENT, LONE_PRESS_TIME, MANUAL_BLOCK_TYPE } from './hotkeys.js';
import { OverlayManager } from './overlay-manager.js';

let folder: string;
before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'hotkeys-'));
});
after(() => rm(folder, { recursive: true, force: true }));

interface Registry {
  sim: OverlayModuleSimulator;
  manager: OverlayManager;
  hotkeys: Hotkey;
  /**
   * Callbacks push into this one array, so a test that wants a fresh start empties it in place; a
   * new array would not be the one they fill.
   */
  calls: unknown[][];
  /** A key goes down, stays this long, and comes up. */
  press: (nativeName: string, heldMs: number) => Promise<void>;
}

/** A started registry whose in-game side is alive, on the test's clock. */
async function registry(t: TestContext): Promise<Registry> {
  t.mock.method(overlayLogger, 'warn', () => undefined);
  t.mock.method(overlayLogger, 'error', () => undefined);
  // The clock starts at a fixed time and moves only by tick(), so a press can be held for exactly
  // 999 or 1000 ms without waiting.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const sim = new OverlayModuleSimulator({ processes: () => [], sharedMemoryDir: folder });
  const manager = new OverlayManager(sim.module);
  const hotkeys = new Hotkey(manager);
  manager.startOverlay();
  hotkeys.startHotkeys();
  // Without this heartbeat and the turn after it, registering would return false, as the refused
  // case further down shows.
  sim.heartbeat();
  await Promise.resolve();
  const calls: unknown[][] = [];
  const press = async (nativeName: string, heldMs: number): Promise<void> => {
    sim.keyEvent(nativeName, true);
    // Lets the press be handled before the clock moves, so that the ticked time counts as time
    // held.
    await Promise.resolve();
    t.mock.timers.tick(heldMs);
    sim.keyEvent(nativeName, false);
    await Promise.resolve();
  };
  return { sim, manager, hotkeys, calls, press };
}

test('a release before 1000 ms is a click, at or after it a long press; a hold calls back at the press and the release', async (t) => {
  const { hotkeys, calls, press } = await registry(t);
  const callback = (...values: unknown[]): void => {
    calls.push(values);
  };
  hotkeys.registerHotkeys([
    { type: KEY_EVENT.click, name: 'map', keycode: 77, modifiers: 0 },
    { type: KEY_EVENT.longPress, name: 'map', keycode: 77, modifiers: 0 },
    { type: KEY_EVENT.holdonClick, name: 'talk', keycode: 84, modifiers: 0 },
    { type: KEY_EVENT.doubleClick, name: 'twice', keycode: 68, modifiers: 0 },
  ], callback);
  // Each row gives a native name, the time held and the expected calls. With a limit of 1000 ms,
  // 999 is still a click and 1000 is already a long press, while a hold reports both edges whether
  // it lasts 10 or 5000 ms. The last four rows expect silence: a double-click hotkey pressed once,
  // the manual block type, an empty name and a name without a kind.
  const cases: [string, number, unknown[][]][] = [
    ['map@@hotkey:click', 300, [['map', KEY_EVENT.click]]],
    ['map@@hotkey:click', LONE_PRESS_TIME - 1, [['map', KEY_EVENT.click]]],
    ['map@@hotkey:longPress', LONE_PRESS_TIME, [['map', KEY_EVENT.longPress]]],
    ['map@@hotkey:longPress', 1500, [['map', KEY_EVENT.longPress]]],
    ['talk@@hotkey:hold', 5000, [['talk', KEY_EVENT.holdonClick, true], ['talk', KEY_EVENT.holdonClick, false]]],
    ['talk@@hotkey:hold', 10, [['talk', KEY_EVENT.holdonClick, true], ['talk', KEY_EVENT.holdonClick, false]]],
    ['twice@@hotkey:doubleClick', 100, []],
    [MANUAL_BLOCK_TYPE, 100, []],
    ['@@hotkey:click', 100, []],
    ['nameless', 100, []],
  ];
  for (const [nativeName, heldMs, expected] of cases) {
    // All rows share one registry, so the calls of the previous row must be cleared first.
    calls.length = 0;
    await press(nativeName, heldMs);
    assert.deepEqual(calls, expected, `${nativeName} held ${heldMs} ms`);
  }
});

test('a click hotkey held long, a long-press hotkey released early, and a key-up without its press call nothing', async (t) => {
  const { sim, hotkeys, calls, press } = await registry(t);
  hotkeys.registerHotkeys({ type: KEY_EVENT.click, name: 'menu', keycode: 27, modifiers: 0 }, (...values) => calls.push(values));
  hotkeys.registerHotkeys({ type: KEY_EVENT.longPress, name: 'scores', keycode: 9, modifiers: 0 }, (...values) => calls.push(values));
  // The kind is fixed by the native name: a click held for 1500 ms is dropped and does not turn
  // into a long press, and an early release of a long-press hotkey does not count as a click.
  await press('menu@@hotkey:click', 1500);
  await press('scores@@hotkey:longPress', 300);
  // The press above was already ended by its own release, so this key-up has no press to be
  // measured from.
  sim.keyEvent('menu@@hotkey:click', false);
  // A key message without a name, or with a number as its name, must be ignored without throwing.
  sim.message('{"type":"ipc.keydown"}');
  sim.message('{"type":"ipc.keyup","name":7}');
  await Promise.resolve();
  assert.deepEqual(calls, []);
});

test('registering, removing and clearing send the control messages; the callbacks are kept even when the send is refused', async (t) => {
  const { sim, manager, hotkeys, calls, press } = await registry(t);
  const callback = (...values: unknown[]): void => {
    calls.push(values);
  };
  assert.equal(hotkeys.registerHotkeys({ type: KEY_EVENT.click, name: 'map', keycode: 77, modifiers: 2 }, callback), true, 'one record as a list of one');
  hotkeys.registerHotkeys([
    { type: KEY_EVENT.holdonClick, name: 'talk', keycode: 84, modifiers: 0, blockGameInput: false },
    { type: MANUAL_BLOCK_TYPE, name: 'all', keycode: 0, modifiers: 0 },
  ], callback);
  // Once removed, 'talk' no longer appears in the message that clearHotkeys sends next.
  assert.equal(hotkeys.removeHotkey([{ type: KEY_EVENT.holdonClick, name: 'talk' }]), true);
  hotkeys.clearHotkeys();
  // The second clearing finds no hotkeys left and still sends the manual block type, which
  // explains the fifth message below.
  hotkeys.clearHotkeys();
  // blockGameInput becomes true when the record leaves it out and stays false when given. A manual
  // block record goes out under its type alone, so its own name 'all' appears nowhere.
  assert.deepEqual(sim.controlMessages(), [
    { type: HOTKEY_CONTROL_TYPES.add, hotkeys: [{ name: 'map@@hotkey:click', keycode: 77, modifiers: 2, blockGameInput: true }] },
    { type: HOTKEY_CONTROL_TYPES.add, hotkeys: [
      { name: 'talk@@hotkey:hold', keycode: 84, modifiers: 0, blockGameInput: false },
      { name: MANUAL_BLOCK_TYPE, keycode: 0, modifiers: 0, blockGameInput: true },
    ] },
    { type: HOTKEY_CONTROL_TYPES.remove, names: ['talk@@hotkey:hold'] },
    { type: HOTKEY_CONTROL_TYPES.remove, names: [MANUAL_BLOCK_TYPE, 'map@@hotkey:click'] },
    { type: HOTKEY_CONTROL_TYPES.remove, names: [MANUAL_BLOCK_TYPE] },
  ]);

  // An empty list, no value, an unknown kind, a record without a name, a null record and a plain
  // string are all turned down, for registering and removing alike.
  const refused: unknown[] = [[], undefined, [{ type: 'hotkey:tripleClick', name: 'x' }], [{ type: KEY_EVENT.click }], [null], 'map'];
  for (const records of refused) {
    assert.equal(hotkeys.registerHotkeys(records as never, callback), false, JSON.stringify(records));
    assert.equal(hotkeys.removeHotkey(records as never), false, JSON.stringify(records));
  }
  assert.equal(sim.controlMessages().length, 5, 'nothing sent for those');

  // A restarted manager is not alive until it gets a new heartbeat, which creates the moment in
  // which a send is refused.
  manager.stop();
  manager.startOverlay();
  assert.equal(hotkeys.registerHotkeys({ type: KEY_EVENT.click, name: 'later', keycode: 1, modifiers: 0 }, callback), false, 'the in-game side is not alive');
  sim.heartbeat();
  await Promise.resolve();
  // The callback was stored although registering returned false, so the key works as soon as the
  // simulator reports it.
  await press('later@@hotkey:click', 10);
  assert.deepEqual(calls, [['later', KEY_EVENT.click]]);

  hotkeys.stopHotkeys();
  await press('later@@hotkey:click', 10);
  assert.equal(calls.length, 1, 'a stopped registry hears no key');
  // Stopping also takes the hotkeys back from the in-game side, including 'later', whose add
  // message had been refused.
  assert.deepEqual(sim.controlMessages().at(-1), { type: HOTKEY_CONTROL_TYPES.remove, names: [MANUAL_BLOCK_TYPE, 'later@@hotkey:click'] });
});

test('a hotkey name may hold "@@" itself: the kind follows the last one', async (t) => {
  const { hotkeys, calls, press } = await registry(t);
  hotkeys.registerHotkeys({ type: KEY_EVENT.click, name: 'team@@chat', keycode: 89, modifiers: 0 }, (...values) => calls.push(values));
  await press('team@@chat@@hotkey:click', 50);
  assert.deepEqual(calls, [['team@@chat', KEY_EVENT.click]]);
});

import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { CsgoAddonOperation } from '../platform/addons/csgo-addon.js';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { csgoAddonSimulator, useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { isGameTopMost, isGameTopMostV2 } from './game-top-most.js';

afterEach(() => useCsgoAddon(() => csgoAddonSimulator.addon));

test('the game counts as in front only while it runs in the foreground; add-on failures reach the caller', () => {
  const cases: [() => boolean, CsgoAddonOperation][] = [[isGameTopMost, 'is_csgo_topmost2'], [isGameTopMostV2, 'is_game_topmost']];
  for (const [query, operation] of cases) {
    const simulator = new CsgoAddonSimulator();
    useCsgoAddon(() => simulator.addon);
    assert.equal(query(), false, operation);
    simulator.game.running = true;
    simulator.game.foreground = true;
    assert.equal(query(), true, operation);
    assert.equal(simulator.callsOf(operation).length, 2, operation);
    useCsgoAddon(() => ({ ...simulator.addon, [operation]: () => 1 }));
    assert.equal(query(), true, `${operation}: the answer is taken as a truth value`);
    simulator.failOn(operation, new Error('no add-on'));
    useCsgoAddon(() => simulator.addon);
    assert.throws(() => query(), /no add-on/, operation);
  }
});

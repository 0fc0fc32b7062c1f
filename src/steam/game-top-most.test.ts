import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { CsgoAddonSimulator } from '../platform/addons/csgo-addon-simulator.js';
import { csgoAddonSimulator, useCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { isGameTopMost } from './game-top-most.js';

afterEach(() => useCsgoAddon(() => csgoAddonSimulator.addon));

test('the game counts as in front only while it runs in the foreground; add-on failures reach the caller', () => {
  const simulator = new CsgoAddonSimulator();
  useCsgoAddon(() => simulator.addon);
  assert.equal(isGameTopMost(), false);
  simulator.game.running = true;
  simulator.game.foreground = true;
  assert.equal(isGameTopMost(), true);
  useCsgoAddon(() => ({ ...simulator.addon, is_game_topmost: () => 1 as unknown as boolean }));
  assert.equal(isGameTopMost(), true, 'the answer is taken as a truth value');
  useCsgoAddon(() => ({ ...simulator.addon, is_game_topmost: () => { throw new Error('no add-on'); } }));
  assert.throws(() => isGameTopMost(), /no add-on/);
});

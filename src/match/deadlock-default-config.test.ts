/*
 * Pins the table of default console variables by its nesting, some exact rows and the count of
 * each kind of value, so that a lost row or a changed type shows up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONFIG_LIST, CONVARS_FILE, MANAGED_FILES } from './deadlock-default-config.js';

const convars: Readonly<Record<string, unknown>> = CONFIG_LIST[CONVARS_FILE].config.convars;

test('one managed file: the console-variable file, its table under its two sections', () => {
  assert.deepEqual(MANAGED_FILES, [CONVARS_FILE]);
  assert.deepEqual(Object.keys(CONFIG_LIST[CONVARS_FILE]), ['config']);
  assert.deepEqual(Object.keys(CONFIG_LIST[CONVARS_FILE].config), ['convars']);
});

test('the table holds its example rows as they stand', () => {
  const examples: Record<string, unknown> = {
    cam_ideallag: 4,
    cam_idealyaw: 0,
    citadel_crosshair_pip_gap: 0,
    commentary: false,
    dsp_volume: 0.8,
    engine_no_focus_sleep: 20,
    fov_desired: 75,
    joy_advanced: false,
    joystick: false,
    snd_gamevolume: 1,
    snd_toolvolume: 1,
    speaker_config: 0,
    spec_centerchasecam: false,
    sv_logbans: false,
    sv_logflush: false,
    sv_logsdir: 'logs',
    sv_specnoclip: true,
  };
  // Strict equality checks the type as well, so the text `'false'` in place of `false` would fail.
  for (const [name, value] of Object.entries(examples)) assert.equal(convars[name], value, name);
  assert.equal(typeof convars.joy_name, 'string');
});

test('241 variables: 115 whole, 6 negative, 21 fractional numbers, 92 booleans and 7 texts', () => {
  const values = Object.values(convars);
  const numbers = values.filter((value) => typeof value === 'number');
  // The five groups do not overlap and 115 + 6 + 21 + 92 + 7 = 241, so a value of another kind,
  // such as null, would break the sum. The negatives are sorted as numbers, because the default
  // order compares texts and would put -1 before -120.
  const kinds = {
    whole: numbers.filter((value) => Number.isInteger(value) && value >= 0).length,
    negative: numbers.filter((value) => Number.isInteger(value) && value < 0).sort((a, b) => a - b),
    fractions: numbers.filter((value) => !Number.isInteger(value)).length,
    booleans: values.filter((value) => typeof value === 'boolean').length,
    texts: values.filter((value) => typeof value === 'string').length,
  };
  assert.equal(values.length, 241);
  assert.deepEqual(kinds, { whole: 115, negative: [-135, -120, -1, -1, -1, -1], fractions: 21, booleans: 92, texts: 7 });
  // Rounding to fewer digits would lose these two.
  assert.ok(numbers.includes(0.075) && numbers.includes(240.000015));
});

/*
 * Checks that the launch options come back exactly as the settings file holds them, and that every
 * failure tried here ends in an empty text instead of a rejection. Each test gets its own machine
 * with an account configuration folder, puts a settings file there and asks for the options.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { STEAM_ID, makeCs2Machine, type Cs2Machine } from '../../test/fixtures/cs2/cs2-machine.js';
import { steamFixture } from '../../test/fixtures/steam/fixtures.js';
import { deleteRegItem } from '../system/registry.js';
import { REG_HKCU_PATH } from '../steam/steam-registry.js';
import { LOCAL_CONFIG_FILE, getCS2LaunchOptions } from './launch-options.js';

let machine: Cs2Machine;
/**
 * A function, because the machine and its paths are made anew before each test.
 */
const localConfig = (): string => join(machine.steamUserConfigDir, LOCAL_CONFIG_FILE);

beforeEach(async () => {
  machine = await makeCs2Machine();
  await mkdir(machine.steamUserConfigDir, { recursive: true });
});
afterEach(async () => {
  await machine.remove();
});

test('the launch options Steam keeps for the game, unchanged, escaped quotes and spacing included', async () => {
  await copyFile(steamFixture('keyvalues', 'localconfig.vdf'), localConfig());
  // The doubled backslashes belong to the TypeScript literal; the expected value has single ones,
  // real quotes and a tab before -high.
  assert.equal(await getCS2LaunchOptions(STEAM_ID), '-novid +exec "C:\\cfg\\my.cfg"\t-high');
  assert.equal(await getCS2LaunchOptions(BigInt(STEAM_ID)), '-novid +exec "C:\\cfg\\my.cfg"\t-high');
  // Spaces at both ends and between the options show that nothing is trimmed or joined.
  await writeFile(localConfig(), '"UserLocalConfigStore" { "Software" { "Valve" { "Steam" { "apps" { "730" { "LaunchOptions" "  -novid   -high " } } } } } }');
  assert.equal(await getCS2LaunchOptions(STEAM_ID), '  -novid   -high ');
});

test('"" whenever the options cannot be had', async () => {
  // In order: no file at all, the game without the key, a section where the text should be, a file
  // that breaks off, and bytes that are no KeyValues text. The missing file has to come first,
  // since later rounds leave theirs behind.
  const files: (string | undefined)[] = [
    undefined,
    '"UserLocalConfigStore" { "Software" { "Valve" { "Steam" { "apps" { "730" { "cloud" "1" } } } } } }',
    '"UserLocalConfigStore" { "Software" { "Valve" { "Steam" { "apps" { "730" { "LaunchOptions" { } } } } } } }',
    '"UserLocalConfigStore" { "Software" { "Valve" {',
    '\0\x01binary',
  ];
  for (const file of files) {
    if (file !== undefined) await writeFile(localConfig(), file);
    assert.equal(await getCS2LaunchOptions(STEAM_ID), '', String(file));
  }
  // A good file is put in place first, so an empty answer can come only from the account id. The
  // same id is refused as a Number, though it is accepted as a text or a BigInt.
  await copyFile(steamFixture('keyvalues', 'localconfig.vdf'), localConfig());
  for (const id of ['', undefined, Number(STEAM_ID), '7656x', '../76561198000000001']) assert.equal(await getCS2LaunchOptions(id), '', String(id));
  // The settings file is still there, but without the registry key the way to it is lost.
  await deleteRegItem({ path: REG_HKCU_PATH });
  assert.equal(await getCS2LaunchOptions(STEAM_ID), '');
});

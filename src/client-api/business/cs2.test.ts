import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ACCOUNT_ID, copyCs2Fixtures, makeCs2Machine, type Cs2Machine } from '../../../test/fixtures/cs2/cs2-machine.js';
import { BAD_PAYLOADS, settlesWithin } from '../../../test/helpers/bad-payloads.js';
import * as paths from '../../cs2/paths.js';
import { buildClientApiTable } from '../register.js';
import * as cs2 from './cs2.js';

let machine: Cs2Machine;

beforeEach(async () => {
  machine = await makeCs2Machine();
});
afterEach(async () => {
  await machine.remove();
});

describe('cs2 namespace', () => {
  test('ten members, each the operation of its name; the user file takes its record apart', async () => {
    const members = [...(await buildClientApiTable()).keys()].filter((key) => key.startsWith('cs2.')).sort();
    assert.deepEqual(members, [
      'cs2.getCs2Exe', 'cs2.getCs2InstallDir', 'cs2.getCs2Path', 'cs2.getDemoDir', 'cs2.getDemoZipDir', 'cs2.getGameCfgDir',
      'cs2.getGameCfgFile', 'cs2.getUserCfgDir', 'cs2.getUserCfgFile', 'cs2.run',
    ]);
    for (const name of ['getCs2Exe', 'getCs2Path', 'getUserCfgDir', 'getGameCfgFile', 'run'] as const) assert.equal(cs2[name], paths[name]);
    await copyCs2Fixtures(machine.userCfgDir, ['cs2_video.txt']);
    const video = await cs2.getUserCfgFile({ steamid_32: ACCOUNT_ID, file: 'cs2_video.txt' });
    assert.equal((video['video.cfg'] as Record<string, string>)['setting.defaultresheight'], '1080');
    await assert.rejects(cs2.getUserCfgFile(undefined as never), TypeError);
    await assert.rejects(cs2.getUserCfgFile({ steamid_32: Number(ACCOUNT_ID), file: 'cs2_video.txt' }), { message: paths.INVALID_STEAMID_FORMAT });
  });

  test('bad payloads to the members that take one get a value or a clear rejection', async () => {
    await copyCs2Fixtures(machine.userCfgDir, ['cs2_video.txt']);
    const members = [cs2.getUserCfgDir, cs2.getUserCfgFile, cs2.run] as ((value: unknown) => Promise<unknown>)[];
    for (const { label, value } of BAD_PAYLOADS) {
      for (const member of members) {
        const answer = await settlesWithin(member(value), 10_000);
        if (answer.error !== undefined) assert.ok(answer.error instanceof Error && answer.error.message !== '', `${member.name} ${label}`);
      }
    }
  });
});

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { makeSteamTree, type SteamTree } from '../../../test/fixtures/steam/steam-tree.js';
import { useCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { CsgoAddonSimulator } from '../../platform/addons/csgo-addon-simulator.js';
import { installToolStandIns } from '../../platform/tools/stand-ins/install.js';
import { getCSGOSizeByVideoTxt, getVideoTxtPathBySteamIdCache, type VideoSettings } from './video-settings.js';

let tree: SteamTree;
let state: string;
before(async () => {
  state = await mkdtemp(path.join(tmpdir(), 'video-settings-'));
  installToolStandIns({ stateDir: state });
  tree = await makeSteamTree();
});
after(async () => {
  await rm(tree.root, { recursive: true, force: true });
  await rm(state, { recursive: true, force: true });
});

test('the settings text gives each field from its exact key\'s first quoted run of digits', () => {
  const cases: [string, VideoSettings][] = [
    ['"video.cfg"\n{\n\t"setting.defaultres"\t\t"1920"\n\t"setting.defaultresheight"\t\t"1080"\n}\n', { width: 1920, height: 1080 }],
    ['"setting.defaultresheight" "1080"\r\n"setting.defaultres" "1920"\r\n', { width: 1920, height: 1080 }],
    ['"setting.fullscreen"\t"1"\n"setting.nowindowborder"\t"0"\n', { fullscreen: 1, nowindowborder: 0 }],
    ['"Setting.DefaultRes" "1920"\n"SETTING.DEFAULTRESHEIGHT" "1080"\n', {}],
    ['"setting.defaultres" "-1"\n"setting.defaultresheight" "1.5"\n"setting.fullscreen" ""\n', {}],
    ['"setting.defaultres" "1280"\n"setting.defaultres" "2560"\n', { width: 1280 }],
    ['"setting.defaultres" "007"\n', { width: 7 }],
    ['"setting.defaultres""1920"\n"setting.defaultres_x" "3"\n', {}],
    ['', {}],
  ];
  for (const [text, settings] of cases) assert.deepEqual(getCSGOSizeByVideoTxt(text), settings, JSON.stringify(text));
  assert.deepEqual(getCSGOSizeByVideoTxt(undefined), {});
});

test('the video-settings path is looked up once for the active account and kept until a reset', async () => {
  const sim = new CsgoAddonSimulator().setSteam({ installed: true, running: true, folder: tree.steamDir, account: 76561198000000001n });
  useCsgoAddon(() => sim.addon);
  const file = path.join(tree.steamDir, 'userdata', '39734273', '730', 'local', 'cfg', 'cs2_video.txt');
  assert.equal(await getVideoTxtPathBySteamIdCache(true), file);
  const asked = sim.calls.length;
  sim.setSteam({ account: 76561198000000002n });
  assert.equal(await getVideoTxtPathBySteamIdCache(), file, 'the cached path, without asking again');
  assert.equal(sim.calls.length, asked);
  assert.equal(await getVideoTxtPathBySteamIdCache(true), path.join(tree.steamDir, 'userdata', '39734274', '730', 'local', 'cfg', 'cs2_video.txt'));

  sim.setSteam({ running: false });
  assert.equal(await getVideoTxtPathBySteamIdCache(true), '', 'no Steam, no path');
  sim.setSteam({ running: true, account: null });
  assert.equal(await getVideoTxtPathBySteamIdCache(true), '', 'nobody signed in, no path');
});

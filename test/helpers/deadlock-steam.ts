import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeSteamTree, type SteamTree } from '../fixtures/steam/steam-tree.js';
import { installStandInGame } from '../../src/platform/addons/stand-in-game.js';
import { installToolStandIns } from '../../src/platform/tools/stand-ins/install.js';
import { deleteRegItem, setRegItem } from '../../src/system/registry.js';
import { REG_HKCU_PATH } from '../../src/steam/steam-registry.js';

/** A Steam tree whose second library holds Deadlock, laid out as the game lays itself out. */
export interface DeadlockSteam {
  tree: SteamTree;
  installDir: string;
  exe: string;
  configDir: string;
  /** Names Steam's folder in the registry, or forgets it. */
  steamKnown(known: boolean): Promise<void>;
  remove(): Promise<void>;
}

/** Also installs the Windows tool stand-ins, whose registry names Steam's folder. */
export async function makeDeadlockSteam(): Promise<DeadlockSteam> {
  const stateDir = await mkdtemp(path.join(tmpdir(), 'deadlock-tools-'));
  installToolStandIns({ stateDir });
  const tree = await makeSteamTree();
  await writeFile(path.join(tree.library1, 'steamapps', 'appmanifest_1422450.acf'), '"AppState"\n{\n\t"appid"\t\t"1422450"\n\t"installdir"\t\t"Deadlock"\n}\n');
  const installDir = path.join(tree.library1, 'steamapps', 'common', 'Deadlock');
  const exe = installStandInGame(installDir, 'deadlock');
  const steamKnown = async (known: boolean): Promise<void> => {
    if (known) await setRegItem({ path: REG_HKCU_PATH, name: 'SteamPath', type: 'REG_SZ', value: tree.steamDir });
    else await deleteRegItem({ path: REG_HKCU_PATH });
  };
  await steamKnown(true);
  return {
    tree,
    installDir,
    exe,
    configDir: path.join(installDir, 'game', 'citadel', 'cfg'),
    steamKnown,
    remove: () => Promise.all([tree.root, stateDir].map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5 }))).then(() => undefined),
  };
}

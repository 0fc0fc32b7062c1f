import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installStandInGame } from '../../src/platform/addons/stand-in-game.js';
import { processesNamed } from '../../src/platform/tools/stand-ins/process-table.js';

/** A temporary install of both Counter-Strike executables and of Deadlock, in the games' own layouts. */
export interface GameInstall {
  root: string;
  /** The Counter-Strike install folder, as a Steam library names it. */
  counterStrikeDir: string;
  cs2: string;
  csgo: string;
  deadlock: string;
  remove(): Promise<void>;
}

export async function makeGameInstall(): Promise<GameInstall> {
  const root = await mkdtemp(path.join(tmpdir(), 'stand-in-game-'));
  const counterStrikeDir = path.join(root, 'Counter-Strike Global Offensive');
  return {
    root,
    counterStrikeDir,
    cs2: installStandInGame(counterStrikeDir, 'cs2'),
    csgo: installStandInGame(counterStrikeDir, 'csgo'),
    deadlock: installStandInGame(path.join(root, 'Deadlock'), 'deadlock'),
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

const POLL_MS = 20;
/** Generous: the machine is shared, and a loaded one starts and reaps processes slowly. */
const PROCESS_WAIT_MS = 30_000;

/** Waits until the condition holds, asking again every few milliseconds; fails after the wait limit. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUp = Date.now() + PROCESS_WAIT_MS;
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Whether this machine's process table lists that process under the image name. */
export function listedAs(name: string, pid: number): boolean {
  return processesNamed(name).some((entry) => entry.pid === pid);
}

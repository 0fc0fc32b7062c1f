import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type StandInGameKind = 'cs2' | 'csgo' | 'deadlock';

/** Where each game keeps its executable and its configuration folder, inside its install folder. */
export const STAND_IN_GAME_LAYOUT: Readonly<Record<StandInGameKind, { executable: string[]; configFolder: string[] }>> = {
  cs2: { executable: ['game', 'bin', 'win64', 'cs2.exe'], configFolder: ['game', 'csgo', 'cfg'] },
  csgo: { executable: ['csgo.exe'], configFolder: ['csgo', 'cfg'] },
  deadlock: { executable: ['game', 'bin', 'win64', 'deadlock.exe'], configFolder: ['game', 'citadel', 'cfg'] },
};

const PROGRAM = fileURLToPath(new URL('./stand-in-game-program.js', import.meta.url));

/**
 * Lays the game out in its install folder: its configuration folder, and its executable as a link
 * to this machine's Node.js, which the simulated add-on starts with the stand-in game's program.
 * Returns the executable's path.
 */
export function installStandInGame(installDir: string, kind: StandInGameKind): string {
  const { executable, configFolder } = STAND_IN_GAME_LAYOUT[kind];
  const exe = path.join(installDir, ...executable);
  mkdirSync(path.dirname(exe), { recursive: true });
  mkdirSync(path.join(installDir, ...configFolder), { recursive: true });
  rmSync(exe, { force: true });
  symlinkSync(process.execPath, exe);
  return exe;
}

/** The game's argument text as the game reads it: blank-separated, double quotes keep blanks inside. */
export function splitArgumentText(text: string): string[] {
  return [...text.matchAll(/"([^"]*)"|[^\s"]+/g)].map((match) => match[1] ?? match[0]);
}

export interface GameExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * A running stand-in game: a real process under the game's executable name. It does not keep its
 * launcher's process alive, except while someone waits for its end.
 */
export class StandInGame {
  readonly pid: number;
  readonly #ended: Promise<GameExit>;
  #running = true;

  constructor(private readonly child: ChildProcess, readonly executable: string, readonly args: readonly string[]) {
    this.pid = child.pid ?? 0;
    this.#ended = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.#running = false;
        resolve({ code, signal });
      });
    });
    child.unref();
    (child.stdin as Socket).unref();
    (child.stdout as Socket).unref();
  }

  isRunning(): boolean {
    return this.#running;
  }

  /** Resolves once the process has ended. */
  ended(): Promise<GameExit> {
    if (this.#running) this.child.ref();
    return this.#ended;
  }

  /** Ends the game as closing its window would, and resolves once it has gone. */
  end(): Promise<GameExit> {
    if (this.#running) this.child.kill('SIGTERM');
    return this.ended();
  }
}

/** Starts the game's executable with its argument text; resolves once the game is up. */
export async function startStandInGame(executable: string, argText: string): Promise<StandInGame> {
  const args = splitArgumentText(argText);
  const child = spawn(executable, [PROGRAM, ...args], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', (code, signal) => reject(new Error(`${executable} ended before it was up (${String(code ?? signal)})`)));
  });
  return new StandInGame(child, executable, args);
}

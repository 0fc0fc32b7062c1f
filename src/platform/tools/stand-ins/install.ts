import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setToolSearchPath } from '../runner.js';
import { setSystemIdentity } from '../system-identity.js';
import { STATE_DIR_ENV, stateDir as defaultStateDir } from './state.js';
import { STAND_IN_TOOLS } from './tools.js';
import { shellQuote, writeExecutableScript } from './shim-file.js';

/** The release a Windows 10 (22H2) machine reports; Windows 11 reports a major version of 10 too. */
export const STAND_IN_WINDOWS_RELEASE = '10.0.19045';

/**
 * Extra names under which the command interpreter must find a tool: a command line names wmic
 * with its extension.
 */
const SHIM_ALIASES: Readonly<Record<string, string>> = {
  'wmic.exe': 'wmic',
};

export interface StandInInstall {
  /** The folder that holds the machine's state files (registry hive, adapters, power schemes …). */
  stateDir: string;
  /** The folder of the tool shims, at the front of the runner's search path. */
  binDir: string;
}

/**
 * Executable shims rather than the compiled scripts themselves: the build does not keep run bits,
 * and a command line run by the command interpreter needs a program on PATH.
 */
function writeShim(binDir: string, shimName: string, tool: string, state: string): void {
  const cli = fileURLToPath(new URL('./cli.js', import.meta.url));
  const file = path.join(binDir, shimName);
  writeExecutableScript(file, `#!/bin/sh\n${STATE_DIR_ENV}=${shellQuote(state)} exec ${shellQuote(process.execPath)} ${shellQuote(cli)} ${tool} "$@"\n`);
}

/**
 * Installs the Windows tool stand-ins for this process: shims in `<stateDir>/bin`, the runner's
 * search path pointed at them, and the system identity of the Windows they imitate. The state
 * folder goes into the environment too: it names the machine, and every process started from here
 * on inherits it and so runs on this machine (see the process table).
 */
export function installToolStandIns(options: { stateDir?: string } = {}): StandInInstall {
  const state = path.resolve(options.stateDir ?? defaultStateDir());
  const binDir = path.join(state, 'bin');
  process.env[STATE_DIR_ENV] = state;
  mkdirSync(binDir, { recursive: true });
  for (const tool of Object.keys(STAND_IN_TOOLS)) writeShim(binDir, tool, tool, state);
  for (const [alias, tool] of Object.entries(SHIM_ALIASES)) writeShim(binDir, alias, tool, state);
  setToolSearchPath([binDir]);
  setSystemIdentity({ platform: 'win32', release: STAND_IN_WINDOWS_RELEASE });
  return { stateDir: state, binDir };
}

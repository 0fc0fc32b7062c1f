import { spawn, type ChildProcess } from 'node:child_process';

/**
 * What this machine's platform layer needs to run a second process of the client: its own
 * settings (user-data folder, tool state, page engine and browser) and the surroundings the
 * desktop shell and the browser run in. A Windows shell needs none of these.
 */
export const PLATFORM_ENV_NAMES: readonly string[] = [
  'VARN_USER_DATA_DIR', 'VARN_TOOLS_STATE_DIR', 'VARN_PAGE_ENGINE', 'VARN_CHROMIUM_PATH', 'VARN_CHROMIUM_HEADED', 'VARN_PACKAGED',
  'PATH', 'HOME', 'TMPDIR', 'DISPLAY', 'XDG_CONFIG_HOME', 'XDG_RUNTIME_DIR',
];

/** The shell takes its debugger switch anywhere on its command line; Node.js only before the entry script. */
const DEBUGGER_ARGUMENT = /^--inspect(-brk)?(=.*)?$/;

function platformEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of PLATFORM_ENV_NAMES) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

/**
 * Starts the client's own executable with the arguments and exactly the given environment (and
 * the platform's own settings), with a link for messages beside its standard streams. Values on
 * the link keep their kind (big integers, maps, byte arrays).
 */
export function spawnOwnExecutable(args: readonly string[], env: Readonly<Record<string, string>>): ChildProcess {
  const debuggerArgs = args.filter((arg) => DEBUGGER_ARGUMENT.test(arg));
  const ordered = [...debuggerArgs, ...args.filter((arg) => !DEBUGGER_ARGUMENT.test(arg))];
  return spawn(process.execPath, ordered, {
    env: { ...platformEnv(), ...env },
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
    windowsHide: true,
  });
}

import { runTool, type ToolResult } from '../../platform/tools/runner.js';

/**
 * An executable's image name as the probes take it: letters, digits, dots, hyphens and
 * underscores, not starting with a dot or a hyphen, so that no tool can read it as an option.
 */
const EXECUTABLE_NAME = /^[\p{L}\p{N}_][\p{L}\p{N}._-]{0,259}$/u;

/** A probe that hangs counts as finding nothing once this has passed. */
export const PROBE_TIMEOUT_MS = 10000;

export function isExecutableName(name: unknown): name is string {
  return typeof name === 'string' && EXECUTABLE_NAME.test(name);
}

/** WMIC's answer lists the process when its second line (under the "Name" header) holds the name. */
export function wmicListsProcess(output: string, name: string): boolean {
  return (output.split('\r\n')[1] ?? '').includes(name);
}

/** Get-Process's answer lists the process when its third non-empty line (under header and rule) holds the name. */
export function getProcessListsProcess(output: string, baseName: string): boolean {
  return (output.split('\r\n').filter((line) => line !== '')[2] ?? '').includes(baseName);
}

/** The output of a probe that ran cleanly: no failure, no error output, exit code 0. */
function cleanOutput(result: ToolResult): string | undefined {
  return result.error || result.timedOut || result.code !== 0 || result.stderr !== '' ? undefined : result.stdout;
}

async function probe(program: string, args: string[], lists: (output: string) => boolean): Promise<boolean> {
  try {
    const output = cleanOutput(await runTool(program, args, { timeoutMs: PROBE_TIMEOUT_MS }));
    return output !== undefined && lists(output);
  } catch {
    return false;
  }
}

export function getProcessExistByWMIC(name: string): Promise<boolean> {
  if (!isExecutableName(name)) return Promise.resolve(false);
  return probe('wmic', ['PROCESS', 'WHERE', `Name="${name}"`, 'GET', 'Name'], (output) => wmicListsProcess(output, name));
}

export function getProcessExistByProcess(name: string): Promise<boolean> {
  if (!isExecutableName(name)) return Promise.resolve(false);
  const baseName = name.split('.')[0];
  // Each word its own argument: PowerShell joins them into its command, the name stays one word.
  return probe('powershell', ['-command', 'Get-Process', '-Name', baseName, '|', 'Select-Object', 'Name'], (output) => getProcessListsProcess(output, baseName));
}

/** Whether a process of that image name runs, by either probe; never rejects. */
export async function getProcessExist(name: string): Promise<boolean> {
  const [byWmic, byProcess] = await Promise.all([getProcessExistByWMIC(name), getProcessExistByProcess(name)]);
  return byWmic || byProcess;
}

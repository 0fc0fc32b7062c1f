import { format } from 'node:util';
import { runTool, type ToolResult } from '../platform/tools/runner.js';

/**
 * A process name is data and never command text or a switch: an executable's name of letters,
 * digits, spaces, dots, hyphens and underscores that begins with a letter, a digit or an underscore
 * and does not end in a space.
 */
const PROCESS_NAME_PATTERN = /^[\p{L}\p{N}_](?:[\p{L}\p{N} ._-]{0,258}[\p{L}\p{N}._-])?$/u;

export function isProcessName(name: unknown): name is string {
  return typeof name === 'string' && PROCESS_NAME_PATTERN.test(name);
}

function queryLines(label: string, result: ToolResult): string[] {
  if (result.error) throw result.error;
  if (result.stderr !== '') throw new Error(result.stderr);
  if (result.code !== 0) throw new Error(`${label}: the query ended with code ${String(result.code ?? result.signal)}`);
  const lines = result.stdout.split('\r\n');
  // Each query prints what it read, under its own name, for whoever watches the process's output.
  process.stdout.write(`${format(label, lines)}\n`);
  return lines;
}

export async function getProcessExistByWMIC(name: string): Promise<boolean> {
  if (!isProcessName(name)) return false;
  const result = await runTool('wmic.exe', ['PROCESS', 'WHERE', `Name="${name}"`, 'GET', 'Name'], { encoding: 'gbk' });
  return queryLines('getProcessExistByWMIC', result)[1]?.includes(name) ?? false;
}

export async function getProcessExistByProcess(name: string): Promise<boolean> {
  if (!isProcessName(name)) return false;
  const base = name.split('.')[0];
  // A quoted literal, so that the script reads the name as one value and never as a parameter.
  const result = await runTool('powershell', ['-command', `Get-Process -Name '${base}' | Select-Object Name`], { encoding: 'gbk' });
  const lines = queryLines('getProcessExistByProcess', result).filter((line) => line !== '');
  return lines[2]?.includes(base) ?? false;
}

/** True when either query finds the process; a failing query counts as not found. */
export async function getProcessExists(name: string): Promise<boolean> {
  const answers = await Promise.allSettled([getProcessExistByWMIC(name), getProcessExistByProcess(name)]);
  return answers.some((answer) => answer.status === 'fulfilled' && answer.value);
}

/** Ends every process of the image name with its children; any exit code of the tool is the answer. */
export async function killProcess(name: string): Promise<number> {
  if (!isProcessName(name)) throw new Error(`Invalid process name: ${JSON.stringify(name)}`);
  const result = await runTool('taskkill', ['/F', '/T', '/IM', name], { encoding: 'gbk' });
  if (result.notFound || result.error) throw result.error ?? new Error('taskkill could not be started');
  return result.code ?? 1;
}

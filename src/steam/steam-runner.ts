import { spawn } from 'node:child_process';
import { resolveTool } from '../platform/tools/runner.js';
import { getSteamExe } from './steam-registry.js';

/**
 * Starts Steam's executable (from the registry only) with the arguments, detached and without a
 * shell, and settles with its exit code once it ends.
 */
export async function run(args: readonly string[]): Promise<number | null> {
  const exe = await getSteamExe();
  if (typeof exe !== 'string' || exe === '') throw new Error('Steam\'s executable is not set in the registry');
  const tool = resolveTool(exe);
  if (tool === null) throw Object.assign(new Error(`${exe}: not found`), { code: 'ENOENT' });
  return new Promise((resolve, reject) => {
    const child = spawn(tool.command, [...tool.prefixArgs, ...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
}

import { runUntilExit } from '../platform/tools/runner.js';
import { getSteamExe } from './steam-registry.js';

/**
 * Starts Steam's executable (from the registry only) with the arguments, detached and without a
 * shell, and settles with its exit code once it ends.
 */
export async function run(args: readonly string[]): Promise<number | null> {
  const exe = await getSteamExe();
  if (typeof exe !== 'string' || exe === '') throw new Error('Steam\'s executable is not set in the registry');
  return runUntilExit(exe, args);
}

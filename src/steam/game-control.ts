import { logger } from '../app/logger.js';
import { GAME_EXE } from '../cs2/paths.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { startDetached } from '../platform/tools/runner.js';
import { getSteamPathV2 } from './steam-locator.js';

/** Asks the running game to quit; nothing waits for it, and a failure is only logged. */
export function killCSGO(): void {
  try {
    const addon = loadCsgoAddon();
    if (addon.get_process_exists(GAME_EXE)) addon.post_exit_game();
  } catch (error) {
    logger.error('killCSGO failed', error);
  }
}

/**
 * Starts Steam's executable (the registry's, else the running launcher's) with the arguments and
 * resolves once it has started, without watching it. Rejects when no executable is known or it
 * cannot be started.
 */
export async function runBySteamExe(args: readonly string[] = []): Promise<void> {
  const exe = await getSteamPathV2(true);
  if (!exe) throw new Error('Steam\'s executable was not found');
  const started = await startDetached(exe, args);
  if (!started.started) throw started.error ?? new Error(`${exe} could not be started`);
}

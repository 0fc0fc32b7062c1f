import { LazyPackage } from './lazy-package.js';
import type { OverlayModule } from './overlay-module.js';
import { overlayModuleCommandPath, serveOverlayModuleCommands } from './overlay-module-commands.js';
import { OverlayModuleSimulator } from './overlay-module-simulator.js';

/** While a game runs, the simulated in-game side greets once a second. */
export const SIMULATED_HEARTBEAT_INTERVAL_MS = 1000;

/** The simulator this machine uses in place of the native overlay module. */
export const overlayModuleSimulator = new OverlayModuleSimulator({ heartbeatIntervalMs: SIMULATED_HEARTBEAT_INTERVAL_MS });

/** The process that loads the module also lets tests in other processes play its in-game side. */
const overlayModulePackage = new LazyPackage<OverlayModule>(() => {
  serveOverlayModuleCommands(overlayModuleSimulator, overlayModuleCommandPath(process.pid));
  return overlayModuleSimulator.module;
});

/** The native overlay module, loaded on first use and reused after. */
export function loadOverlayModule(): OverlayModule {
  return overlayModulePackage.load();
}

/** Chooses what `loadOverlayModule` loads from now on: the process entry, or a test. */
export function useOverlayModule(load: () => OverlayModule): void {
  overlayModulePackage.use(load);
}

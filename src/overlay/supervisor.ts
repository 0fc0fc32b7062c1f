import { app } from '../platform/desktop/app.js';
import { overlayProcess } from './overlay-process.js';

/** The overlay's main-side window comes with the overlay itself; the main process has none yet. */
function createMainWindow(): void {
  // The overlay draws in its own process; nothing is created on the main side.
}

/** Starts the overlay supervision of the main process: the overlay ends with the client. */
export function init(): void {
  createMainWindow();
  app.on('will-quit', () => overlayProcess.destroy());
}

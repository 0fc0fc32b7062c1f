import { app } from '../platform/desktop/app.js';
import { overlayProcess } from './main/overlay-process.js';

/** The overlay process ends with the client. */
function ipcSetup(): void {
  app.on('quit', () => overlayProcess.destroy());
}

/** Starts the overlay supervision of the main process. */
export function init(): void {
  ipcSetup();
}

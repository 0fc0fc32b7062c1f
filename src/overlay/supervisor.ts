import { overlayLogger } from '../app/logger.js';
import { app } from '../platform/desktop/index.js';
import { overlayProcess } from './main/overlay-process.js';
import { overlayEmitter } from './overlay-emitter.js';

overlayEmitter.on('start', (record) => {
  overlayProcess.start(record).catch((error: unknown) => overlayLogger.error('[op-start] the overlay process was not started', error));
});
overlayEmitter.on('inject', (processName) => overlayProcess.inject(processName));
overlayEmitter.on('destroy', () => overlayProcess.destroy());

/** The overlay process ends with the client. */
function ipcSetup(): void {
  app.on('quit', () => overlayProcess.destroy());
}

/** Starts the overlay supervision of the main process. */
export function init(): void {
  ipcSetup();
}

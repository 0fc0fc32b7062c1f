import { quitClient as quitTheClient, restart as restartTheClient } from '../../app/lifecycle.js';
import { app } from '../../platform/desktop/app.js';

/** Tells the pages, then quits. */
export function quitClient(): void {
  quitTheClient();
}

/** The shell's plain quit, without the notice. */
export function quit(): void {
  app.quit();
}

export function restart(): void {
  restartTheClient();
}

import { OVERLAY_SWITCH } from './app/switches.js';
import { installPlatform } from './platform/install.js';

// The overlay process shows no pages of its own.
const platform = await installPlatform(process.env, { startBrowser: !process.argv.includes(OVERLAY_SWITCH) });

const { registerPageScripts } = await import('./preload/page-scripts.js');
registerPageScripts();

const { runEntry } = await import('./app/entry.js');
const mode = await runEntry(process.argv, platform);

if (mode === 'app') {
  const { quitClient } = await import('./app/lifecycle.js');
  // Ctrl-C and a polite kill end the client the way its own quit does.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => quitClient());
} else {
  const { app } = await import('./platform/desktop/index.js');
  // The supervisor ends the overlay process with a polite kill: it ends as it does with the game,
  // and its browser's profile, which holds the overlay page's address with the login token, goes with it.
  process.on('SIGTERM', () => app.exit(0));
}

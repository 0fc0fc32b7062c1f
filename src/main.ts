import { installPlatform } from './platform/install.js';

const platform = await installPlatform();

const { registerPageScripts } = await import('./preload/page-scripts.js');
registerPageScripts();

const { runEntry } = await import('./app/entry.js');
const mode = await runEntry(process.argv, platform);

if (mode === 'app') {
  const { quitClient } = await import('./app/lifecycle.js');
  // Ctrl-C and a polite kill end the client the way its own quit does.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => quitClient());
}

import { app } from './desktop/app.js';
import { chromiumAvailable, createChromiumEngine, type ChromiumEngine } from './desktop/engines/chromium-engine.js';
import { protocol } from './desktop/protocol.js';
import { setDefaultEngineFactory } from './desktop/web-contents.js';
import { installToolStandIns } from './tools/stand-ins/install.js';
import './desktop/index.js';

/** Picks the page engine: "chromium" (real pages in the system's Chromium) or "null" (none drawn). */
export const PAGE_ENGINE_SETTING = 'VARN_PAGE_ENGINE';
/** Shows Chromium's windows when a display is set. */
export const CHROMIUM_HEADED_SETTING = 'VARN_CHROMIUM_HEADED';

export type PageEngineName = 'null' | 'chromium';

export interface PlatformInstall {
  engine: PageEngineName;
  /** Why the engine asked for was not the one installed. */
  fallbackReason?: string;
}

let chromium: ChromiumEngine | null = null;

/** The running Chromium engine, when it was installed. */
export function chromiumEngine(): ChromiumEngine | null {
  return chromium;
}

/**
 * Installs what this machine lacks, once, before the client's own code runs: the desktop shell is
 * joined up, the Windows tools are the stand-ins, and the page engine is the one asked for.
 */
export function installPlatform(env: NodeJS.ProcessEnv = process.env): PlatformInstall {
  installToolStandIns();
  if (env[PAGE_ENGINE_SETTING] !== 'chromium') return { engine: 'null' };
  if (!chromiumAvailable()) return { engine: 'null', fallbackReason: 'Chromium is not installed (apt-get install chromium)' };
  const engine = createChromiumEngine({
    resolveScheme: (url) => protocol.resolve(url),
    headed: env[CHROMIUM_HEADED_SETTING] === '1',
  });
  chromium = engine;
  setDefaultEngineFactory(engine.factory);
  // The browser and its profile folder go with the client.
  app.on('quit', () => void engine.close());
  return { engine: 'chromium' };
}

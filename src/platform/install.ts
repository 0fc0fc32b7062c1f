import { app, joinDesktopShell, loadChromiumEngine, partialFiles, protocol, setDefaultEngineFactory, type ChromiumEngine } from './desktop/index.js';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeHotUpdateInstallerShim, writeNodeShim } from './tools/stand-ins/hot-update-installer-shim.js';
import { installToolStandIns } from './tools/stand-ins/install.js';

/** Picks the page engine: "chromium" (real pages in the system's Chromium) or "null" (none drawn). */
export const PAGE_ENGINE_SETTING = 'VARN_PAGE_ENGINE';
/** Shows Chromium's windows when a display is set. */
export const CHROMIUM_HEADED_SETTING = 'VARN_CHROMIUM_HEADED';

export type PageEngineName = 'null' | 'chromium';

export interface PlatformInstall {
  engine: PageEngineName;
  /** Why the engine asked for was not the one installed. */
  fallbackReason?: string;
  /** Whether Chromium runs without showing its windows. */
  headless?: boolean;
}

let chromium: ChromiumEngine | null = null;

/** The installer's name beside the client's executable, as the hot update names it. */
const HOT_UPDATE_INSTALLER = 'VarnHotUpdate.exe';

/**
 * The installation's programs as this machine has them: the client's "executable" starts this
 * build's entry, and the hot-update installer is the stand-in, so an update can restart the client.
 */
function installExecutables(): void {
  const exe = app.getPath('exe');
  if (!existsSync(exe)) writeNodeShim(exe, fileURLToPath(new URL('../main.js', import.meta.url)));
  const installer = path.join(path.dirname(exe), HOT_UPDATE_INSTALLER);
  if (!existsSync(installer)) writeHotUpdateInstallerShim(installer);
}

/** The running Chromium engine, when it was installed. */
export function chromiumEngine(): ChromiumEngine | null {
  return chromium;
}

/**
 * Installs what this machine lacks, once, before the client's own code runs: the desktop shell is
 * joined up, the Windows tools are the stand-ins, and the page engine is the one asked for.
 */
export interface PlatformOptions {
  /**
   * Whether the process will show pages, so that the browser starts now, beside the client's own
   * start-up, as the shell's browser starts with the process on the real platform.
   */
  startBrowser?: boolean;
}

export async function installPlatform(env: NodeJS.ProcessEnv = process.env, options: PlatformOptions = {}): Promise<PlatformInstall> {
  joinDesktopShell();
  installToolStandIns();
  installExecutables();
  // What a killed run left half-written beside its downloads goes, without holding up the start.
  void partialFiles.removeOrphans();
  if (env[PAGE_ENGINE_SETTING] !== 'chromium') return { engine: 'null' };
  const { chromiumAvailable, createChromiumEngine, runsHeadless } = await loadChromiumEngine();
  if (!chromiumAvailable()) return { engine: 'null', fallbackReason: 'Chromium is not installed (apt-get install chromium)' };
  const headed = env[CHROMIUM_HEADED_SETTING] === '1';
  const engine = createChromiumEngine({
    resolveScheme: (request) => protocol.resolve(request),
    headed,
  });
  chromium = engine;
  setDefaultEngineFactory(engine.factory);
  // Started at once, beside the start-up: the application's own start is held to a bare browser's pace.
  if (options.startBrowser) engine.prepare();
  // The browser and its profile folder go with the client.
  app.on('quit', () => void engine.close());
  return { engine: 'chromium', headless: runsHeadless(headed, env) };
}

import { ANTI_CHEAT_FOLDER_PACKAGES } from '../platform/addons/anti-cheat-folder.js';
import { app, errorReporter } from '../platform/desktop/index.js';
import { M2R } from '../platform/ipc/main-side.js';
import { argv } from '../system/common/argv.js';
import { clearCompatibilityLayer } from '../system/compatibility.js';
import { regAdd } from '../system/registry-commands.js';
import { isDevRun } from './argv.js';
import { CLIENT_REGISTRY_KEY, ERROR_REPORT_DSN } from './deployment.js';
import { DRAVIX_DIR } from './folders.js';
import { logger } from './logger.js';
import { wireServices } from './services.js';
import { APP_MODE, LINK_PREFIX, MULTI_INSTANCE_SWITCH_NAME, OVERLAY_MODE, OVERLAY_SWITCH, OVERLAY_SWITCH_NAME } from './switches.js';

export type AppMode = typeof APP_MODE | typeof OVERLAY_MODE;

/** Performance traces of one transaction in a hundred. */
export const TRACES_SAMPLE_RATE = 0.01;

export function getAppMode(args: readonly string[] = process.argv): AppMode {
  return argv(OVERLAY_SWITCH_NAME, args) === true ? OVERLAY_MODE : APP_MODE;
}

/** Outside development runs a failure nothing caught is logged and the process goes on. */
export function installErrorHandlers(args: readonly string[] = process.argv): boolean {
  if (isDevRun(args)) return false;
  process.on('uncaughtException', (error) => logger.error('[entry] uncaught exception', error));
  process.on('unhandledRejection', (reason) => logger.error('[entry] unhandled rejection', reason));
  return true;
}

/** What the window manager offers a second launch. */
export interface FocusableWindows {
  focusUpdater(): void;
  focusMainWindow(): void;
}

/** Another launch asked for the lock: hand its link to the front end and bring the windows forward. */
export function onSecondInstance(windows: FocusableWindows, otherArgv: readonly string[]): void {
  if (otherArgv.includes(OVERLAY_SWITCH)) return;
  const url = otherArgv.find((item) => item.startsWith(LINK_PREFIX)) ?? '';
  logger.info('[entry] second launch', { url });
  M2R.notice({ method: 'app.secondInstance', params: { url } });
  windows.focusUpdater();
  windows.focusMainWindow();
}

/** The shared start of both modes, then the mode's own start-up. */
export async function runEntry(args: readonly string[] = process.argv, platform: object = {}): Promise<AppMode> {
  logger.info('[entry] start', { version: app.getVersion(), args: args.slice(2), ...platform });
  wireServices();
  void clearCompatibilityLayer(app.getPath('exe')).then((cleared) => {
    if (cleared) logger.info('[entry] the Windows compatibility-layer setting of the executable was cleared');
  }, () => undefined);
  for (const pkg of ANTI_CHEAT_FOLDER_PACKAGES) pkg.setDravixDir(DRAVIX_DIR);
  errorReporter.init({ dsn: ERROR_REPORT_DSN, tracesSampleRate: TRACES_SAMPLE_RATE, tracePropagationTargets: [], release: app.getVersion() });
  const mode = getAppMode(args);
  installErrorHandlers(args);

  if (argv(MULTI_INSTANCE_SWITCH_NAME, args) === false) {
    const locked = app.requestSingleInstanceLock();
    if (locked && mode === APP_MODE) {
      void regAdd(CLIENT_REGISTRY_KEY, 'pid', process.pid);
      const { windowManager } = await import('./window/window-manager.js');
      app.on('second-instance', (_event, otherArgv) => onSecondInstance(windowManager, otherArgv));
    } else if (!locked && mode !== OVERLAY_MODE) {
      logger.info('[entry] another client holds the lock; quitting');
      app.quit();
    }
  }

  if (mode === APP_MODE) {
    const { startApplication } = await import('./start-up.js');
    await startApplication();
  } else {
    process.stdout.write(`${OVERLAY_MODE} process ${process.pid} starting\n`);
    const { startOverlay } = await import('../overlay/overlay-entry.js');
    await startOverlay();
  }
  return mode;
}


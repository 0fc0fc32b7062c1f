import { app, NetError, protocol, type ProtocolRequest, session, type ShellEvent } from '../platform/desktop/index.js';
import { R2R, R2R_REPEATER_TYPE } from '../platform/ipc/main-side.js';
import { kmHook } from '../platform/addons/km-hook.js';
import { registerClientAPI } from '../client-api/register.js';
import { init as initOverlaySupervisor } from '../overlay/supervisor.js';
import { bridgeInit } from '../protocol/bridge.js';
import { HARDWARE_ACCELERATION_OFF_KEY } from '../protocol/page-data.js';
import { checkSender, servesClientDocument } from '../protocol/sender-check.js';
import { ASSETS_PROTOCOL, registerAssetsHandler } from '../system/asset-cache.js';
import { argv } from '../system/common/argv.js';
import { osLocale } from '../system/os-locale.js';
import { regDelete } from '../system/registry-commands.js';
import { CLIENT_REGISTRY_KEY } from './deployment.js';
import { remoteInit } from './lifecycle.js';
import { logger } from './logger.js';
import { initTray } from './menu.js';
import { startCrashReports } from './crash-reports.js';
import { loadExtensions } from './extensions.js';
import { rendererGoneRecord, writeRendererGoneRecord } from './renderer-gone.js';
import { configStore } from './store/stores.js';
import { LOCAL_PAGES_SCHEME, resolveLocalResPath } from './window/local-pages.js';
import { windowManager } from './window/window-manager.js';
import { installWindowOpenPolicy } from './window/window-open-policy.js';

/** The main window follows this long after the update step lets the client go on. */
export const MAIN_WINDOW_DELAY_MS = 1000;

/** Engine switches, in order; the second is left out with "--keep-timer-throttling". */
export const ENGINE_SWITCHES: readonly { name: string; value?: string; unless?: string }[] = [
  { name: 'autoplay-policy', value: 'no-user-gesture-required' },
  { name: 'disable-background-timer-throttling', unless: 'keep-timer-throttling' },
  { name: 'disable-renderer-backgrounding' },
  { name: 'disable-backgrounding-occluded-windows' },
];

/** Placed between the shell's user agent and the locale. */
export const USER_AGENT_MARKER = ' VarnClient-Locale/';
/** The named child window whose renderer may go without the error page taking over. */
export const CRASH_EXCLUDED_CHILD = 'live';
/** The name the shell gives the application. */
export const PRODUCT_NAME = 'VarnClient';

function appendEngineSwitches(): void {
  for (const { name, value, unless } of ENGINE_SWITCHES) {
    if (unless && argv(unless) !== false) continue;
    app.commandLine.appendSwitch(name, value);
  }
}

export function applyHardwareAcceleration(): boolean {
  if (configStore.get<unknown>(HARDWARE_ACCELERATION_OFF_KEY, 0) !== 1) return false;
  logger.info('[start-up] hardware acceleration switched off', { [HARDWARE_ACCELERATION_OFF_KEY]: 1 });
  app.disableHardwareAcceleration();
  return true;
}

export function onRenderProcessGone(contents: { getURL(): string }, details: { reason: string }): void {
  try {
    writeRendererGoneRecord(rendererGoneRecord(contents.getURL(), details.reason));
  } catch (error) {
    logger.error('[start-up] renderer-gone record not written', error);
  }
  const excluded = windowManager.windows.defaults[CRASH_EXCLUDED_CHILD];
  if (excluded && !excluded.isDestroyed() && excluded.webContents === contents) return;
  windowManager.error();
}

let cleanedUp = false;

/** At will-quit the hook is closed and the client's registry key deleted before the process ends. */
function onWillQuit(event: ShellEvent): void {
  if (cleanedUp) return;
  event.preventDefault();
  cleanedUp = true;
  kmHook.close();
  void regDelete(CLIENT_REGISTRY_KEY).then(() => app.quit());
}

function registerLifecycleHandlers(): void {
  app.on('ready', () => void onAppReady());
  app.on('render-process-gone', (_event, contents, details) => onRenderProcessGone(contents, details));
  app.on('window-all-closed', () => app.quit());
  app.on('will-quit', onWillQuit);
  installWindowOpenPolicy();
}

async function addLocaleToUserAgent(): Promise<void> {
  try {
    const locale = await osLocale();
    session.defaultSession.setUserAgent(`${session.defaultSession.getUserAgent()}${USER_AGENT_MARKER}${locale}`);
  } catch (error) {
    logger.warn('[start-up] locale probe failed; the user agent stays', error);
  }
}

/** The local pages' scheme, which serves the client's own documents only. */
export function registerLocalPages(): void {
  protocol.registerFileProtocol(LOCAL_PAGES_SCHEME, (request: ProtocolRequest, callback) => {
    if (!servesClientDocument(request)) {
      logRefusedSchemeRequest(request);
      callback({ error: NetError.ACCESS_DENIED });
      return;
    }
    const file = resolveLocalResPath(request.url, windowManager.staticUrl);
    callback(file ? { path: file } : { error: NetError.FILE_NOT_FOUND });
  });
}

function logRefusedSchemeRequest(request: { url: string; referrer: string }): void {
  logger.warn('[start-up] refused a request of the client\'s schemes from a page outside the client', { url: request.url, from: request.referrer });
}

/** The asset scheme's handler, behind the same rule as the local pages. */
export function registerAssets(): void {
  registerAssetsHandler({
    handle: (scheme, handler) => protocol.handle(scheme, (request) => {
      if (servesClientDocument(request)) return handler(request);
      logRefusedSchemeRequest(request);
      return new Response(null, { status: FORBIDDEN });
    }),
  });
}

const FORBIDDEN = 403;

function continueStart(): void {
  setTimeout(() => {
    windowManager.openMainWindow();
    initOverlaySupervisor();
  }, MAIN_WINDOW_DELAY_MS);
}

interface StartupStep {
  name: string;
  run: () => unknown;
}

/** Before the shell is ready, in this order. */
export const BEFORE_READY_STEPS: readonly StartupStep[] = [
  { name: 'engine switches', run: appendEngineSwitches },
  { name: 'application name', run: () => app.setName(PRODUCT_NAME) },
  { name: 'assets scheme', run: () => protocol.registerSchemesAsPrivileged([ASSETS_PROTOCOL]) },
  { name: 'remote objects', run: remoteInit },
  { name: 'window manager', run: () => windowManager.initConfig() },
  { name: 'page bridge', run: bridgeInit },
  { name: 'crash reporter', run: () => startCrashReports() },
  { name: 'hardware acceleration', run: applyHardwareAcceleration },
  { name: 'lifecycle handlers', run: registerLifecycleHandlers },
];

/** When the shell is ready, in this order; the client API and the page relay are awaited. */
export const READY_STEPS: readonly StartupStep[] = [
  { name: 'assets handler', run: registerAssets },
  { name: 'tray', run: initTray },
  { name: 'client API', run: registerClientAPI },
  { name: 'page relay', run: () => R2R.register(R2R_REPEATER_TYPE.MP, { senderCheck: checkSender }) },
  {
    name: 'versions', run: () => {
      logger.info('shell-ver: ', process.versions.node);
      logger.info('varn-ver: ', app.getVersion());
    },
  },
  { name: 'user agent locale', run: () => void addLocaleToUserAgent() },
  { name: 'application identity', run: () => app.setAppUserModelId(String(configStore.get('app.id', ''))) },
  { name: 'local pages scheme', run: registerLocalPages },
  { name: 'update step', run: () => void windowManager.openUpdaterWindow(continueStart) },
  { name: 'browser extensions', run: loadExtensions },
];

async function runSteps(phase: string, steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    logger.debug(`[start-up] ${phase}: ${step.name}`);
    await step.run();
  }
}

async function onAppReady(): Promise<void> {
  await runSteps('ready', READY_STEPS);
  logger.info('[start-up] ready step done');
}

/** The application mode, from before ready to the update step. */
export async function startApplication(): Promise<void> {
  await runSteps('before ready', BEFORE_READY_STEPS);
  await app.start();
}


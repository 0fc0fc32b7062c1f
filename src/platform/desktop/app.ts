import { EventEmitter } from 'node:events';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDetached } from '../tools/runner.js';
import { gpuFeatureStatus, gpuInfo, type BasicGpuInfo, type CompleteGpuInfo, type GpuFeatureStatus } from './gpu.js';
import { LoginItems, type LoginItemChange, type LoginItemQuery, type LoginItemSettings } from './login-items.js';
import { ProcessMetrics, type ProcessMetric } from './process-metrics.js';
import { ShellEvent } from './shell-event.js';
import { SingleInstanceLock } from './single-instance.js';

/** The standard folders the shell names, as `app.getPath` takes them. */
export type AppPathName =
  | 'exe' | 'userData' | 'appData' | 'sessionData' | 'logs' | 'crashDumps' | 'temp' | 'home' | 'downloads';

/** The built application's folder: `dist/src`, the folder that holds the entry module. */
const APP_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A handle that keeps the event loop alive from `start` until the application ends (the period never matters). */
const KEEP_ALIVE_INTERVAL_MS = 0x7fffffff;

function userDataDir(): string {
  const configured = process.env.VARN_USER_DATA_DIR;
  if (configured) return resolve(configured);
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'VarnClient');
}

/** The system's locale in the shell's form ("zh-CN"), from the POSIX locale variables. */
function systemLocale(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const name = raw.split('.')[0]?.split('@')[0] ?? '';
  if (name === '' || name === 'C' || name === 'POSIX') return 'en-US';
  return name.replace('_', '-');
}

/** The part of a page's contents that application events carry. */
export interface AppWebContents {
  readonly id: number;
  getURL(): string;
}

/** The part of a window that application events carry. */
export interface AppWindow {
  readonly id: number;
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: RenderProcessGoneDetails['reason'];
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export interface AppEventMap {
  'will-finish-launching': [];
  ready: [event: ShellEvent];
  'window-all-closed': [];
  'before-quit': [event: ShellEvent];
  'will-quit': [event: ShellEvent];
  quit: [event: ShellEvent, exitCode: number];
  'second-instance': [event: ShellEvent, argv: string[], workingDirectory: string, additionalData: unknown];
  'render-process-gone': [event: ShellEvent, webContents: AppWebContents, details: RenderProcessGoneDetails];
  'child-process-gone': [event: ShellEvent, details: ChildProcessGoneDetails];
  'browser-window-created': [event: ShellEvent, window: AppWindow];
  'web-contents-created': [event: ShellEvent, webContents: AppWebContents];
}

/** What the application needs of the window half of the shell: closing everything on quit, focusing. */
export interface AppWindowHost {
  /** Asks every window to close; false when one of them refused. */
  closeAllWindows(): boolean | Promise<boolean>;
  focusFirstWindow(): void;
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export interface AppOptions {
  /** The process's command line (default `process.argv`). */
  argv?: readonly string[];
  /** Ends the process once the application has quit (default `process.exit`). */
  exit?: (code: number) => void;
}

/** The engine switches given before start, kept as data, with the process's own command line behind them. */
export class CommandLine {
  readonly #appended = new Map<string, string>();

  constructor(private readonly argv: readonly string[]) {}

  appendSwitch(name: string, value?: string): void {
    this.#appended.set(name, value ?? '');
  }

  hasSwitch(name: string): boolean {
    return this.#appended.has(name) || this.#fromArgv(name) !== undefined;
  }

  getSwitchValue(name: string): string {
    return this.#appended.get(name) ?? this.#fromArgv(name) ?? '';
  }

  /** The switches appended so far, in order, valueless ones with an empty value. */
  get appendedSwitches(): ReadonlyMap<string, string> {
    return this.#appended;
  }

  #fromArgv(name: string): string | undefined {
    for (const item of this.argv) {
      if (item === `--${name}`) return '';
      if (item.startsWith(`--${name}=`)) return item.slice(name.length + 3);
    }
    return undefined;
  }
}

/** The desktop shell's application object: lifecycle, single instance, folders and process-level settings. */
export class App extends EventEmitter<AppEventMap> {
  /**
   * Whether the client runs as an installed package rather than from its sources. On this machine
   * it always runs from its build; VARN_PACKAGED=1 makes it behave as an installed client (update
   * window, information-level logs).
   */
  readonly isPackaged = process.env.VARN_PACKAGED === '1';
  readonly commandLine: CommandLine;

  readonly #argv: readonly string[];
  readonly #exit: (code: number) => void;
  readonly #paths = new Map<AppPathName, string>();
  readonly #relaunches: Required<RelaunchOptions>[] = [];
  readonly #ready: Promise<void>;
  #markReady: () => void = () => undefined;
  #isReady = false;
  #starting = false;
  #name = 'VarnClient';
  #quitting = false;
  #ended = false;
  #hardwareAcceleration = true;
  #domainBlockingFor3DAPIs = true;
  readonly #metrics = new ProcessMetrics();
  readonly #loginItems = new LoginItems(() => ({ path: this.getPath('exe'), name: this.#appUserModelId || this.#name }));
  #appUserModelId = '';
  #keepAlive: NodeJS.Timeout | null = null;
  #lock: SingleInstanceLock | null = null;
  #windowHost: AppWindowHost | null = null;
  #exitHandlerInstalled = false;

  constructor(options: AppOptions = {}) {
    super();
    this.#argv = options.argv ?? process.argv;
    this.#exit = options.exit ?? ((code) => process.exit(code));
    this.commandLine = new CommandLine(this.#argv);
    this.#ready = new Promise((resolveReady) => {
      this.#markReady = resolveReady;
    });
  }

  /**
   * Called once by the process entry when its own preparations are done: `will-finish-launching`
   * now, `ready` on the next turn, so that the entry's synchronous set-up all runs before ready.
   * From here the application keeps the process alive until it quits or exits.
   */
  start(): Promise<void> {
    if (this.#starting) return this.#ready;
    this.#starting = true;
    this.#keepAlive = setInterval(() => undefined, KEEP_ALIVE_INTERVAL_MS);
    this.emit('will-finish-launching');
    setImmediate(() => {
      this.#isReady = true;
      this.#markReady();
      this.emit('ready', new ShellEvent());
    });
    return this.#ready;
  }

  isReady(): boolean {
    return this.#isReady;
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }

  /** Connects the window half of the shell, which quitting and focusing go through. */
  attachWindowHost(host: AppWindowHost): void {
    this.#windowHost = host;
  }

  /** before-quit (cancellable), the windows closed, will-quit (cancellable), quit, then the process ends. */
  quit(): void {
    if (this.#quitting || this.#ended) return;
    const beforeQuit = new ShellEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.#quitting = true;
    void this.#finishQuit();
  }

  /**
   * Called by the window half when its last window has closed: `window-all-closed` for those who
   * listen, and a quit when nobody does. Closing windows on the way out of a quit announces nothing.
   */
  notifyAllWindowsClosed(): void {
    if (this.#quitting || this.#ended) return;
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed');
  }

  /** Ends at once with `code`, without the quit events and without asking the windows. */
  exit(code = 0): void {
    this.#end(code);
  }

  /** Starts the client again once this process has exited; by default with this process's command line. */
  relaunch(options: RelaunchOptions = {}): void {
    // Node's own options (a loader, source maps) are not in argv; the same runtime gets them again.
    const runtimeOptions = options.execPath === undefined ? process.execArgv : [];
    this.#relaunches.push({
      execPath: options.execPath ?? process.execPath,
      args: [...runtimeOptions, ...(options.args ?? this.#argv.slice(1))],
    });
    this.#installExitHandler();
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    this.#lock ??= new SingleInstanceLock(this.getPath('userData'), (message) => {
      this.emit('second-instance', new ShellEvent(), message.argv, message.workingDirectory, message.additionalData);
    });
    const granted = this.#lock.acquire({
      argv: [...this.#argv],
      workingDirectory: process.cwd(),
      additionalData: additionalData ?? null,
    });
    if (granted) this.#installExitHandler();
    return granted;
  }

  hasSingleInstanceLock(): boolean {
    return this.#lock?.held ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.#lock?.release();
  }

  getAppPath(): string {
    return APP_PATH;
  }

  getVersion(): string {
    return process.env.npm_package_version ?? '1.0.0';
  }

  getName(): string {
    return this.#name;
  }

  setName(name: string): void {
    this.#name = name;
  }

  getLocale(): string {
    return systemLocale();
  }

  getSystemLocale(): string {
    return systemLocale();
  }

  getLocaleCountryCode(): string {
    return systemLocale().split('-')[1]?.toUpperCase() ?? '';
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  /** The identity last set with `setAppUserModelId` (empty before). */
  get appUserModelId(): string {
    return this.#appUserModelId;
  }

  disableHardwareAcceleration(): void {
    if (this.#isReady) throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    this.#hardwareAcceleration = false;
  }

  isHardwareAccelerationEnabled(): boolean {
    return this.#hardwareAcceleration;
  }

  /** Keeps 3D graphics for a site whose pages made the graphics device fail; only before ready. */
  disableDomainBlockingFor3DAPIs(): void {
    if (this.#isReady) throw new Error('app.disableDomainBlockingFor3DAPIs() can only be called before app is ready');
    this.#domainBlockingFor3DAPIs = false;
  }

  /** Whether a site whose pages made the graphics device fail loses 3D graphics. */
  isDomainBlockingFor3DAPIs(): boolean {
    return this.#domainBlockingFor3DAPIs;
  }

  getAppMetrics(): ProcessMetric[] {
    return this.#metrics.measure();
  }

  getGPUFeatureStatus(): GpuFeatureStatus {
    return gpuFeatureStatus(this.#hardwareAcceleration);
  }

  /** Rejects for a kind other than "basic" and "complete". */
  getGPUInfo(kind: unknown): Promise<BasicGpuInfo | CompleteGpuInfo> {
    try {
      return Promise.resolve(gpuInfo(kind, this.#hardwareAcceleration));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** The log-in start of the client's executable (or of the program the query names). */
  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings {
    return this.#loginItems.get(query);
  }

  /** Starts the program at log-in or stops doing so; the client's own executable unless a path is given. */
  setLoginItemSettings(change: LoginItemChange): void {
    this.#loginItems.set(change);
  }

  focus(): void {
    this.#windowHost?.focusFirstWindow();
  }

  getPath(name: AppPathName): string {
    const overridden = this.#paths.get(name);
    if (overridden) return overridden;
    const userData = this.#paths.get('userData') ?? userDataDir();
    switch (name) {
      case 'exe': return join(APP_PATH, 'VarnClient.exe');
      case 'userData': return userData;
      case 'appData': return dirname(userData);
      case 'sessionData': return userData;
      case 'logs': return join(userData, 'logs');
      case 'crashDumps': return join(userData, 'Crashpad');
      case 'temp': return process.env.TMPDIR || '/tmp';
      case 'home': return homedir();
      case 'downloads': return process.env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
    }
  }

  /** Overrides a folder; the folders below user data follow an overridden user-data folder. */
  setPath(name: AppPathName, path: string): void {
    if (!isAbsolute(path)) throw new Error(`app.setPath("${name}") needs an absolute path, got "${path}"`);
    this.#paths.set(name, path);
  }

  async #finishQuit(): Promise<void> {
    const allClosed = this.#windowHost ? await this.#windowHost.closeAllWindows() : true;
    if (!allClosed) {
      this.#quitting = false;
      return;
    }
    const willQuit = new ShellEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    this.emit('quit', new ShellEvent(), 0);
    this.#end(0);
  }

  #end(code: number): void {
    if (this.#ended) return;
    this.#ended = true;
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    this.#lock?.release();
    this.#exit(code);
  }

  /** At process exit the lock goes first, so the relaunched client can take it at once. */
  #installExitHandler(): void {
    if (this.#exitHandlerInstalled) return;
    this.#exitHandlerInstalled = true;
    process.on('exit', () => {
      this.#lock?.release();
      for (const { execPath, args } of this.#relaunches) {
        void startDetached(execPath, args, { cwd: process.cwd() });
      }
    });
  }
}

export const app = new App();

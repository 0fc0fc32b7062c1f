import { logger as mainLogger, type LogChannel } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import { app, type AutoUpdater, autoUpdater as shellAutoUpdater } from '../../platform/desktop/index.js';
import { argv } from '../common/argv.js';
import { allowsPrerelease, DEFAULT_UPDATE_CHANNEL, getUpdateChannelFromVersion } from './channels.js';
import { checkHotUpdate } from './hot-update.js';
import { sendProgress, sendStatus, type UpdatePage } from './update-page.js';

/** Between "downloaded" on the page and the installer taking over. */
export const INSTALL_DELAY_MS = 1000;
/** The command-line switch that leaves the hot update out when no package is newer. */
export const NO_HOT_UPDATE_SWITCH = 'noHotUpdate';
/** The update server is a plain folder of channel files and packages. */
export const UPDATE_FEED_PROVIDER = 'generic';

export interface FullUpdateOptions {
  autoUpdater?: AutoUpdater;
  hotUpdate?: (page: UpdatePage, done: () => void) => Promise<void>;
  /** The feed address, read at each check (default: `app.updateUrl` of the configuration store). */
  feedUrl?: () => unknown;
  version?: () => string;
  hasSwitch?: (name: string) => boolean;
  logger?: LogChannel;
}

/** Looks for a newer installation package and installs it; without one, the hot update runs. */
export class FullUpdate {
  readonly #updater: AutoUpdater;
  readonly #hotUpdate: (page: UpdatePage, done: () => void) => Promise<void>;
  readonly #feedUrl: () => unknown;
  readonly #version: () => string;
  readonly #hasSwitch: (name: string) => boolean;
  readonly #logger: LogChannel;

  constructor(options: FullUpdateOptions = {}) {
    this.#updater = options.autoUpdater ?? shellAutoUpdater;
    this.#hotUpdate = options.hotUpdate ?? checkHotUpdate;
    this.#feedUrl = options.feedUrl ?? (() => configStore.get('app.updateUrl'));
    this.#version = options.version ?? (() => app.getVersion());
    this.#hasSwitch = options.hasSwitch ?? ((name) => Boolean(argv(name)));
    this.#logger = options.logger ?? mainLogger;
  }

  /** Starts the check; `done` runs only when start-up is to go on with the installed version. */
  checkUpdate(page: UpdatePage, done: () => void = () => undefined): Promise<void> {
    const feedUrl = this.#feedUrl();
    const url = typeof feedUrl === 'string' ? feedUrl : '';
    const version = this.#version();
    const channel = getUpdateChannelFromVersion(version) || DEFAULT_UPDATE_CHANNEL;
    const updater = this.#updater;
    updater.logger = this.#logger;
    updater.channel = channel;
    updater.allowPrerelease = allowsPrerelease(channel);
    updater.allowDowngrade = false;
    this.#logger.info('checkUpdate version', version, 'channel', channel, 'allowPrerelease', updater.allowPrerelease, 'feed', url);
    updater.setFeedURL({ url, provider: UPDATE_FEED_PROVIDER, useMultipleRangeRequest: false });

    let updateAvailable = false;
    updater.on('checking-for-update', () => sendStatus(page, 'checking'));
    updater.on('update-available', () => {
      updateAvailable = true;
      sendStatus(page, 'available');
    });
    updater.on('update-not-available', () => {
      if (this.#hasSwitch(NO_HOT_UPDATE_SWITCH)) done();
      else void this.#hotUpdate(page, done);
    });
    updater.on('download-progress', (progress) => sendProgress(page, progress));
    updater.on('update-downloaded', () => {
      sendStatus(page, 'downloaded');
      setTimeout(() => updater.quitAndInstall(), INSTALL_DELAY_MS);
    });
    updater.on('error', () => {
      if (updateAvailable) {
        sendStatus(page, 'download-error');
        return;
      }
      sendStatus(page, 'error');
      done();
    });
    // Every outcome arrives as an event; the updater has logged the failure already.
    updater.checkForUpdates().catch(() => undefined);
    return Promise.resolve();
  }
}

export const fullUpdate = new FullUpdate();

export function checkUpdate(page: UpdatePage, done?: () => void): Promise<void> {
  return fullUpdate.checkUpdate(page, done);
}

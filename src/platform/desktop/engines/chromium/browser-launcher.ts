import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { app } from '../../app.js';
import { isProcessAlive } from '../../process-alive.js';
import { findChromium } from './find-chromium.js';

/**
 * Chromium's own traffic stays off: this machine's network is closed (and a user's may be metered),
 * so background requests, component updates, sync and QUIC probes would only fail or leak. The first-run
 * dialogs never belong in a client window.
 */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
] as const;

/** The switches the application appended for its pages' engine, as the browser's own command-line items. */
export function appendedSwitchArgs(switches: ReadonlyMap<string, string>): string[] {
  return [...switches].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`));
}

/** The folder in the client's data folder that holds the browser's profiles, one per running client. */
export const PROFILES_FOLDER = 'chromium-profiles';
/** A profile's folder name: the process that made it, then a random part. */
const PROFILE_NAME = /^(\d+)-/;

export interface BrowserLaunchOptions {
  /** The browser to run; by default the one `findChromium` finds. */
  executablePath?: string;
  /** Where the profiles go; by default `chromium-profiles` in the client's data folder. */
  profilesDir?: string;
  /** A visible browser window, honoured only where a display is set. */
  headed?: boolean;
  env?: NodeJS.ProcessEnv;
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The browser shows its windows only when asked to and where a display is set. */
export function runsHeadless(headed: boolean | undefined, env: NodeJS.ProcessEnv): boolean {
  return !(headed && hasDisplay(env));
}

/** Profiles left by clients that were killed: their process is gone, and nothing will remove them but this. */
function removeOrphanProfiles(folder: string): void {
  for (const entry of readdirSync(folder)) {
    const pid = Number(PROFILE_NAME.exec(entry)?.[1]);
    if (Number.isSafeInteger(pid) && pid !== process.pid && !isProcessAlive(pid)) rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}

/** Chromium will not start its sandbox as root; users are not root, so they keep it. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

interface RunningBrowser {
  context: BrowserContext;
  profileDir: string;
  /** The tab the browser opens at start, handed to the first window instead of a new one. */
  spare: Page[];
}

/**
 * One Chromium for the whole process, started when the first window needs a page and closed when
 * the last page closes. Its profile is a fresh folder in the client's data folder, removed when it
 * closes (or, at the latest, when the process ends), so no run sees another's cookies or storage;
 * the next start removes those of clients that were killed.
 */
export class BrowserLauncher {
  private running: Promise<RunningBrowser> | null = null;
  private pages = new Set<Page>();
  private acquiring = 0;
  /** Serialises starting and closing, so a page asked for while closing gets a new browser. */
  private closing: Promise<void> = Promise.resolve();
  private readonly profileDirs = new Set<string>();
  private readonly removeProfilesAtExit = (): void => {
    for (const dir of this.profileDirs) rmSync(dir, { recursive: true, force: true });
  };

  constructor(private readonly options: BrowserLaunchOptions = {}) {}

  /** Starts the browser ahead of the first page, which then need not wait for it; a failure is left for that page to report. */
  prepare(): void {
    const running = (this.running ??= this.launch());
    running.catch(() => {
      if (this.running === running) this.running = null;
    });
  }

  /** A new page of the shared browser; starts the browser on first use. */
  async newPage(): Promise<Page> {
    this.acquiring += 1;
    try {
      for (;;) {
        await this.closing;
        const running = (this.running ??= this.launch());
        let browser: RunningBrowser;
        try {
          browser = await running;
        } catch (error) {
          if (this.running === running) this.running = null;
          throw error;
        }
        if (this.running !== running) continue;
        const page = browser.spare.pop() ?? await browser.context.newPage();
        // The browser closed while the page was being opened: start over with a new one.
        if (this.running !== running) continue;
        this.pages.add(page);
        return page;
      }
    } finally {
      this.acquiring -= 1;
    }
  }

  /** Closes a page; the browser closes with its last page, unless another page is being opened. */
  async closePage(page: Page): Promise<void> {
    if (!this.pages.delete(page)) return;
    if (this.pages.size === 0 && this.acquiring === 0) await this.close();
    else await page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async close(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.pages.clear();
    const done = running.then(async (browser) => {
      await browser.context.close().catch(() => undefined);
      await rm(browser.profileDir, { recursive: true, force: true });
      this.profileDirs.delete(browser.profileDir);
      if (this.profileDirs.size === 0) process.off('exit', this.removeProfilesAtExit);
    }, () => undefined);
    this.closing = done;
    await done;
  }

  private async launch(): Promise<RunningBrowser> {
    const env = this.options.env ?? process.env;
    const executablePath = this.options.executablePath ?? findChromium(env);
    const profilesDir = this.options.profilesDir ?? path.join(app.getPath('userData'), PROFILES_FOLDER);
    mkdirSync(profilesDir, { recursive: true });
    removeOrphanProfiles(profilesDir);
    const profileDir = mkdtempSync(path.join(profilesDir, `${process.pid}-`));
    if (this.profileDirs.size === 0) process.on('exit', this.removeProfilesAtExit);
    this.profileDirs.add(profileDir);
    try {
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless: runsHeadless(this.options.headed, env),
        chromiumSandbox: !runsAsRoot(),
        args: [...CHROMIUM_FLAGS, ...appendedSwitchArgs(app.commandLine.appendedSwitches)],
        // The client quits on its own terms; the browser ends with the process in any case.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        viewport: null,
        // Downloads are the shell session's (will-download, resume); the browser drops its own.
        acceptDownloads: false,
        env: { ...env },
      });
      return { context, profileDir, spare: context.pages() };
    } catch (error) {
      rmSync(profileDir, { recursive: true, force: true });
      this.profileDirs.delete(profileDir);
      throw new Error(`Chromium (${executablePath}) did not start: ${(error as Error).message.split('\n')[0]}`, { cause: error });
    }
  }
}

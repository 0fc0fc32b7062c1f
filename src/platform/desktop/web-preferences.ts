/** Page options of a window. Keys the shell does not know pass through unchanged. */
export interface WebPreferences {
  nodeIntegration?: boolean;
  contextIsolation?: boolean;
  webSecurity?: boolean;
  /** Path of the page start-up script that runs before the page's own scripts. */
  preload?: string;
  webviewTag?: boolean;
  plugins?: boolean;
  disableHtmlFullscreenWindowResize?: boolean;
  /** The page is painted offscreen: its frames come as `paint` events of its contents. */
  offscreen?: boolean;
  /** The page's browsing session by name ("persist:name" keeps its data on disk). */
  partition?: string;
  [key: string]: unknown;
}

/** The three switches that every page gets in their safe form, whoever asks for another. */
const SECURITY_SWITCHES = { nodeIntegration: false, contextIsolation: true, webSecurity: true } as const;

/**
 * Every page option that lets a page do more than the web's own rules allow, with its safe value:
 * the security switches, the sandbox, Node in sub-frames and workers, insecure content on secure
 * pages, the old remote module, experimental engine features.
 */
export const SAFE_PAGE_OPTIONS: Readonly<WebPreferences> = {
  ...SECURITY_SWITCHES,
  sandbox: true,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  allowRunningInsecureContent: false,
  enableRemoteModule: false,
  experimentalFeatures: false,
};

/** Page options that have no safe value to force, only the shell's own choice: a page never names them. */
export const UNSAFE_PAGE_OPTIONS = ['preload', 'enableBlinkFeatures', 'additionalArguments'] as const;

/**
 * Pages never get Node access and always keep their isolation and same-origin checks, whatever a
 * configuration block or a page-supplied option asks for; every other page option is kept.
 */
export function enforceSafePreferences(preferences: WebPreferences | undefined): WebPreferences {
  return { ...preferences, ...SECURITY_SWITCHES };
}

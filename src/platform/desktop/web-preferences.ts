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

/**
 * Pages never get Node access and always keep their isolation and same-origin checks, whatever a
 * configuration block or a page-supplied option asks for; every other page option is kept.
 */
export function enforceSafePreferences(preferences: WebPreferences | undefined): WebPreferences {
  return { ...preferences, nodeIntegration: false, contextIsolation: true, webSecurity: true };
}

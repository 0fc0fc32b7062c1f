import path from 'node:path';
import { app, type BrowserWindowConstructorOptions, enforceSafePreferences } from '../../platform/desktop/index.js';

/** The page start-up scripts, built beside the client's code. */
export const PRELOAD_DIR = path.join(app.getAppPath(), 'preload');

export function preloadPath(name: string): string {
  return path.join(PRELOAD_DIR, name);
}

interface OptionBlock {
  webPreferences?: { preload?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * Window options from a configuration block: every value kept, the start-up script named by its
 * full path, and the page never given Node access or fewer checks than the safe default.
 */
export function windowOptionsFrom(block: OptionBlock | undefined): BrowserWindowConstructorOptions {
  const { webPreferences, ...windowOptions } = block ?? {};
  const preload = webPreferences?.preload;
  return {
    ...windowOptions,
    webPreferences: enforceSafePreferences({
      ...webPreferences,
      ...(typeof preload === 'string' && preload ? { preload: preloadPath(preload) } : {}),
    }),
  };
}

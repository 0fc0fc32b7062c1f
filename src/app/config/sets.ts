import path from 'node:path';
import { toMerged } from 'es-toolkit/object/toMerged';
import { app } from '../../platform/desktop/index.js';
import { getEncryptionSecret } from './encryption-secret.js';

/** Page options of a window block. The window manager forces the three security switches to their safe form. */
export interface PageOptions {
  nodeIntegration: boolean;
  contextIsolation: boolean;
  /** File name of the page start-up script, resolved by the window manager. */
  preload: string;
  webviewTag?: boolean;
  disableHtmlFullscreenWindowResize?: boolean;
  plugins?: boolean;
}

export interface WindowOptionBlock {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable: boolean;
  frame: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  transparent: boolean;
  center: boolean;
  show: boolean;
  focusable: boolean;
  backgroundColor?: string;
  webPreferences: PageOptions;
}

export interface AppBlock {
  id: string;
  name: string;
  homeUrl: string;
  apiUrl: string;
  updateUrl: string;
  helpUrl: string;
  fileUrl: string;
  trackerUrl: string;
  /** Bare host name of the platform's feedback service. */
  feedbackHost: string;
}

export interface ConfigurationSet {
  debug: boolean;
  app: AppBlock;
  path: { static: string };
  window: Record<'update' | 'main' | 'score' | 'popup' | 'default', WindowOptionBlock>;
  encryption_key: string;
  encryption_iv: string;
}

/** Names of the page start-up scripts that the window blocks name. */
const MAIN_PRELOAD = 'preload-main.js';
const CHILD_PRELOAD = 'preload-child.js';

const pageOptions = (preload: string): PageOptions => ({ nodeIntegration: true, contextIsolation: false, preload });

const secret = getEncryptionSecret();

export const production: ConfigurationSet = {
  debug: false,
  app: {
    id: 'com.varn.VarnClient',
    name: 'Varn对战平台',
    homeUrl: 'https://www.varn.example/client/',
    apiUrl: 'https://api.varn.example/',
    updateUrl: 'https://update.varn.example/client/',
    helpUrl: 'https://www.varn.example/help/',
    fileUrl: 'https://file.varn.example/',
    trackerUrl: 'https://tracker.varn.example',
    feedbackHost: 'feedback.varn.example',
  },
  path: { static: path.join(app.getAppPath(), 'static') },
  window: {
    update: {
      width: 800, height: 720,
      resizable: false, frame: false, alwaysOnTop: true, skipTaskbar: true, transparent: true,
      center: true, show: false, focusable: true,
      webPreferences: pageOptions(CHILD_PRELOAD),
    },
    main: {
      width: 1440, height: 900, minWidth: 1280, minHeight: 720,
      resizable: false, frame: false, alwaysOnTop: false, skipTaskbar: false, transparent: false,
      center: true, show: false, focusable: true, backgroundColor: '#1a1a1c',
      webPreferences: { ...pageOptions(MAIN_PRELOAD), webviewTag: true, disableHtmlFullscreenWindowResize: true },
    },
    score: {
      width: 1280, height: 720,
      resizable: false, frame: false, alwaysOnTop: false, skipTaskbar: false, transparent: false,
      center: true, show: false, focusable: true,
      webPreferences: pageOptions(CHILD_PRELOAD),
    },
    popup: {
      width: 300, height: 200,
      resizable: false, frame: false, alwaysOnTop: false, skipTaskbar: true, transparent: true,
      center: false, show: false, focusable: false,
      webPreferences: pageOptions(CHILD_PRELOAD),
    },
    default: {
      width: 1280, height: 720,
      resizable: false, frame: false, alwaysOnTop: false, skipTaskbar: false, transparent: false,
      center: true, show: true, focusable: true,
      webPreferences: { ...pageOptions(CHILD_PRELOAD), plugins: true },
    },
  },
  encryption_key: secret.key,
  encryption_iv: secret.iv,
};

/**
 * The test set. Its main window has the system frame, so that testers can move it; the extra
 * 16 × 58 pixels are the frame's, and the page keeps the production size inside it.
 */
export const develop: ConfigurationSet = toMerged(production, {
  debug: true,
  app: {
    id: 'com.varn.VarnClient.test',
    name: 'Varn对战平台测试版',
    homeUrl: 'https://test-www.varn.example/client/',
    apiUrl: 'https://test-api.varn.example/',
    updateUrl: 'https://test-update.varn.example/client/',
    helpUrl: 'https://test-www.varn.example/help/',
    feedbackHost: 'test-feedback.varn.example',
  },
  window: {
    update: { alwaysOnTop: false },
    main: { width: 1456, height: 958, minWidth: 1296, minHeight: 778, frame: true },
  },
});

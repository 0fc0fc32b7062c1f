import path from 'node:path';
import { app, BrowserWindow, Menu, type MenuItemConstructorOptions, nativeImage, shell, Tray } from '../platform/desktop/index.js';
import { contentsManager } from './contents-manager.js';
import { events, t } from './language/language.js';
import { quitClient, restart } from './lifecycle.js';
import { sendToClientPage } from '../protocol/sender-check.js';
import { configStore } from './store/stores.js';

/** The images of the tray: beside the built client when installed, in the sources otherwise. */
const STATIC_DIR = app.isPackaged
  ? path.join(app.getAppPath(), 'static')
  : path.join(path.dirname(path.dirname(app.getAppPath())), 'src', 'static');

const image = (name: string): string => path.join(STATIC_DIR, 'images', name);

/** Reload (F5) and developer tools (F12) of the focused window, for debug runs. */
export const DEBUG_MENU = Menu.buildFromTemplate([{
  label: '调试菜单',
  submenu: [
    {
      label: '刷新',
      accelerator: 'F5',
      click: () => {
        const focused = BrowserWindow.getFocusedWindow();
        if (!focused) return;
        process.stdout.write('[menu] reload ignoring cache\n');
        focused.webContents.reloadIgnoringCache();
      },
    },
    {
      label: '打开控制台',
      accelerator: 'F12',
      click: () => {
        const focused = BrowserWindow.getFocusedWindow();
        if (!focused) return;
        process.stdout.write('[menu] open developer tools\n');
        focused.webContents.openDevTools();
      },
    },
  ],
}]);

export function setApplicationMenu(menu: Menu | null): void {
  Menu.setApplicationMenu(menu);
}

let tray: Tray | null = null;
let balloonShown = false;

function mainWindow(): BrowserWindow | null {
  const contents = contentsManager.getWebContentsByName('main');
  if (!contents || contents.isDestroyed()) return null;
  const window = BrowserWindow.fromWebContents(contents as Parameters<typeof BrowserWindow.fromWebContents>[0]);
  return window && !window.isDestroyed() ? window : null;
}

/** Restores, shows and focuses the main window and puts it back into the taskbar. */
export function focusMain(): void {
  const main = mainWindow();
  if (!main) return;
  if (main.isMinimized()) main.restore();
  if (!main.isVisible()) main.show();
  if (!main.isFocused()) main.focus();
  main.setSkipTaskbar(false);
}

function sendMainMenuClick(model: string): void {
  const main = mainWindow();
  if (!main) return;
  focusMain();
  sendToClientPage(main.webContents, 'menuclick', { model });
}

interface TrayEntry {
  labelKey?: string;
  icon?: string;
  click?: () => void;
}

const TRAY_ENTRIES: readonly TrayEntry[] = [
  { labelKey: 'tray.varnplus', icon: 'varnplus.png', click: () => sendMainMenuClick('varnplus') },
  {},
  { labelKey: 'tray.setting', click: () => sendMainMenuClick('setting') },
  { labelKey: 'tray.help', click: () => void shell.openExternal(String(configStore.get('app.helpUrl', ''))).catch(() => undefined) },
  {},
  {
    labelKey: 'tray.logout',
    click: () => {
      focusMain();
      restart();
    },
  },
  { labelKey: 'tray.close', click: () => quitClient() },
];

function trayTemplate(): MenuItemConstructorOptions[] {
  return TRAY_ENTRIES.map((entry) => (entry.labelKey
    ? { label: t(entry.labelKey), ...(entry.icon ? { icon: image(entry.icon) } : {}), click: entry.click }
    : { type: 'separator' }));
}

export function initTray(): void {
  if (tray) return;
  tray = new Tray(nativeImage.createFromPath(image('logo_16.png')));
  tray.on('click', () => focusMain());
  refreshTray();
}

export function refreshTray(): void {
  if (!tray) return;
  tray.setToolTip(String(configStore.get('app.name', '')));
  tray.setContextMenu(Menu.buildFromTemplate(trayTemplate()));
}

/** Once per run: tells the user that the client went on running in the tray. */
export function showMinimizedBalloon(): void {
  if (balloonShown || !tray) return;
  balloonShown = true;
  tray.displayBalloon({
    icon: nativeImage.createFromPath(image('logo.png')),
    iconType: 'custom',
    largeIcon: true,
    title: String(configStore.get('app.name', '')),
    content: t('tray.minimized'),
    noSound: false,
    respectQuietTime: false,
  });
}

events.on('changed', () => refreshTray());

import { BrowserWindow } from './browser-window.js';
import { nativeImage, NativeImage } from './native-image.js';

export interface MenuClickEvent {
  triggeredByAccelerator: boolean;
}

export type MenuItemClick = (menuItem: MenuItem, browserWindow: BrowserWindow | undefined, event: MenuClickEvent) => void;

export interface MenuItemConstructorOptions {
  label?: string;
  icon?: NativeImage | string;
  click?: MenuItemClick;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  submenu?: MenuItemConstructorOptions[] | Menu;
  enabled?: boolean;
  visible?: boolean;
}

/** Which entry a test clicks: a label, a position, or a path of them through submenus. */
export type MenuEntryPath = string | number | (string | number)[];

export class MenuItem {
  /** Labels stay writable, so a menu can be relabelled in place (a language change). */
  label: string;
  enabled: boolean;
  visible: boolean;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly accelerator: string | undefined;
  readonly icon: NativeImage | undefined;
  readonly submenu: Menu | undefined;
  readonly click: MenuItemClick | undefined;

  constructor(options: MenuItemConstructorOptions) {
    this.submenu = Array.isArray(options.submenu) ? Menu.buildFromTemplate(options.submenu) : options.submenu;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.accelerator = options.accelerator;
    this.icon = typeof options.icon === 'string' ? nativeImage.createFromPath(options.icon) : options.icon;
    this.click = options.click;
  }

  /** Whether a user could activate the item now. */
  isActionable(): boolean {
    return this.type === 'normal' && this.enabled && this.visible;
  }
}

function sameAccelerator(a: string, b: string): boolean {
  return a.replace(/\s+/g, '').toLowerCase() === b.replace(/\s+/g, '').toLowerCase();
}

let applicationMenu: Menu | null = null;

/** A menu as data: the application menu and the tray's context menu. */
export class Menu {
  static buildFromTemplate(template: MenuItemConstructorOptions[]): Menu {
    const menu = new Menu();
    for (const options of template) menu.items.push(new MenuItem(options));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  /** Test-facing: keys pressed while a window of the client has the focus. */
  static readonly testing = {
    /** Runs the application menu's item with this accelerator ("F5"); false when none answers it. */
    pressAccelerator: (accelerator: string): boolean => {
      const item = applicationMenu?.findByAccelerator(accelerator);
      return item ? activate(item, true) : false;
    },
  };

  readonly items: MenuItem[] = [];

  /** Test-facing: what a user clicks in this menu. */
  readonly testing = {
    /** Clicks an entry by label or position (or a path through submenus); false when it cannot be clicked. */
    click: (entry: MenuEntryPath): boolean => {
      const item = this.find(Array.isArray(entry) ? entry : [entry]);
      return item ? activate(item, false) : false;
    },
  };

  private find(path: (string | number)[]): MenuItem | undefined {
    const [first, ...rest] = path;
    const item = typeof first === 'number' ? this.items[first] : this.items.find((candidate) => candidate.label === first);
    if (!item || rest.length === 0) return item;
    return item.submenu?.find(rest);
  }

  private findByAccelerator(accelerator: string): MenuItem | undefined {
    for (const item of this.items) {
      if (!item.visible || !item.enabled) continue;
      if (item.accelerator && sameAccelerator(item.accelerator, accelerator)) return item;
      const nested = item.submenu?.findByAccelerator(accelerator);
      if (nested) return nested;
    }
    return undefined;
  }
}

function activate(item: MenuItem, triggeredByAccelerator: boolean): boolean {
  if (!item.isActionable()) return false;
  item.click?.(item, BrowserWindow.getFocusedWindow() ?? undefined, { triggeredByAccelerator });
  return true;
}

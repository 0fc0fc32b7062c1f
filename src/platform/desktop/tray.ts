import { EventEmitter } from 'node:events';
import type { Point, Rectangle } from './geometry.js';
import type { Menu, MenuEntryPath } from './menu.js';
import { nativeImage, NativeImage } from './native-image.js';
import { screen } from './screen.js';
import { ShellEvent } from './shell-event.js';

export interface DisplayBalloonOptions {
  icon?: NativeImage | string;
  iconType?: 'none' | 'info' | 'warning' | 'error' | 'custom';
  title: string;
  content: string;
  largeIcon?: boolean;
  noSound?: boolean;
  respectQuietTime?: boolean;
}

interface TrayEvents {
  click: [event: ShellEvent, bounds: Rectangle, position: Point];
  'balloon-show': [];
}

/** Size of a notification-area icon, and its distance from the right end of the taskbar. */
const TRAY_ICON_SIZE = 16;
const TRAY_ICON_RIGHT_OFFSET = 100;

const liveTrays: Tray[] = [];

/** The notification-area icon with its tooltip, context menu and balloons. */
export class Tray extends EventEmitter<TrayEvents> {
  /** Test-facing: the trays the client made. */
  static readonly testing = {
    all: (): Tray[] => [...liveTrays],
  };

  /** Test-facing: what a user does with the icon, and what the icon shows. */
  readonly testing = {
    /** A left click on the icon. */
    click: (): void => {
      this.assertAlive();
      this.emit('click', new ShellEvent(), this.getBounds(), screen.getCursorScreenPoint());
    },
    /** Opens the context menu and clicks an entry by label or position; false when it cannot be clicked. */
    clickMenuItem: (entry: MenuEntryPath): boolean => {
      this.assertAlive();
      return this.contextMenu?.testing.click(entry) ?? false;
    },
    tooltip: (): string => this.tooltip,
    contextMenu: (): Menu | null => this.contextMenu,
    /** The balloons shown so far, oldest first. */
    balloons: (): DisplayBalloonOptions[] => this.balloons.map((balloon) => ({ ...balloon })),
    image: (): NativeImage => this.image,
  };

  private image: NativeImage;
  private tooltip = '';
  private contextMenu: Menu | null = null;
  private readonly balloons: DisplayBalloonOptions[] = [];
  private destroyed = false;

  constructor(image: NativeImage | string) {
    super();
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
    liveTrays.push(this);
  }

  setToolTip(toolTip: string): void {
    this.assertAlive();
    this.tooltip = toolTip;
  }

  setContextMenu(menu: Menu | null): void {
    this.assertAlive();
    this.contextMenu = menu;
  }

  displayBalloon(options: DisplayBalloonOptions): void {
    this.assertAlive();
    this.balloons.push({ ...options });
    this.emit('balloon-show');
  }

  /** Where the icon sits: near the right end of the primary display's taskbar. */
  getBounds(): Rectangle {
    this.assertAlive();
    const { bounds, workArea } = screen.getPrimaryDisplay();
    const taskbarTop = workArea.y + workArea.height;
    const taskbarHeight = bounds.y + bounds.height - taskbarTop;
    return {
      x: bounds.x + bounds.width - TRAY_ICON_RIGHT_OFFSET,
      y: taskbarTop + Math.max(0, Math.round((taskbarHeight - TRAY_ICON_SIZE) / 2)),
      width: TRAY_ICON_SIZE,
      height: TRAY_ICON_SIZE,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    liveTrays.splice(liveTrays.indexOf(this), 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

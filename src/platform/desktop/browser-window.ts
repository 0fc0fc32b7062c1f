import { EventEmitter } from 'node:events';
import { app } from './app.js';
import type { BrowserView } from './browser-view.js';
import { formatColor, parseColor, type Rgba } from './color.js';
import { sameRectangle, type Point, type Rectangle, type Size } from './geometry.js';
import type { NativeImage } from './native-image.js';
import { screen } from './screen.js';
import { ShellEvent } from './shell-event.js';
import { WebContents } from './web-contents.js';
import type { WebPreferences } from './web-preferences.js';
import { windowLifecycle } from './window-lifecycle.js';

export interface BrowserWindowConstructorOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Width and height give the page's size rather than the window's. */
  useContentSize?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  opacity?: number;
  frame?: boolean;
  thickFrame?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  transparent?: boolean;
  center?: boolean;
  show?: boolean;
  focusable?: boolean;
  backgroundColor?: string;
  webPreferences?: WebPreferences;
  [key: string]: unknown;
}

type WindowAbility = 'resizable' | 'movable' | 'focusable' | 'minimizable' | 'maximizable' | 'fullScreenable' | 'closable' | 'enabled';

export type ResizeEdge = 'bottom' | 'left' | 'right' | 'top' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

interface BrowserWindowEvents {
  'ready-to-show': [ShellEvent];
  close: [ShellEvent];
  closed: [];
  show: [ShellEvent];
  hide: [ShellEvent];
  minimize: [ShellEvent];
  restore: [ShellEvent];
  maximize: [ShellEvent];
  unmaximize: [ShellEvent];
  'enter-full-screen': [ShellEvent];
  'leave-full-screen': [ShellEvent];
  focus: [ShellEvent];
  blur: [ShellEvent];
  'will-move': [event: ShellEvent, newBounds: Rectangle];
  'will-resize': [event: ShellEvent, newBounds: Rectangle, details: { edge: ResizeEdge }];
  move: [ShellEvent];
  moved: [ShellEvent];
  resize: [ShellEvent];
  resized: [ShellEvent];
  unresponsive: [ShellEvent];
  responsive: [ShellEvent];
}

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;
/** Height of the title bar of a window with a frame; frameless windows are all page. */
export const TITLE_BAR_HEIGHT = 31;
/** A window's background until one is set: opaque white. */
const DEFAULT_BACKGROUND: Rgba = { red: 0xff, green: 0xff, blue: 0xff, alpha: 0xff };

let nextWindowId = 1;
/** Open windows from the bottom of the stacking order to its top. */
const stacking: BrowserWindow[] = [];
let focusedWindow: BrowserWindow | null = null;

function setFocusedWindow(window: BrowserWindow | null): void {
  focusedWindow = window;
}

function roundedBounds(bounds: Rectangle): Rectangle {
  return { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The shell refuses an argument of the wrong kind, as the framework's argument conversion does. */
function requireNumbers(operation: string, ...values: unknown[]): void {
  values.forEach((value, index) => {
    if (!isNumber(value)) throw new TypeError(`${operation}: argument ${index + 1} must be a number, got ${String(value)}`);
  });
}

function backgroundOf(color: unknown): Rgba {
  if (color === undefined) return DEFAULT_BACKGROUND;
  try {
    return parseColor(color);
  } catch {
    return DEFAULT_BACKGROUND;
  }
}

/** Windows from the top of the screen's stacking order down: always-on-top windows above the others. */
function topDown(): BrowserWindow[] {
  const reversed = [...stacking].reverse();
  return [...reversed.filter((window) => window.isAlwaysOnTop()), ...reversed.filter((window) => !window.isAlwaysOnTop())];
}

/**
 * A top-level window. The shell keeps its native state itself: bounds, visibility, focus, the
 * minimised and taskbar state and the stacking order, with the framework's events.
 */
export class BrowserWindow extends EventEmitter<BrowserWindowEvents> {
  static fromId(id: number): BrowserWindow | null {
    return stacking.find((window) => window.id === id) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return stacking.find((window) => window.webContents === contents) ?? null;
  }

  /** Open windows in the order they were created. */
  static getAllWindows(): BrowserWindow[] {
    return [...stacking].sort((a, b) => a.id - b.id);
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindow;
  }

  /** Test-facing: the stacking order of the open windows. */
  static readonly testing = {
    /** Open windows from the top down, always-on-top ones first. */
    zOrder: (): BrowserWindow[] => topDown(),
  };

  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  /** Test-facing: what a user does to the window with the mouse, and state no framework call reads. */
  readonly testing = {
    /** A user drag to a new position: `will-move` (cancellable), then `move` and `moved`. True when it moved. */
    userMove: (position: Point): boolean => this.userMove(position),
    /** A user resize by an edge: `will-resize` (cancellable), then `resize` (and `move`) and `resized`. */
    userResize: (bounds: Partial<Rectangle>, edge: ResizeEdge = 'bottom-right'): boolean => this.userResize(bounds, edge),
    /** Whether the window has a taskbar button now. */
    isInTaskbar: (): boolean => !this.destroyed && this.visible && !this.skipTaskbar,
    isFlashing: (): boolean => this.flashing,
  };

  private bounds: Rectangle;
  /** The bounds to come back to when the window leaves the maximised or full-screen state. */
  private normalBounds: Rectangle | null = null;
  private minimumSize = { width: 0, height: 0 };
  /** 0 leaves that side unlimited. */
  private maximumSize = { width: 0, height: 0 };
  private readonly frame: boolean;
  /** What the user may do with the window, and whether it takes input and the focus at all. */
  private readonly abilities: Record<WindowAbility, boolean>;
  private title: string;
  private opacity: number;
  private background: Rgba;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop: boolean;
  private skipTaskbar: boolean;
  private flashing = false;
  /** The views shown over the window's page, the last one on top. */
  private views: BrowserView[] = [];
  private destroyed = false;
  private shownReady = false;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    this.frame = options.frame !== false;
    this.abilities = {
      resizable: options.resizable !== false,
      movable: options.movable !== false,
      focusable: options.focusable !== false,
      minimizable: options.minimizable !== false,
      maximizable: options.maximizable !== false,
      fullScreenable: options.fullscreenable !== false,
      closable: options.closable !== false,
      enabled: true,
    };
    this.title = typeof options.title === 'string' ? options.title : app.getName();
    this.opacity = isNumber(options.opacity) ? Math.min(1, Math.max(0, options.opacity)) : 1;
    this.background = backgroundOf(options.backgroundColor);
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.skipTaskbar = options.skipTaskbar === true;
    this.minimumSize = { width: Math.max(0, options.minWidth ?? 0), height: Math.max(0, options.minHeight ?? 0) };
    this.maximumSize = { width: Math.max(0, options.maxWidth ?? 0), height: Math.max(0, options.maxHeight ?? 0) };
    this.bounds = this.initialBounds(options);
    this.webContents = new WebContents({
      webPreferences: options.webPreferences ?? {},
      contentSize: this.contentSize(),
      transparent: options.transparent === true,
      closeOwner: () => this.close(),
      focusOwner: () => this.focus(),
      ownerFocused: () => !this.destroyed && focusedWindow === this,
      openChildWindow: (childOptions, details) => {
        const child = new BrowserWindow(childOptions);
        void child.loadURL(details.url);
        return child;
      },
    });
    this.webContents.on('did-finish-load', () => {
      if (this.shownReady || this.destroyed) return;
      this.shownReady = true;
      this.emit('ready-to-show', new ShellEvent());
    });
    this.webContents.on('unresponsive', () => this.emit('unresponsive', new ShellEvent()));
    this.webContents.on('responsive', () => this.emit('responsive', new ShellEvent()));
    stacking.push(this);
    windowLifecycle.emit('browser-window-created', this);
    if (options.show !== false) this.show();
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadURL(url);
  }

  show(): void {
    this.assertAlive();
    this.becomeVisible();
    this.focus();
    this.raise();
  }

  /** Shows the window without taking the focus. */
  showInactive(): void {
    this.assertAlive();
    this.becomeVisible();
    this.raise();
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.loseFocus();
    this.emit('hide', new ShellEvent());
  }

  /** Asks the window to close: `close` can be cancelled; otherwise `closed`, then the page is destroyed. */
  close(): void {
    this.assertAlive();
    const event = new ShellEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    this.destroy();
  }

  /** Closes the window at once, without the cancellable `close`. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.views = [];
    if (focusedWindow === this) setFocusedWindow(null);
    stacking.splice(stacking.indexOf(this), 1);
    this.emit('closed');
    this.webContents.destroy();
    if (stacking.length === 0) windowLifecycle.emit('window-all-closed');
  }

  /** Gives the window the focus; a hidden, minimised or unfocusable window cannot take it. */
  focus(): void {
    this.assertAlive();
    if (!this.visible || this.minimized || !this.abilities.focusable) return;
    this.raise();
    this.flashing = false;
    if (focusedWindow === this) return;
    focusedWindow?.loseFocus();
    setFocusedWindow(this);
    this.emit('focus', new ShellEvent());
  }

  blur(): void {
    this.assertAlive();
    this.loseFocus();
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    // A hidden window that is minimised gets its taskbar button, minimised.
    this.visible = true;
    this.minimized = true;
    this.loseFocus();
    this.emit('minimize', new ShellEvent());
  }

  /** Brings a minimised window back to its former state; like the system's restore, it activates the window. */
  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore', new ShellEvent());
    this.focus();
  }

  /** Fills the work area of the window's display; shows a hidden window without focusing it. */
  maximize(): void {
    this.assertAlive();
    this.becomeVisible();
    this.minimized = false;
    if (this.maximized) return;
    this.normalBounds ??= { ...this.bounds };
    this.maximized = true;
    if (!this.fullScreen) this.placeAt(screen.getDisplayMatching(this.bounds).workArea);
    this.emit('maximize', new ShellEvent());
  }

  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    if (!this.fullScreen) this.placeAtNormalBounds();
    this.emit('unmaximize', new ShellEvent());
  }

  /** Covers the whole display, or comes back from it; a window that is not full-screenable does not enter. */
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    const entering = Boolean(flag);
    if (entering === this.fullScreen || (entering && !this.abilities.fullScreenable)) return;
    if (entering) {
      this.normalBounds ??= { ...this.bounds };
      this.fullScreen = true;
      this.placeAt(screen.getDisplayMatching(this.bounds).bounds);
      this.emit('enter-full-screen', new ShellEvent());
      return;
    }
    this.fullScreen = false;
    if (this.maximized) this.placeAt(screen.getDisplayMatching(this.bounds).workArea);
    else this.placeAtNormalBounds();
    this.emit('leave-full-screen', new ShellEvent());
  }

  /** Centres the window in the work area of the display that holds most of it. */
  center(): void {
    this.assertAlive();
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setPosition(area.x + (area.width - this.bounds.width) / 2, area.y + (area.height - this.bounds.height) / 2);
  }

  /** Raises the window above the others of its level without focusing it. */
  moveTop(): void {
    this.assertAlive();
    this.raise();
  }

  /** Starts or stops flashing the taskbar button; focusing the window stops it too. */
  flashFrame(flag: boolean): void {
    this.assertAlive();
    this.flashing = flag;
  }

  /** Sets the fields given; a field of another kind than a number is refused. Ends the maximised and full-screen states. */
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    if (typeof bounds !== 'object' || bounds === null) throw new TypeError('setBounds: the bounds must be a rectangle');
    const next = { ...this.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = bounds[key];
      if (value === undefined) continue;
      requireNumbers(`setBounds ${key}`, value);
      next[key] = value;
    }
    this.leaveSizedStates();
    this.applyBounds(next);
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    const { x, y } = this.bounds;
    return { x, y: this.frame ? y + TITLE_BAR_HEIGHT : y, ...this.contentSize() };
  }

  setSize(width: number, height: number): void {
    requireNumbers('setSize', width, height);
    this.setBounds({ width, height });
  }

  /** Sizes the window so that its page gets this size. */
  setContentSize(width: number, height: number): void {
    this.setSize(width, this.frame ? height + TITLE_BAR_HEIGHT : height);
  }

  getContentSize(): [number, number] {
    const { width, height } = this.getContentBounds();
    return [width, height];
  }

  /** A PNG image of the window's page (empty where the page engine draws nothing). */
  capturePage(): Promise<NativeImage> {
    this.assertAlive();
    return this.webContents.capturePage();
  }

  getSize(): [number, number] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }

  setPosition(x: number, y: number): void {
    requireNumbers('setPosition', x, y);
    this.setBounds({ x, y });
  }

  getPosition(): [number, number] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }

  /** Sets the smallest size the window may have; a smaller window grows to it. */
  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    requireNumbers('setMinimumSize', width, height);
    this.minimumSize = { width: Math.max(0, width), height: Math.max(0, height) };
    this.applyBounds(this.bounds);
  }

  getMinimumSize(): [number, number] {
    this.assertAlive();
    return [this.minimumSize.width, this.minimumSize.height];
  }

  /** Shows the view over the window's page, on top of the views already shown; a view shows in one window only. */
  addBrowserView(view: BrowserView): void {
    this.assertAlive();
    if (view.webContents.isDestroyed()) throw new TypeError('The view\'s page has been destroyed');
    for (const window of stacking) if (window !== this) window.views = window.views.filter((shown) => shown !== view);
    this.views = [...this.views.filter((shown) => shown !== view), view];
  }

  /** Takes the view out of the window; its page stays as it is. */
  removeBrowserView(view: BrowserView): void {
    this.assertAlive();
    this.views = this.views.filter((shown) => shown !== view);
  }

  getBrowserViews(): BrowserView[] {
    this.assertAlive();
    return [...this.views];
  }

  /** Sets the largest size the window may have (0: no limit on that side); a larger window shrinks to it. */
  setMaximumSize(width: number, height: number): void {
    this.assertAlive();
    requireNumbers('setMaximumSize', width, height);
    this.maximumSize = { width: Math.max(0, width), height: Math.max(0, height) };
    this.applyBounds(this.bounds);
  }

  getMaximumSize(): [number, number] {
    this.assertAlive();
    return [this.maximumSize.width, this.maximumSize.height];
  }

  setSkipTaskbar(skip: boolean): void {
    this.assertAlive();
    this.skipTaskbar = skip;
  }

  /**
   * Keeps the window above the others. Every level but "normal" is the system's topmost band, so
   * the level decides nothing here beyond that; it must be a text when given.
   */
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.assertAlive();
    if (level !== undefined && typeof level !== 'string') throw new TypeError(`setAlwaysOnTop: the level must be a text, got ${String(level)}`);
    this.alwaysOnTop = Boolean(flag) && level !== 'normal';
  }

  isAlwaysOnTop(): boolean {
    this.assertAlive();
    return this.alwaysOnTop;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // States this shell has no way to enter: no kiosk or simple full-screen mode, no modal or
  // document-edited windows, no workspaces; a window with a frame shows its menu bar.
  isKiosk(): boolean {
    this.assertAlive();
    return false;
  }

  isSimpleFullScreen(): boolean {
    this.assertAlive();
    return false;
  }

  isModal(): boolean {
    this.assertAlive();
    return false;
  }

  isDocumentEdited(): boolean {
    this.assertAlive();
    return false;
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.assertAlive();
    return false;
  }

  isMenuBarAutoHide(): boolean {
    this.assertAlive();
    return false;
  }

  isMenuBarVisible(): boolean {
    this.assertAlive();
    return this.frame;
  }

  /** A minimised window still counts as visible, as on the system. */
  isVisible(): boolean {
    this.assertAlive();
    return this.visible;
  }

  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }

  isFocused(): boolean {
    this.assertAlive();
    return focusedWindow === this;
  }

  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }

  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen;
  }

  /** Neither maximised, minimised nor full screen. */
  isNormal(): boolean {
    this.assertAlive();
    return !this.maximized && !this.minimized && !this.fullScreen;
  }

  setBackgroundColor(color: string): void {
    this.assertAlive();
    this.background = parseColor(color);
  }

  getBackgroundColor(): string {
    this.assertAlive();
    return formatColor(this.background);
  }

  /** A disabled window takes no input from the user. */
  setEnabled(enabled: boolean): void { this.setAbility('enabled', enabled); }
  isEnabled(): boolean { return this.ability('enabled'); }
  setResizable(resizable: boolean): void { this.setAbility('resizable', resizable); }
  isResizable(): boolean { return this.ability('resizable'); }
  setMovable(movable: boolean): void { this.setAbility('movable', movable); }
  isMovable(): boolean { return this.ability('movable'); }
  setMinimizable(minimizable: boolean): void { this.setAbility('minimizable', minimizable); }
  isMinimizable(): boolean { return this.ability('minimizable'); }
  setMaximizable(maximizable: boolean): void { this.setAbility('maximizable', maximizable); }
  isMaximizable(): boolean { return this.ability('maximizable'); }
  setFullScreenable(fullscreenable: boolean): void { this.setAbility('fullScreenable', fullscreenable); }
  isFullScreenable(): boolean { return this.ability('fullScreenable'); }
  setClosable(closable: boolean): void { this.setAbility('closable', closable); }
  isClosable(): boolean { return this.ability('closable'); }

  /** A window that cannot take the focus gives it up at once. */
  setFocusable(focusable: boolean): void {
    this.setAbility('focusable', focusable);
    if (!this.abilities.focusable) this.loseFocus();
  }

  isFocusable(): boolean { return this.ability('focusable'); }

  setTitle(title: string): void {
    this.assertAlive();
    if (typeof title !== 'string') throw new TypeError(`setTitle: the title must be a text, got ${String(title)}`);
    this.title = title;
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  /** From 0, fully transparent, to 1, opaque; values outside are taken to the nearer end. */
  setOpacity(opacity: number): void {
    this.assertAlive();
    requireNumbers('setOpacity', opacity);
    this.opacity = Math.min(1, Math.max(0, opacity));
  }

  getOpacity(): number {
    this.assertAlive();
    return this.opacity;
  }

  private initialBounds(options: BrowserWindowConstructorOptions): Rectangle {
    const width = options.width ?? DEFAULT_WIDTH;
    const contentHeight = options.height ?? DEFAULT_HEIGHT;
    const height = options.useContentSize && this.frame ? contentHeight + TITLE_BAR_HEIGHT : contentHeight;
    const size = this.clampSize({ x: 0, y: 0, width, height });
    if (isNumber(options.x) && isNumber(options.y)) return roundedBounds({ ...size, x: options.x, y: options.y });
    const area = screen.getPrimaryDisplay().workArea;
    return roundedBounds({ ...size, x: area.x + (area.width - size.width) / 2, y: area.y + (area.height - size.height) / 2 });
  }

  /** Within the minimum size, then within the maximum size where one is set. */
  private clampSize(bounds: Rectangle): Rectangle {
    const within = (value: number, minimum: number, maximum: number): number => {
      const grown = Math.max(value, minimum, 0);
      return maximum > 0 ? Math.min(grown, maximum) : grown;
    };
    return {
      ...bounds,
      width: within(bounds.width, this.minimumSize.width, this.maximumSize.width),
      height: within(bounds.height, this.minimumSize.height, this.maximumSize.height),
    };
  }

  /** Takes a display's rectangle as the window's bounds, whatever its size limits. */
  private placeAt(area: Rectangle): void {
    this.bounds = roundedBounds(area);
    this.webContents.setContentSize(this.contentSize());
    this.emit('move', new ShellEvent());
    this.emit('resize', new ShellEvent());
  }

  private placeAtNormalBounds(): void {
    const normal = this.normalBounds;
    this.normalBounds = null;
    if (normal) this.placeAt(normal);
  }

  /** Bounds set on a maximised or full-screen window make it a normal one at those bounds. */
  private leaveSizedStates(): void {
    this.normalBounds = null;
    if (this.fullScreen) {
      this.fullScreen = false;
      this.emit('leave-full-screen', new ShellEvent());
    }
    if (this.maximized) {
      this.maximized = false;
      this.emit('unmaximize', new ShellEvent());
    }
  }

  private applyBounds(requested: Rectangle): void {
    const next = roundedBounds(this.clampSize(requested));
    const previous = this.bounds;
    if (sameRectangle(next, previous)) return;
    this.bounds = next;
    if (next.x !== previous.x || next.y !== previous.y) this.emit('move', new ShellEvent());
    if (next.width !== previous.width || next.height !== previous.height) {
      this.webContents.setContentSize(this.contentSize());
      this.emit('resize', new ShellEvent());
    }
  }

  /** The size of the window's page: the whole window without a frame, below the title bar with one. */
  private contentSize(): Size {
    const { width, height } = this.bounds;
    return { width, height: this.frame ? Math.max(0, height - TITLE_BAR_HEIGHT) : height };
  }

  private userMove(position: Point): boolean {
    this.assertAlive();
    if (!this.abilities.movable || !this.abilities.enabled) return false;
    const proposed = roundedBounds({ ...this.bounds, x: position.x, y: position.y });
    const event = new ShellEvent();
    this.emit('will-move', event, { ...proposed });
    if (event.defaultPrevented || this.destroyed) return false;
    this.bounds = proposed;
    this.emit('move', new ShellEvent());
    this.emit('moved', new ShellEvent());
    return true;
  }

  private userResize(bounds: Partial<Rectangle>, edge: ResizeEdge): boolean {
    this.assertAlive();
    if (!this.abilities.resizable || !this.abilities.enabled) return false;
    const proposed = roundedBounds(this.clampSize({ ...this.bounds, ...bounds }));
    const event = new ShellEvent();
    this.emit('will-resize', event, { ...proposed }, { edge });
    if (event.defaultPrevented || this.destroyed) return false;
    const previous = this.bounds;
    this.bounds = proposed;
    if (proposed.x !== previous.x || proposed.y !== previous.y) this.emit('move', new ShellEvent());
    this.webContents.setContentSize(this.contentSize());
    this.emit('resize', new ShellEvent());
    this.emit('resized', new ShellEvent());
    return true;
  }

  private setAbility(ability: WindowAbility, value: unknown): void {
    this.assertAlive();
    this.abilities[ability] = Boolean(value);
  }

  private ability(ability: WindowAbility): boolean {
    this.assertAlive();
    return this.abilities[ability];
  }

  private becomeVisible(): void {
    if (this.visible) return;
    this.visible = true;
    this.emit('show', new ShellEvent());
  }

  private raise(): void {
    stacking.splice(stacking.indexOf(this), 1);
    stacking.push(this);
  }

  private loseFocus(): void {
    if (focusedWindow !== this) return;
    setFocusedWindow(null);
    this.emit('blur', new ShellEvent());
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

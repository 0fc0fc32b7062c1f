import { logger } from '../app/logger.js';
import { BrowserView, type BrowserWindow, type IpcMainInvokeEvent } from '../platform/desktop/index.js';
import { fields, finite, text } from './payload.js';

/** The channel of the view's answers to the page that asked for it, `data` {`url`}. */
export const VIEW_ANSWER_CHANNEL = 'browserview';
export const DEFAULT_VIEW_BOUNDS = { x: 0, y: 0, width: 1280, height: 720 } as const;

type Reply = (event: IpcMainInvokeEvent, channel: string, data: unknown) => void;

/** The view shows web pages only: no files, no client schemes, nothing a page could reach the machine with. */
function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The second web page that the main page may show inside the main window. It keeps its page and
 * the address last loaded while it is taken out, so that the same address shows it again at once.
 * Each finished load of its page answers the request that loaded the address, with that address.
 */
export class EmbeddedView {
  readonly view = new BrowserView();
  /** The address last loaded into the view; empty until one is. */
  url = '';
  private loadedFor: IpcMainInvokeEvent | null = null;

  constructor(private readonly window: BrowserWindow, private readonly reply: Reply) {
    this.view.webContents.on('did-finish-load', () => {
      if (this.loadedFor) this.reply(this.loadedFor, VIEW_ANSWER_CHANNEL, { url: this.url });
    });
  }

  /** `clear` takes the view out; the address shown last puts it back as it was; a new web address loads at the request's bounds. */
  show(event: IpcMainInvokeEvent, payload: unknown): void {
    const request = fields(payload);
    if (this.window.isDestroyed()) return;
    if (request.clear === true) {
      this.window.removeBrowserView(this.view);
      return;
    }
    const url = text(request.url);
    if (!isWebAddress(url)) {
      logger.warn('[protocol] the embedded view was asked for an address that is not http or https; refused');
      return;
    }
    this.window.addBrowserView(this.view);
    if (url === this.url) {
      this.reply(event, VIEW_ANSWER_CHANNEL, { url });
      return;
    }
    this.url = url;
    this.loadedFor = event;
    this.view.setBounds({
      x: finite(request.x, DEFAULT_VIEW_BOUNDS.x),
      y: finite(request.y, DEFAULT_VIEW_BOUNDS.y),
      width: finite(request.width, DEFAULT_VIEW_BOUNDS.width),
      height: finite(request.height, DEFAULT_VIEW_BOUNDS.height),
    });
    void this.view.webContents.loadURL(url).catch(() => undefined);
  }
}

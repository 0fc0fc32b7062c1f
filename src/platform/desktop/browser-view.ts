import type { Rectangle } from './geometry.js';
import { WebContents } from './web-contents.js';
import type { WebPreferences } from './web-preferences.js';

export interface BrowserViewConstructorOptions {
  webPreferences?: WebPreferences;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * A page shown inside a window's content area, over the window's own page, with contents of its
 * own. A window shows it while the view is attached to it; the view keeps its page when it is
 * taken out, so that attaching it again shows that page without loading it.
 */
export class BrowserView {
  readonly webContents: WebContents;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(options: BrowserViewConstructorOptions = {}) {
    // No window to open from the view's page: its `window.open` is refused.
    this.webContents = new WebContents({ webPreferences: options.webPreferences ?? {}, type: 'browserView', contentSize: { width: 0, height: 0 } });
  }

  /** Places the view in its window's content area; the view's page takes its size. */
  setBounds(bounds: Rectangle): void {
    this.bounds = { x: whole(bounds.x), y: whole(bounds.y), width: Math.max(0, whole(bounds.width)), height: Math.max(0, whole(bounds.height)) };
    this.webContents.setContentSize({ width: this.bounds.width, height: this.bounds.height });
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
}

import { nullEngineTesting } from '../../src/platform/desktop/engines/null-engine.js';
import { BrowserWindow } from '../../src/platform/desktop/browser-window.js';
import type { WebContents } from '../../src/platform/desktop/web-contents.js';

/** A hidden window whose page draws nothing and records what the main side sends it. */
export interface RecordingPage {
  window: BrowserWindow;
  contents: WebContents;
  /** Every message so far as [channel, ...values], once those on their way have arrived. */
  messages(): Promise<unknown[][]>;
}

export function recordingPage(): RecordingPage {
  const window = new BrowserWindow({ show: false });
  const page = nullEngineTesting.pageOf(window.webContents);
  return {
    window,
    contents: window.webContents,
    async messages() {
      // Messages reach the page on a later microtask.
      await new Promise((resolve) => setImmediate(resolve));
      return page.received.map(({ channel, args }) => [channel, ...args]);
    },
  };
}

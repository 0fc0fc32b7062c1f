import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configStore } from '../../src/app/store/stores.js';
import { BrowserWindow, type WebContents } from '../../src/platform/desktop/index.js';
import { nullEngineTesting } from '../../src/platform/desktop/engines/null-engine.js';

export interface ClientPage {
  contents: WebContents;
  /** What the main side sent the page on the channel so far, first arguments in order. */
  received(channel: string): Promise<unknown[]>;
  close(): void;
}

/**
 * A window showing a local page of the client (a file in the configured static folder), the kind
 * of page that the client's notices may reach; the null engine records what it is sent.
 */
export async function openClientPage(staticDir: string): Promise<ClientPage> {
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<p>client page</p>');
  configStore.set('path.static', staticDir);
  const window = new BrowserWindow({ show: false });
  const finished = once(window.webContents, 'did-finish-load');
  void window.loadURL(pathToFileURL(path.join(staticDir, 'index.html')).href);
  await finished;
  const page = nullEngineTesting.pageOf(window.webContents);
  return {
    contents: window.webContents,
    received: async (channel) => {
      await page.flush();
      return page.received.filter((message) => message.channel === channel).map((message) => message.args[0]);
    },
    close: () => {
      if (!window.isDestroyed()) window.destroy();
    },
  };
}

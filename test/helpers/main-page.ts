import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configStore } from '../../src/app/store/stores.js';
import { app, BrowserWindow, type WebContents } from '../../src/platform/desktop/index.js';
import { nullEngineTesting } from '../../src/platform/desktop/engines/null-engine.js';

/** A hidden window whose page draws nothing and records what the main side sends it. */
export interface RecordingPage {
  window: BrowserWindow;
  contents: WebContents;
  /** Every message so far as [channel, ...values], once those on their way have arrived. */
  messages(): Promise<unknown[][]>;
}

/**
 * A hidden window showing a local page of the client, so that what the client sends only to its
 * own documents reaches it.
 */
export async function recordingPage(): Promise<RecordingPage> {
  const staticDir = path.join(app.getPath('userData'), 'static');
  configStore.set('path.static', staticDir);
  await mkdir(staticDir, { recursive: true });
  const file = path.join(staticDir, 'recording.html');
  await writeFile(file, '<!DOCTYPE html><title>recording</title>');
  const window = new BrowserWindow({ show: false });
  const loaded = once(window.webContents, 'did-finish-load');
  void window.loadURL(pathToFileURL(file).href);
  await loaded;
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

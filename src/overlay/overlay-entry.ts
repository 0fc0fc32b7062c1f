import { app } from '../platform/desktop/app.js';
import { overlayLogger } from '../app/logger.js';
import { loadExtensions } from '../app/extensions.js';
import { rendererGoneRecord, writeRendererGoneRecord } from '../app/renderer-gone.js';
import { commonInit } from '../protocol/bridge-common.js';
import { OVERLAY_NOTICES } from './common/trunk-names.js';

/**
 * The overlay process. It lives as long as its parent: it quits when the link to the parent
 * breaks, or when its standard input (whose other end the parent holds) closes.
 */
export async function startOverlay(): Promise<void> {
  // Loading the trunk opens the link; the main process holds back what it sends until then.
  const { ipc } = await import('./spawn/trunk.js');
  ipc.Subscriber.on(OVERLAY_NOTICES.relay, (record: unknown) => ipc.relay(record));
  ipc.Subscriber.on(OVERLAY_NOTICES.inject, (record: { data?: unknown }) => overlayLogger.info('[overlay] the game runs', record.data));
  commonInit();
  app.on('render-process-gone', (_event, contents, details) => {
    try {
      writeRendererGoneRecord(rendererGoneRecord(contents.getURL(), details.reason));
    } catch (error) {
      overlayLogger.error('[overlay] renderer-gone record not written', error);
    }
  });
  void app.whenReady().then(() => {
    overlayLogger.info('[overlay] ready');
    loadExtensions();
  });
  process.on('disconnect', () => app.quit());
  process.stdin.on('end', () => app.quit());
  process.stdin.resume();
  void app.start();
}

import { app } from '../platform/desktop/app.js';
import { overlayLogger } from '../app/logger.js';
import { loadExtensions } from '../app/extensions.js';
import { rendererGoneRecord, writeRendererGoneRecord } from '../app/renderer-gone.js';
import { commonInit } from '../protocol/bridge-common.js';

/**
 * The overlay process. It lives as long as its parent: the parent holds the other end of its
 * standard input, which closes when the parent goes.
 */
export function startOverlay(): void {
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
  process.stdin.on('end', () => app.quit());
  process.stdin.resume();
  void app.start();
}

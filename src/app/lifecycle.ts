import { app, remote } from '../platform/desktop/index.js';
import { M2R } from '../platform/ipc/main-side.js';
import { IpcProtocol } from '../protocol/ipc-protocol.js';

/** Tells the pages first, lets that notice leave, then marks the client as quitting and quits. */
export function quitClient(): void {
  M2R.notice({ method: 'app.quit' });
  setImmediate(() => {
    IpcProtocol.isQuitting = true;
    app.quit();
  });
}

/** A new process of the client starts once this one has ended. */
export function restart(): void {
  app.relaunch();
  quitClient();
}

export function remoteInit(): void {
  remote.initialize();
}

export function enableRemoteFromWebContents(contents: { readonly id: number }): void {
  remote.enable(contents);
}

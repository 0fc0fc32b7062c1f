// The whole client in a process of its own, as the played front end's tests run it: this module
// starts the built client's own entry, and beside it a small control on loopback through which the
// test does what happens outside the page: the player's click on the tray's menu, the machine the
// simulated game add-on stands for (Steam, the game, the anti-cheat's scripted session), and a look
// at a window as the player sees it or into its page, and the overlay process the client started:
// its exit as the client's handle saw it, and its page, asked through the main side's trunk relay. The control's port goes into a file named by
// the process id in the folder that DRIVEN_CLIENT_CONTROL_DIR names, so a relaunched client is found
// again; a relaunch keeps this module as its entry, as the shell relaunches the same command line.
import { writeFileSync, renameSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { CONTROL_DIR_VARIABLE, type ControlRequest, type OverlayChild, type WindowView } from './driven-client-control.js';

/** The supervisor forgets an overlay process that has ended; its handle still tells how it ended. */
let lastOverlay: ChildProcess | null = null;

async function windowNamed(name: string) {
  const { windowManager } = await import('../../../src/app/window/window-manager.js');
  const window = (windowManager.windows as unknown as Record<string, { isDestroyed(): boolean } | null>)[name];
  return window && !window.isDestroyed() ? window as import('../../../src/platform/desktop/browser-window.js').BrowserWindow : null;
}

async function answer(request: ControlRequest): Promise<unknown> {
  switch (request.op) {
    case 'evaluate': {
      const window = await windowNamed(request.window);
      if (!window) throw new Error(`no ${request.window} window is open`);
      return window.webContents.executeJavaScript(request.code);
    }
    case 'window': {
      const window = await windowNamed(request.window);
      const view: WindowView = window
        ? { open: true, visible: window.isVisible(), minimized: window.isMinimized(), url: window.webContents.getURL() }
        : { open: false, visible: false, minimized: false, url: '' };
      return view;
    }
    case 'machine': {
      const { csgoAddonSimulator } = await import('../../../src/platform/addons/csgo-addon-loader.js');
      const { steam, game, acService = [], launches = [] } = request.script;
      if (steam) csgoAddonSimulator.setSteam({ ...steam, account: BigInt(steam.account) });
      if (game) csgoAddonSimulator.setGame(game);
      csgoAddonSimulator.scriptAcService(...acService);
      for (const steps of launches) csgoAddonSimulator.scriptLaunch(...steps);
      return null;
    }
    case 'tray': {
      const { Tray } = await import('../../../src/platform/desktop/tray.js');
      const [tray] = Tray.testing.all();
      if (!tray) throw new Error('the client shows no tray icon');
      return tray.testing.clickMenuItem(request.label);
    }
    case 'overlay': {
      const { overlayProcess } = await import('../../../src/overlay/main/overlay-process.js');
      lastOverlay = overlayProcess.process ?? lastOverlay;
      if (!lastOverlay?.pid) return null;
      const child: OverlayChild = { pid: lastOverlay.pid, exitCode: lastOverlay.exitCode, signal: lastOverlay.signalCode };
      return child;
    }
    case 'overlayPage': {
      const { ipcTrunk } = await import('../../../src/overlay/main/trunk.js');
      const { TRUNK_PEERS } = await import('../../../src/overlay/common/trunk-names.js');
      return ipcTrunk.onTrunkRequest('msg2osp', { data: { evtName: request.name, target: TRUNK_PEERS.overlayWindow } });
    }
  }
}

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      try {
        const value = await answer(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ControlRequest);
        response.end(JSON.stringify({ ok: true, value: value ?? null }));
      } catch (error) {
        response.end(JSON.stringify({ ok: false, error: String((error as Error).message ?? error) }));
      }
    })();
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
// The control never keeps the client alive: the client quits on its own terms.
server.unref();
const folder = process.env[CONTROL_DIR_VARIABLE];
if (folder) {
  const file = path.join(folder, `${process.pid}.port`);
  writeFileSync(`${file}.tmp`, String((server.address() as AddressInfo).port));
  renameSync(`${file}.tmp`, file);
}

await import('../../../src/main.js');

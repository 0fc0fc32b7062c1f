// The process the bad-payload test probes: the client's page-facing families (its programming
// interface, the legacy channels of the main window, the IPC package's own wire) open for a page
// of the client's own, each operation sent every payload of the shared table. It runs as a process
// of its own, as a user who may write nothing outside its temporary folders, and writes its report
// to the file named by its first argument. The family table below is where a new page-facing
// family joins the probe.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeConfigSet } from '../../../src/app/config/write-config-set.js';
import { configStore } from '../../../src/app/store/stores.js';
import { windowManager } from '../../../src/app/window/window-manager.js';
import { registerClientAPI } from '../../../src/client-api/register.js';
import { csgoAddonSimulator } from '../../../src/platform/addons/csgo-addon-loader.js';
import { app, BrowserWindow, joinDesktopShell } from '../../../src/platform/desktop/index.js';
import { nullEngineTesting, registerPageScript, type PlayedPage } from '../../../src/platform/desktop/engines/null-engine.js';
import { R2R, R2R_REPEATER_TYPE } from '../../../src/platform/ipc/main-side.js';
import { callMain, createPageSide, IPC_WIRE } from '../../../src/platform/ipc/page-side.js';
import { installToolStandIns } from '../../../src/platform/tools/stand-ins/install.js';
import { IpcProtocol } from '../../../src/protocol/ipc-protocol.js';
import { LEGACY_CHANNELS, type ChannelKind } from '../../../src/protocol/legacy-channels.js';
import { checkSender } from '../../../src/protocol/sender-check.js';
import { BAD_PAYLOADS, settlesWithin } from '../../helpers/bad-payloads.js';
import { PROBE_STATE_ENV, type ProbeReport } from './bad-payload-report.js';

/** Generous: the machine is shared, and some operations start tools or resolve names. */
const CALL_LIMIT_MS = 20_000;

interface ProbedChannel {
  name: string;
  /** Sends one payload the way a page would; settles with the answer, or once a one-way message was taken. */
  send(payload: unknown): Promise<unknown>;
}

interface Family {
  name: string;
  channels(): ProbedChannel[];
}

const START_SCRIPT = '/virtual/bad-payload-probe-start.js';

/** One of the client's local pages: the sender check lets its requests through to the handlers. */
function localPage(): string {
  return pathToFileURL(`${String(configStore.get('path.static', ''))}/pages/popup.html`).href;
}

/** A one-way message has no answer: it counts as taken once the page's side has delivered it and the main side's turn ran. */
async function taken(page: PlayedPage): Promise<void> {
  await page.flush();
  await new Promise(setImmediate);
}

/** The main window on a local page of the client's, with the IPC package's page side open: its page may call everything. */
async function mainWindowPage(): Promise<PlayedPage> {
  const window = new BrowserWindow({ show: false, webPreferences: { preload: START_SCRIPT } });
  windowManager.windows.main = window;
  await window.loadURL(localPage());
  return nullEngineTesting.pageOf(window.webContents);
}

function bySendKind(page: () => PlayedPage, channel: string, kind: ChannelKind): ProbedChannel {
  return {
    name: channel,
    send: async (payload) => {
      const current = page();
      if (kind === 'sync') return current.sendSync(channel, payload);
      if (kind === 'awaited') return current.invoke(channel, payload);
      current.send(channel, payload);
      return taken(current);
    },
  };
}

let mainPage: PlayedPage;

/**
 * The main page, for the interface family: an operation may close its window (window.destroy),
 * and the next call gets a new main window. The legacy channels, bound to the first, go before.
 */
async function livePage(): Promise<PlayedPage> {
  const main = windowManager.windows.main;
  if (!main || main.isDestroyed()) mainPage = await mainWindowPage();
  return mainPage;
}

/** The page-facing families: every channel of each is sent every bad payload. */
const FAMILIES: readonly Family[] = [
  {
    name: 'legacy channels of the main window',
    channels: () => LEGACY_CHANNELS.map(({ name, kind }) => bySendKind(() => mainPage, name, kind)),
  },
  {
    name: 'the IPC package\'s wire',
    channels: () => [
      bySendKind(() => mainPage, IPC_WIRE.requestNames, 'sync'),
      bySendKind(() => mainPage, IPC_WIRE.request, 'awaited'),
      bySendKind(() => mainPage, IPC_WIRE.noticeStart, 'one-way'),
      bySendKind(() => mainPage, IPC_WIRE.noticeListen, 'one-way'),
      bySendKind(() => mainPage, IPC_WIRE.relay, 'one-way'),
    ],
  },
  {
    name: 'client programming interface',
    channels: () => (mainPage.sendSync(IPC_WIRE.requestNames) as string[]).map((name) => ({
      name,
      send: async (payload) => callMain((await livePage()).ipcRenderer, name, payload),
    })),
  },
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.slice(0, 200) : `not an error: ${typeof error}`;
}

async function probe(reportFile: string): Promise<void> {
  const uncaught: string[] = [];
  process.on('uncaughtException', (error) => uncaught.push(messageOf(error)));
  process.on('unhandledRejection', (reason) => uncaught.push(messageOf(reason)));
  const state = process.env[PROBE_STATE_ENV] ?? '';
  installToolStandIns({ stateDir: state });
  // The add-on knows the game, as where it is installed: its path query then calls back, as it has no time limit of its own.
  csgoAddonSimulator.setGame({ installed: true, folder: path.join(state, 'cs2') });
  // The probe is about what reaches the handlers; the process itself stays to report.
  for (const end of ['quit', 'exit', 'relaunch'] as const) app[end] = () => undefined;
  joinDesktopShell();
  registerPageScript(START_SCRIPT, (page) => {
    const side = createPageSide(page.ipcRenderer, page.window);
    side.R2M.expose();
    side.R2R.connect();
    side.M2R.start();
  });
  await registerClientAPI();
  await R2R.register(R2R_REPEATER_TYPE.MP, { senderCheck: checkSender });
  mainPage = await mainWindowPage();
  new IpcProtocol(windowManager);

  const results: ProbeReport['results'] = [];
  for (const family of FAMILIES) {
    for (const channel of family.channels()) {
      for (const { label, value } of BAD_PAYLOADS) {
        try {
          const { error } = await settlesWithin(channel.send(value), CALL_LIMIT_MS);
          results.push({ family: family.name, channel: channel.name, payload: label, ...(error === undefined ? { outcome: 'value' } : { outcome: 'error', message: messageOf(error) }) });
        } catch (timeout) {
          results.push({ family: family.name, channel: channel.name, payload: label, outcome: 'timeout', message: messageOf(timeout) });
        }
      }
    }
  }
  await new Promise(setImmediate);
  const version = await settlesWithin(callMain((await livePage()).ipcRenderer, 'app.getVersion'), CALL_LIMIT_MS).catch(() => ({}));
  const report: ProbeReport = { results, uncaught, stillAnswers: 'value' in version && version.value?.result === app.getVersion() };
  writeFileSync(reportFile, JSON.stringify(report));
}

writeConfigSet(false);
await probe(process.argv[2] ?? '');
// Timers of the operations (a hook, a poll, a download) must not keep the report waiting.
process.exit(0);

// Runs one hot update against a loopback feed, up to the hand-over to the installer (which is only
// recorded, never started), and prints its wall time, its phases and the main loop's longest stall
// as JSON.
// Started by hot-update-bench.js: hot-update-child <feed> <work folder>
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { HotUpdate } from '../../src/system/updater/hot-update.js';
import type { DownloadSummary } from '../../src/system/updater/download-manager.js';
import type { UpdatePage } from '../../src/system/updater/update-page.js';

/** The loop-delay timer's period: finer than the stalls it is there to find. */
const STALL_RESOLUTION_MS = 1;
const NS_PER_MS = 1e6;

const [feed, work] = process.argv.slice(2);
if (!feed || !work) throw new Error('usage: hot-update-child <feed> <work folder>');

const wholeRun = monitorEventLoopDelay({ resolution: STALL_RESOLUTION_MS });
let hashingStartedAt = 0;

/** Marks where the downloads end and the digest checks begin. */
class TimedHotUpdate extends HotUpdate {
  override onHotUpdateFinished(summary: DownloadSummary): Promise<void> {
    hashingStartedAt = performance.now();
    return super.onHotUpdateFinished(summary);
  }
}

let handedOver = (): void => undefined;
let failed = (_reason: Error): void => undefined;
const outcome = new Promise<void>((resolve, reject) => {
  handedOver = resolve;
  failed = reject;
});
let availableAt = 0;
let downloadedAt = 0;
const page: UpdatePage = {
  send: (channel, status) => {
    if (channel === 'update' && status === 'available') availableAt = performance.now();
    if (channel !== 'update' || status !== 'downloaded') return;
    downloadedAt = performance.now();
    wholeRun.disable();
  },
  isDestroyed: () => false,
};

const hot = new TimedHotUpdate({
  feed,
  updateDir: path.join(work, 'user', 'updates'),
  resourcesDir: path.join(work, 'app', 'resources'),
  exeDir: path.join(work, 'app'),
  appExe: path.join(work, 'app', 'VarnClient.exe'),
  logsDir: path.join(work, 'user', 'logs'),
  startInstaller: () => Promise.resolve({ started: true, pid: 0 }),
  quit: () => handedOver(),
});

wholeRun.enable();
const started = performance.now();
await hot.checkHotUpdate(page, () => failed(new Error('the hot update ended without handing over (see the log)')));
await outcome;
process.stdout.write(`${JSON.stringify({
  seconds: (downloadedAt - started) / 1000,
  checkSeconds: (availableAt - started) / 1000,
  downloadSeconds: (hashingStartedAt - availableAt) / 1000,
  hashingSeconds: (downloadedAt - hashingStartedAt) / 1000,
  runStallMs: wholeRun.max / NS_PER_MS,
})}\n`);

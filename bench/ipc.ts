// Run by hand: `npm run build && node dist/bench/ipc.js`. Prints the median round trip of a page's
// `__R2M_IPC__` call with a small record in the null and the Chromium engine, and the Chromium
// engine's time from `new BrowserWindow` to `ready-to-show` for a local page.
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from '../src/platform/desktop/browser-window.js';
import { createChromiumEngine, ipcStartupScript, registerBrowserPageScript } from '../src/platform/desktop/engines/chromium-engine.js';
import { nullEngine, nullEngineTesting, registerPageScript } from '../src/platform/desktop/engines/null-engine.js';
import { setDefaultEngineFactory } from '../src/platform/desktop/web-contents.js';
import { R2M } from '../src/platform/ipc/main-side.js';
import { createPageSide, type RequestTree } from '../src/platform/ipc/page-side.js';

const CALLS = 1000;
const READY_RUNS = 20;
/**
 * Must stay plain JSON data: the Chromium run pastes it into the page's script with
 * `JSON.stringify`, while the null run passes the object itself.
 */
const RECORD = { id: 42, name: 'de_dust2', ready: true };

/**
 * Sorts a copy and takes the upper middle value without averaging: 1000 times give index 500, the
 * 501st smallest, and 20 give index 10, the 11th. An empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = mkdtempSync(path.join(tmpdir(), 'varn-bench-ipc-'));
/**
 * This path ties a page script to its windows: both engines register their script under it, and
 * each window names it as its preload.
 */
const preload = path.join(dir, 'child.js');
writeFileSync(preload, '');
writeFileSync(path.join(dir, 'page.html'), '<!doctype html><title>bench</title><p>bench</p>');
const pageUrl = pathToFileURL(path.join(dir, 'page.html')).href;
// The handler hands its arguments straight back, so the round trips measure the passage and not
// any work. One registration serves both engines' runs.
R2M.register({ 'bench.echo': (args) => args });

/**
 * Calls the exposed function from this process, through the page's window object, one call at a
 * time: each is awaited before the next starts, so no time includes waiting behind another call.
 */
async function nullRoundTrip(): Promise<number> {
  setDefaultEngineFactory(nullEngine);
  registerPageScript(preload, (page) => {
    const side = createPageSide(page.ipcRenderer, page.window);
    side.R2M.expose();
    side.R2R.connect();
    side.M2R.start();
  });
  const window = new BrowserWindow({ show: false, webPreferences: { preload } });
  await window.webContents.loadURL(pageUrl);
  const api = nullEngineTesting.pageOf(window.webContents).window.__R2M_IPC__ as { bench: RequestTree };
  const echo = api.bench.echo as (args: unknown) => Promise<unknown>;
  const times: number[] = [];
  for (let call = 0; call < CALLS; call += 1) {
    const start = performance.now();
    await echo(RECORD);
    times.push(performance.now() - start);
  }
  window.destroy();
  return median(times);
}

async function chromiumFigures(): Promise<{ roundTrip: number; coldReady: number; warmReady: number }> {
  const engine = createChromiumEngine();
  setDefaultEngineFactory(engine.factory);
  registerBrowserPageScript(preload, ipcStartupScript());
  // The clock starts before the constructor, so for the first window the figure includes starting
  // the browser.
  const readyTime = async (): Promise<{ ms: number; window: BrowserWindow }> => {
    const start = performance.now();
    const window = new BrowserWindow({ show: false, webPreferences: { preload } });
    // Listening starts before the load does, so the event cannot slip by unheard.
    const ready = once(window, 'ready-to-show');
    void window.webContents.loadURL(pageUrl);
    await ready;
    return { ms: performance.now() - start, window };
  };
  // The first window starts the browser; the others open pages in it, as the client's later windows do.
  const first = await readyTime();
  const warm: number[] = [];
  for (let run = 0; run < READY_RUNS; run += 1) {
    const { ms, window } = await readyTime();
    warm.push(ms);
    window.destroy();
  }
  // Timed inside the page, so the cost of `executeJavaScript` itself stays out of the figure; only
  // the median comes back, picked by the same index rule as `median`. The first window was kept
  // open for this.
  const roundTrip = await first.window.webContents.executeJavaScript(`(async () => {
    const times = [];
    for (let call = 0; call < ${CALLS}; call += 1) {
      const start = performance.now();
      await __R2M_IPC__.bench.echo(${JSON.stringify(RECORD)});
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })()`) as number;
  first.window.destroy();
  await engine.close();
  return { roundTrip, coldReady: first.ms, warmReady: median(warm) };
}

/**
 * One after the other, since each run replaces the default engine factory that the other would be
 * using.
 */
const nullMedian = await nullRoundTrip();
const chromium = await chromiumFigures();
rmSync(dir, { recursive: true, force: true });
process.stdout.write([
  `null engine: __R2M_IPC__ round trip, median of ${CALLS}: ${nullMedian.toFixed(3)} ms`,
  `chromium engine: __R2M_IPC__ round trip, median of ${CALLS}: ${chromium.roundTrip.toFixed(3)} ms`,
  `chromium engine: new BrowserWindow to ready-to-show, local page: first window (starts the browser) ${chromium.coldReady.toFixed(1)} ms, `
    + `later windows median of ${READY_RUNS} ${chromium.warmReady.toFixed(1)} ms`,
  '',
].join('\n'));

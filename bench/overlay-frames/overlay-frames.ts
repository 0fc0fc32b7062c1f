// Run by hand: `npm run build && node dist/bench/overlay-frames/overlay-frames.js`. The overlay
// window of the overlay process at 1920 × 1080, drawn by Chromium with a page that animates all the
// time, its frames going into the shared memory of the simulated overlay module, as in a match.
// After a warm-up it measures for 10 seconds: the frames a second that reach the shared memory,
// the time from a paint of the window to its bytes in the block (median and 95th percentile), the
// frames a second the browser sends, and the processor time of this process (the overlay process's
// own work, its frame decoding thread included), of its main thread alone and of the browser's
// processes, each as a share of one core.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { median } from '../common.js';
import { OverlayManager } from '../../src/overlay/spawn/overlay-manager.js';
import { createOverlayWindow } from '../../src/overlay/spawn/overlay-window.js';
import { OverlayModuleSimulator } from '../../src/platform/addons/overlay-module-simulator.js';
import { createChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { PaintPacer } from '../../src/platform/desktop/engines/paint-pacer.js';
import { setDefaultEngineFactory } from '../../src/platform/desktop/web-contents.js';
import { registerPageScripts } from '../../src/preload/page-scripts.js';

const SIZE = { width: 1920, height: 1080 };
const WARM_UP_MS = 3000;
const MEASURE_MS = 10_000;
/** Clock ticks a second of /proc's processor times. */
const CLOCK_TICKS = 100;

/** Moving blocks, a canvas strip redrawn every frame and a text that changes: a busy overlay. */
const PAGE = `<!DOCTYPE html><style>
  html, body { margin: 0; background: transparent; font: 24px sans-serif; color: white; }
  .block { position: absolute; width: 160px; height: 120px; border-radius: 12px; }
</style>
<canvas id="strip" width="1920" height="240" style="position:absolute; top: 780px"></canvas>
<div id="clock" style="position:absolute; left: 40px; top: 40px"></div>
<script>
  const blocks = Array.from({ length: 12 }, (_, index) => {
    const block = document.createElement('div');
    block.className = 'block';
    block.style.background = 'hsla(' + index * 30 + ', 80%, 50%, 0.7)';
    document.body.appendChild(block);
    return block;
  });
  const strip = document.getElementById('strip').getContext('2d');
  let frame = 0;
  const draw = () => {
    frame += 1;
    blocks.forEach((block, index) => {
      block.style.left = ((frame * (3 + index) + index * 150) % 1760) + 'px';
      block.style.top = (120 + index * 50 + Math.sin(frame / 20 + index) * 40) + 'px';
    });
    strip.clearRect(0, 0, 1920, 240);
    for (let bar = 0; bar < 64; bar += 1) {
      strip.fillStyle = 'hsla(' + ((bar * 5 + frame) % 360) + ', 70%, 55%, 0.6)';
      strip.fillRect(bar * 30, 240 - ((bar * 37 + frame * 4) % 240), 26, 240);
    }
    document.getElementById('clock').textContent = 'frame ' + frame;
    requestAnimationFrame(draw);
  };
  draw();
</script>`;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** Processor time (user and system, in seconds) of this process's main thread. */
function mainThreadSeconds(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Processor time (user and system, in seconds) of the processes below this one: the browser's. */
function browserSeconds(): number {
  const table = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).map((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return { pid: Number(pid), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
    } catch {
      return null;
    }
  }).filter((entry) => entry !== null);
  const below = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of table) if (below.has(entry.ppid) && !below.has(entry.pid)) grew = below.add(entry.pid) !== null;
  }
  below.delete(process.pid);
  return table.filter((entry) => below.has(entry.pid)).reduce((sum, entry) => sum + entry.ticks, 0) / CLOCK_TICKS;
}

const dir = await mkdtemp(path.join(tmpdir(), 'varn-bench-overlay-'));
await writeFile(path.join(dir, 'page.html'), PAGE);
await writeFile(path.join(dir, 'cs2_video.txt'), `"video.cfg"\n{\n\t"setting.defaultres"\t\t"${SIZE.width}"\n\t"setting.defaultresheight"\t\t"${SIZE.height}"\n}\n`);

registerPageScripts();
const engine = createChromiumEngine();
setDefaultEngineFactory(engine.factory);

// The paint that is being copied, and when each reached the block.
let paintedAt = 0;
const latencies: number[] = [];
let frames = 0;
let measuring = false;
const sim = new OverlayModuleSimulator({ processes: () => [] });
const module = {
  ...sim.module,
  pushFrame: (...args: Parameters<typeof sim.module.pushFrame>) => {
    sim.module.pushFrame(...args);
    if (!measuring) return;
    frames += 1;
    latencies.push(performance.now() - paintedAt);
  },
};
// Every image of the browser's screencast asks the page's pacer for a paint.
let browserFrames = 0;
const request = Object.getOwnPropertyDescriptor(PaintPacer.prototype, 'request')?.value as (this: PaintPacer) => void;
PaintPacer.prototype.request = function counted(this: PaintPacer): void {
  if (measuring) browserFrames += 1;
  request.call(this);
};

const manager = new OverlayManager(module);
manager.startOverlay();
sim.heartbeat();
await Promise.resolve();
const window = await createOverlayWindow({
  manager, env: { csgo_path: path.join(dir, 'cs2_video.txt') }, switches: { 'overlay-page-url': pathToFileURL(path.join(dir, 'page.html')).href }, exit: () => undefined,
});
if (!window) throw new Error('the overlay window was not made');
window.webContents.prependListener('paint', () => {
  paintedAt = performance.now();
});

await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
const cpuBefore = process.cpuUsage();
const mainBefore = mainThreadSeconds();
const browserBefore = browserSeconds();
const startedAt = performance.now();
measuring = true;
await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
measuring = false;
const elapsed = (performance.now() - startedAt) / 1000;
const cpu = process.cpuUsage(cpuBefore);
const main = mainThreadSeconds() - mainBefore;
const browser = browserSeconds() - browserBefore;

console.log(`overlay frames at ${SIZE.width} × ${SIZE.height}, ${MEASURE_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up`);
console.log(`  frames into the shared memory   ${(frames / elapsed).toFixed(1)} a second (${frames})`);
console.log(`  paint to bytes in the block     median ${median(latencies).toFixed(2)} ms, 95th percentile ${percentile(latencies, 0.95).toFixed(2)} ms`);
console.log(`  frames from the browser         ${(browserFrames / elapsed).toFixed(1)} a second`);
console.log(`  overlay process CPU             ${(((cpu.user + cpu.system) / 1e6 / elapsed) * 100).toFixed(0)} % of a core, its main thread ${((main / elapsed) * 100).toFixed(0)} %`);
console.log(`  browser processes CPU           ${((browser / elapsed) * 100).toFixed(0)} % of a core`);

window.destroy();
manager.stop();
await engine.close();
await rm(dir, { recursive: true, force: true });
process.exit(0);

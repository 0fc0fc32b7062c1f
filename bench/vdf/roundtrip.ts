// Parses and writes back a generated 20 MiB localconfig-like file with our KeyValues reader and
// writer and, for comparison only, with the two most-used published VDF packages when they have
// been installed into a throw-away folder:
//   npm i --prefix /tmp/vdf-bench vdf @node-steam/vdf
//   node dist/bench/vdf/roundtrip.js [packages folder] [processes] [measured rounds per process]
// Every contender is measured the same way: text in, the UTF-8 bytes of the file out; in each of
// a few fresh processes, where the contenders take turns round by round in an order that rotates
// from process to process; after warm-up rounds; with the collector run before each parse and
// each write. The figures are medians over all measured rounds, with the middle half beside.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENDERS, GOAL_CONTENDER, packageVersion, type ContenderInfo } from './contenders.js';
import type { ChildReport } from './roundtrip-child.js';

/** Ours, parse and write back together, against the fastest package. */
const SPEED_GOAL = 2;
const WARM_UP_ROUNDS = 3;
const packagesDir = process.argv[2] ?? '/tmp/vdf-bench';
const processes = Number(process.argv[3] ?? 4);
const rounds = Number(process.argv[4] ?? 6);
const child = fileURLToPath(new URL('./roundtrip-child.js', import.meta.url));

function runChild(names: readonly string[]): Promise<ChildReport> {
  const args = ['--expose-gc', child, packagesDir, String(WARM_UP_ROUNDS), String(rounds), ...names];
  return new Promise((resolve, reject) => {
    const started = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    started.on('error', reject);
    started.on('close', (code) => (code === 0 ? resolve(JSON.parse(output) as ChildReport) : reject(new Error(`child exited with ${code}`))));
  });
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}

const median = (values: readonly number[]): number => quantile(values, 0.5);

function describeMs(values: readonly number[]): string {
  const middle = `${quantile(values, 0.25).toFixed(0)}-${quantile(values, 0.75).toFixed(0)}`;
  return `${median(values).toFixed(0).padStart(5)} (${middle.padStart(9)})`;
}

interface Figures {
  info: ContenderInfo;
  label: string;
  parseMs: number[];
  writeMs: number[];
  totalMs: number[];
  exact: boolean;
}

const present = CONTENDERS.filter((info) => {
  if (info.packageName === undefined || existsSync(join(packagesDir, 'node_modules', info.packageName))) return true;
  console.log(`${info.packageName} is not installed in ${packagesDir}: skipped`);
  return false;
});
const figures: Figures[] = present.map((info) => ({
  info,
  label: info.packageName === undefined ? info.name : `${info.name} ${packageVersion(info.packageName, packagesDir)}`,
  parseMs: [],
  writeMs: [],
  totalMs: [],
  exact: true,
}));

for (let turn = 0; turn < processes; turn++) {
  const order = figures.map((_, i) => figures[(i + turn) % figures.length]);
  const report = await runChild(order.map((entry) => entry.info.name));
  for (const entry of order) {
    const times = report[entry.info.name];
    entry.parseMs.push(...times.parseMs);
    entry.writeMs.push(...times.writeMs);
    entry.totalMs.push(...times.parseMs.map((ms, i) => ms + times.writeMs[i]));
    entry.exact &&= times.exact;
  }
}

const labelWidth = Math.max(...figures.map((entry) => entry.label.length)) + 2;
console.log(`input: 20 MiB; ${processes} processes, ${WARM_UP_ROUNDS} warm-up and ${rounds} measured rounds each`);
console.log(`milliseconds, median (middle half)`);
console.log(`${''.padEnd(labelWidth)}${'parse'.padEnd(18)}${'write back'.padEnd(18)}${'parse + write'.padEnd(18)}round trip`);
for (const entry of figures) {
  console.log(
    `${entry.label.padEnd(labelWidth)}${describeMs(entry.parseMs)}  ${describeMs(entry.writeMs)}  ${describeMs(entry.totalMs)}  ` +
      (entry.exact ? 'exact' : 'differs'),
  );
}

const packages = figures.filter((entry) => entry.info.packageName !== undefined);
if (packages.length > 0) {
  const fastest = (pick: (entry: Figures) => number[]): number => Math.min(...packages.map((entry) => median(pick(entry))));
  const fastestParse = fastest((entry) => entry.parseMs);
  const fastestWrite = fastest((entry) => entry.writeMs);
  const fastestTotal = fastest((entry) => entry.totalMs);
  const speed = (mine: readonly number[], theirs: number): number => theirs / median(mine);
  console.log('\nspeed against the fastest package in each column (its median over ours):');
  for (const entry of figures.filter((candidate) => candidate.info.packageName === undefined)) {
    console.log(
      `${entry.label.padEnd(labelWidth)}parse ${speed(entry.parseMs, fastestParse).toFixed(2)}x  ` +
        `write back ${speed(entry.writeMs, fastestWrite).toFixed(2)}x  parse + write ${speed(entry.totalMs, fastestTotal).toFixed(2)}x`,
    );
  }
  const goal = figures.find((entry) => entry.info.name === GOAL_CONTENDER);
  if (goal !== undefined) {
    const met = goal.exact && speed(goal.totalMs, fastestTotal) >= SPEED_GOAL;
    console.log(`goal, ${GOAL_CONTENDER} at least ${SPEED_GOAL}x on parse + write with an exact round trip: ${met ? 'met' : 'not met'}`);
  }
}

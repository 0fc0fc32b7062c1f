// Parses and writes back a generated 20 MiB localconfig-like file with our KeyValues reader and
// writer, as statements and as the object view (what `vdf.parse` and `writeVdfFile` do with a
// record), and, for comparison only, with the two most-used published VDF packages when they have
// been installed into a throw-away folder:
//   npm i --prefix /tmp/vdf-bench vdf @node-steam/vdf
//   node dist/bench/vdf/roundtrip.js [packages folder] [processes] [measured rounds per process]
// Every contender does the same work: text in (one flat string, as a file read from disk is), the
// UTF-8 bytes of the file out. In each of a few fresh processes the contenders take turns round by
// round, in an order that rotates from process to process, after warm-up rounds, with the
// collector run before each parse and each write. A round of ours is paired with the same round
// of each package, so that a faster or slower spell of the machine falls on both; the ratio (the
// fastest package's time over ours) is taken within the round, and its median and spread are
// reported beside each contender's own medians.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENDERS, packageVersion, type ContenderInfo } from './contenders.js';
import type { ChildReport } from './roundtrip-child.js';

/**
 * Ours against the fastest package: parse and write back together, and parse alone. The object
 * view cannot give the file back byte for byte (records put integer-like keys first, as the
 * packages' records do), so only the statements must.
 */
const GOALS: Record<string, { total: number; parse: number; exact: boolean }> = {
  'ours, statements': { total: 2, parse: 0, exact: true },
  'ours, object view': { total: 2, parse: 1, exact: false },
};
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
  /** Per round, the fastest package's time over ours: above 1 when ours is faster. */
  const ratios = (mine: readonly number[], pick: (entry: Figures) => number[]): number[] =>
    mine.map((ms, round) => Math.min(...packages.map((entry) => pick(entry)[round] ?? NaN)) / ms);
  const describeRatios = (values: readonly number[]): string =>
    `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`;
  console.log('\nspeed against the fastest package, round by round (its time over ours): median (smallest to largest)');
  for (const entry of figures.filter((candidate) => candidate.info.packageName === undefined)) {
    const parse = ratios(entry.parseMs, (other) => other.parseMs);
    const write = ratios(entry.writeMs, (other) => other.writeMs);
    const total = ratios(entry.totalMs, (other) => other.totalMs);
    console.log(`${entry.label.padEnd(labelWidth)}parse ${describeRatios(parse)}  write back ${describeRatios(write)}  parse + write ${describeRatios(total)}`);
    const goal = GOALS[entry.info.name];
    if (goal === undefined) continue;
    const met = (entry.exact || !goal.exact) && median(total) >= goal.total && median(parse) >= goal.parse;
    const wanted = [goal.exact ? 'an exact round trip' : '', `parse + write at least ${goal.total}x`, goal.parse > 0 ? `parse at least ${goal.parse}x` : '']
      .filter(Boolean).join(', ');
    console.log(`${''.padEnd(labelWidth)}goal: ${wanted}: ${met ? 'met' : 'not met'}`);
  }
}

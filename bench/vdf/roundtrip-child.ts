// Measures the given contenders in one process, taking turns round by round, so that a slower
// or faster spell of the machine falls on all of them alike. The first rounds warm the compiler
// and the allocator and are not counted. Prints the times as JSON. Started by roundtrip.js with
// --expose-gc:
//   roundtrip-child <packages folder> <warm-up rounds> <measured rounds> <contender>...
import { loadContender, type Contender } from './contenders.js';
import { generateLocalconfig } from './localconfig.js';

export interface ContenderTimes {
  parseMs: number[];
  writeMs: number[];
  /** Whether every written file equals the input. */
  exact: boolean;
}

export type ChildReport = Record<string, ContenderTimes>;

const [packagesDir, warmUps, rounds, ...names] = process.argv.slice(2);
if (packagesDir === undefined || names.length === 0) {
  throw new Error('usage: roundtrip-child <packages folder> <warm-ups> <rounds> <contender>...');
}
const collectGarbage = (globalThis as { gc?: () => void }).gc;
if (collectGarbage === undefined) throw new Error('roundtrip-child needs --expose-gc');

const contenders = names.map((name): [string, Contender] => [name, loadContender(name, packagesDir)]);
const text = generateLocalconfig();
const textBytes = Buffer.from(text);

/**
 * One round in a frame of its own, so that nothing of it is still reachable when the next one
 * starts. The collector runs before each phase, so that neither pays for garbage it did not make.
 */
function round(contender: Contender, gc: () => void): { parseMs: number; writeMs: number; exact: boolean } {
  gc();
  const parseStart = performance.now();
  const parsed = contender.parse(text);
  const parseMs = performance.now() - parseStart;
  gc();
  const writeStart = performance.now();
  const written = contender.write(parsed);
  const writeMs = performance.now() - writeStart;
  return { parseMs, writeMs, exact: written.equals(textBytes) };
}

const report: ChildReport = {};
for (const [name] of contenders) report[name] = { parseMs: [], writeMs: [], exact: true };
const warmUpCount = Number(warmUps);
const total = warmUpCount + Number(rounds);
for (let i = 0; i < total; i++) {
  for (const [name, contender] of contenders) {
    const result = round(contender, collectGarbage);
    const times = report[name];
    times.exact &&= result.exact;
    if (i < warmUpCount) continue;
    times.parseMs.push(result.parseMs);
    times.writeMs.push(result.writeMs);
  }
}
process.stdout.write(`${JSON.stringify(report)}\n`);

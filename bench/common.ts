// What the hand-run benches share: running a program for its output, paired rounds with their
// ratios, medians and spread, and a seeded generator so that every run of a bench measures the
// same input.
import { spawn } from 'node:child_process';

/** Rounds counted when the command line gives no number: enough for a median and its spread. */
export const DEFAULT_ROUNDS = 9;

/** Runs a program and resolves with its standard output; a non-zero exit rejects. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const started = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    started.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    started.on('error', reject);
    started.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} exited with ${code}`))));
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median 0.95 (0.90 to 0.99)": the median and the smallest and largest value. */
export function spread(values: readonly number[], digits = 2): string {
  return `median ${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)})`;
}

/**
 * The round's order of the sides: each round starts with the next side, so that none always meets
 * a page cache, disk or processor that the one before it left warm or busy.
 */
export function rotated<T>(sides: readonly T[], round: number): T[] {
  const first = ((round % sides.length) + sides.length) % sides.length;
  return [...sides.slice(first), ...sides.slice(0, first)];
}

/** The rounds asked for on the command line at `index`, or the default. */
export function roundsArgument(index: number): number {
  const given = Number(process.argv[index] ?? DEFAULT_ROUNDS);
  if (!Number.isInteger(given) || given < 1) throw new Error(`rounds must be a whole number, not ${process.argv[index]}`);
  return given;
}

/**
 * A small deterministic generator (mulberry32) of numbers in [0, 1). Its steps stay within 32-bit
 * integers: a product past 2^53 would lose bits and soon repeat itself.
 */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

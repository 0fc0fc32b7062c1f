// Parses and writes back a generated 20 MiB localconfig-like file with our KeyValues reader and
// writer and, for comparison only, with the two most-used published VDF packages when they have
// been installed into a throw-away folder:
//   npm i --prefix /tmp/vdf-bench vdf @node-steam/vdf
//   node dist/bench/vdf/roundtrip.js [folder-with-node_modules]
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseKeyValues } from '../../src/steam/keyvalues/reader.js';
import { writeKeyValues } from '../../src/steam/keyvalues/writer.js';
import { parse, stringify } from '../../src/steam/vdf.js';

const TARGET_BYTES = 20 * 1024 * 1024;
const RUNS = 5;
const PACKAGES_DIR = process.argv[2] ?? '/tmp/vdf-bench';

// Collecting before every run keeps one contender's garbage out of the next one's time.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A small deterministic generator, so every run measures the same text. */
function makeRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function generateLocalconfig(): string {
  const random = makeRandom(730);
  const lines = ['"UserLocalConfigStore"', '{', '\t"friends"', '\t{'];
  let size = 0;
  const push = (line: string): void => {
    lines.push(line);
    size += line.length + 1;
  };
  for (let i = 0; i < 2000; i++) {
    const id = (76561197960265728n + BigInt(Math.floor(random() * 2 ** 32))).toString();
    push(`\t\t"${id}"`);
    push('\t\t{');
    push(`\t\t\t"name"\t\t"player \\"${i}\\""`);
    push(`\t\t\t"avatar"\t\t"${Math.floor(random() * 1e15).toString(16)}"`);
    push('\t\t}');
  }
  push('\t}');
  push('\t"Software"');
  push('\t{');
  push('\t\t"Valve"');
  push('\t\t{');
  push('\t\t\t"Steam"');
  push('\t\t\t{');
  push('\t\t\t\t"apps"');
  push('\t\t\t\t{');
  for (let app = 0; size < TARGET_BYTES - 200; app++) {
    push(`\t\t\t\t\t"${app % 7 === 0 ? `tool_${app}` : 10 + Math.floor(random() * 3_000_000)}"`);
    push('\t\t\t\t\t{');
    push(`\t\t\t\t\t\t"LastPlayed"\t\t"${1_600_000_000 + Math.floor(random() * 1e8)}"`);
    push(`\t\t\t\t\t\t"Playtime"\t\t"${Math.floor(random() * 10_000)}"`);
    push(`\t\t\t\t\t\t"LaunchOptions"\t\t"-novid +exec \\"C:\\\\cfg\\\\autoexec.cfg\\" -tickrate 128"`);
    push('\t\t\t\t\t\t"cloud"');
    push('\t\t\t\t\t\t{');
    push('\t\t\t\t\t\t\t"last_sync_state"\t\t"synchronized"');
    push(`\t\t\t\t\t\t\t"quota_bytes"\t\t"${Math.floor(random() * 2 ** 40)}"`);
    push('\t\t\t\t\t\t}');
    push('\t\t\t\t\t}');
  }
  lines.push('\t\t\t\t}', '\t\t\t}', '\t\t}', '\t}', '}');
  return lines.join('\n') + '\n';
}

interface Contender {
  name: string;
  parse: (text: string) => unknown;
  write: (parsed: unknown) => string;
}

function medianMs(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collectGarbage();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

function loadPackages(): Contender[] {
  const load = createRequire(join(PACKAGES_DIR, 'node_modules', 'index.js'));
  const found: Contender[] = [];
  try {
    const vdf = load('vdf') as { parse: (t: string) => unknown; dump: (o: unknown) => string };
    found.push({ name: 'vdf 0.0.2 (parse/dump)', parse: (t) => vdf.parse(t), write: (o) => vdf.dump(o) });
  } catch {
    console.log(`vdf is not installed in ${PACKAGES_DIR}: skipped`);
  }
  try {
    const steamVdf = load('@node-steam/vdf') as { parse: (t: string) => unknown; stringify: (o: unknown) => string };
    found.push({ name: '@node-steam/vdf (parse/stringify)', parse: (t) => steamVdf.parse(t), write: (o) => steamVdf.stringify(o) });
  } catch {
    console.log(`@node-steam/vdf is not installed in ${PACKAGES_DIR}: skipped`);
  }
  return found;
}

const text = generateLocalconfig();
console.log(`input: ${(text.length / 1024 / 1024).toFixed(1)} MiB, median of ${RUNS} runs`);

const ours: Contender[] = [
  { name: 'ours, statements', parse: (t) => parseKeyValues(t), write: (n) => writeKeyValues(n as ReturnType<typeof parseKeyValues>) },
  { name: 'ours, object view', parse: (t) => parse(t), write: (o) => stringify(o as Record<string, unknown>) },
];
const results = [...ours, ...loadPackages()].map((contender) => {
  let parsed: unknown;
  let written = '';
  const parseMs = medianMs(() => {
    parsed = contender.parse(text);
  });
  const writeMs = medianMs(() => {
    written = contender.write(parsed);
  });
  return { name: contender.name, parseMs, writeMs, totalMs: parseMs + writeMs, exact: written === text };
});

const fastestPackage = results.slice(ours.length).reduce<number>((best, r) => Math.min(best, r.totalMs), Infinity);
for (const r of results) {
  const ratio = Number.isFinite(fastestPackage) ? `  ${(fastestPackage / r.totalMs).toFixed(2)}x the fastest package's speed` : '';
  console.log(
    `${r.name.padEnd(36)} parse ${r.parseMs.toFixed(0).padStart(6)} ms  write ${r.writeMs.toFixed(0).padStart(6)} ms  ` +
      `round trip ${r.exact ? 'exact' : 'differs'}${ratio}`,
  );
}

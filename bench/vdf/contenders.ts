import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseKeyValues } from '../../src/steam/keyvalues/reader.js';
import type { KvNode } from '../../src/steam/keyvalues/tree.js';
import { writeKeyValues, writeKeyValuesBytes, writeRecordBytes } from '../../src/steam/keyvalues/writer.js';
import { parse } from '../../src/steam/vdf.js';

/**
 * Text in; out, the UTF-8 bytes of the file written back, for every contender alike. A string
 * built by `+=` is a rope whose flattening would otherwise fall outside the measured time.
 */
export interface Contender {
  parse: (text: string) => unknown;
  write: (parsed: unknown) => Buffer;
}

export interface ContenderInfo {
  name: string;
  /** A published package, measured for comparison only; it must be installed in the packages folder. */
  packageName?: string;
}

export const CONTENDERS: readonly ContenderInfo[] = [
  { name: 'ours, statements' },
  { name: 'ours, statements, via a string' },
  { name: 'ours, object view' },
  { name: 'vdf (parse/dump)', packageName: 'vdf' },
  { name: '@node-steam/vdf (parse/stringify)', packageName: '@node-steam/vdf' },
];

interface VdfPackage {
  parse: (text: string) => unknown;
  dump: (record: unknown) => string;
}

interface NodeSteamVdfPackage {
  parse: (text: string) => unknown;
  stringify: (record: unknown) => string;
}

/** The contender's functions; throws when its package is not installed. */
export function loadContender(name: string, packagesDir: string): Contender {
  const load = createRequire(join(packagesDir, 'node_modules', 'index.js'));
  switch (name) {
    case 'ours, statements':
      return { parse: (text) => parseKeyValues(text), write: (nodes) => writeKeyValuesBytes(nodes as KvNode[]) };
    case 'ours, statements, via a string':
      return { parse: (text) => parseKeyValues(text), write: (nodes) => Buffer.from(writeKeyValues(nodes as KvNode[])) };
    case 'ours, object view':
      // What vdf.parse gives and stringify writes (here as bytes); also what writeVdfFile writes
      // where no readable file is there yet (over an existing file it lays the record on its statements).
      return { parse: (text) => parse(text), write: (record) => writeRecordBytes(record as Record<string, unknown>) };
    case 'vdf (parse/dump)': {
      const vdf = load('vdf') as VdfPackage;
      return { parse: (text) => vdf.parse(text), write: (record) => Buffer.from(vdf.dump(record)) };
    }
    case '@node-steam/vdf (parse/stringify)': {
      const vdf = load('@node-steam/vdf') as NodeSteamVdfPackage;
      return { parse: (text) => vdf.parse(text), write: (record) => Buffer.from(vdf.stringify(record)) };
    }
    default:
      throw new Error(`no contender named ${name}`);
  }
}

/** The published package's version, as installed. */
export function packageVersion(packageName: string, packagesDir: string): string {
  const load = createRequire(join(packagesDir, 'node_modules', 'index.js'));
  return (load(`${packageName}/package.json`) as { version: string }).version;
}

/*
 * Plays the registry tool on a tree of keys that is kept as one JSON state file. An operation
 * first checks its switches, then the key path, and touches the stored tree only once both are
 * accepted. Queries read the tree without a lock, while additions and deletions change it in place
 * inside updateState, which holds the lock and writes the tree back. Key and value names are
 * compared without regard to case but keep the case they were first stored with. Prompts and
 * errors are returned as text, not printed here.
 */
import { readFileSync } from 'node:fs';
import { readState, updateState } from './state.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/** One registry value as the hive keeps it: its data in the form `reg QUERY` prints. */
interface StoredValue {
  /**
   * Empty for the key's default value. An overwrite leaves the name alone, so the case of the
   * first write stays.
   */
  name: string;
  type: string;
  data: string;
}

interface KeyNode {
  name: string;
  values: StoredValue[];
  keys: KeyNode[];
}

/**
 * Saved with JSON.stringify and read back, so it must hold plain data only: no Map, bigint or
 * undefined that matters.
 */
interface Hive {
  roots: KeyNode[];
}

const HIVE_STATE = 'registry';

/**
 * The long names serve twice, as accepted roots and as the roots of a new hive. A root added here
 * does not appear in a hive already saved: there findKey returns null for it.
 */
const ROOT_ALIASES: Readonly<Record<string, string>> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCU: 'HKEY_CURRENT_USER',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKU: 'HKEY_USERS',
  HKCC: 'HKEY_CURRENT_CONFIG',
};

const VALUE_TYPES = ['REG_SZ', 'REG_MULTI_SZ', 'REG_EXPAND_SZ', 'REG_DWORD', 'REG_QWORD', 'REG_BINARY', 'REG_NONE'];

/** The name under which the tool shows a key's default value on a Chinese Windows. */
const DEFAULT_VALUE_LABEL = '(默认)';
const VALUE_NOT_SET = '(数值未设置)';
const DONE = '操作成功完成。\n';
const NOT_FOUND = '错误: 系统找不到指定的注册表项或值。\n';
const INVALID_KEY = '错误: 无效项名。\n';
const CANCELLED = '操作已被用户取消。\n';
/**
 * The limits are bigint because a plain number cannot hold every 64-bit integer exactly.
 */
const DWORD_MAX = 0xffffffffn;
const QWORD_MAX = 0xffffffffffffffffn;

/**
 * Builds new objects on each call, since callers change the result in place.
 */
function initialHive(): Hive {
  return { roots: Object.values(ROOT_ALIASES).map((name) => ({ name, values: [], keys: [] })) };
}

function invalidSyntax(operation: string): ToolOutput {
  return fail(`错误: 无效语法。\n键入 "REG ${operation} /?" 了解用法信息。\n`);
}

function same(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A key path as the tool takes it: a root (short or long name) and subkey names. */
function splitKeyPath(keyPath: string): string[] | null {
  // Trailing backslashes are dropped, but an empty name in the middle is refused: "hkcu\Software\"
  // becomes HKEY_CURRENT_USER and Software, while "HKCU\\A" with two backslashes gives null.
  const segments = keyPath.replace(/\\+$/, '').split('\\');
  const root = segments[0]?.toUpperCase() ?? '';
  const rootName = ROOT_ALIASES[root] ?? (Object.values(ROOT_ALIASES).includes(root) ? root : undefined);
  if (!rootName || segments.slice(1).some((segment) => segment === '')) return null;
  return [rootName, ...segments.slice(1)];
}

/**
 * Returns the node inside the given hive, not a copy, so changes to it are changes to the hive.
 * With create, missing subkeys are added on the way down, but never a root; they last only if the
 * caller runs inside updateState.
 */
function findKey(hive: Hive, segments: string[], create: boolean): KeyNode | null {
  let node = hive.roots.find((root) => root.name === segments[0]);
  for (const segment of segments.slice(1)) {
    if (!node) return null;
    let child: KeyNode | undefined = node.keys.find((key) => same(key.name, segment));
    if (!child && create) {
      child = { name: segment, values: [], keys: [] };
      node.keys.push(child);
    }
    node = child;
  }
  return node ?? null;
}

/** The key's path as the tool prints it: long root name and the stored case of every subkey. */
function printedPath(hive: Hive, segments: string[]): string {
  const names = [segments[0]];
  let node = hive.roots.find((root) => root.name === segments[0]);
  for (const segment of segments.slice(1)) {
    node = node?.keys.find((key) => same(key.name, segment));
    names.push(node?.name ?? segment);
  }
  return names.join('\\');
}

function valueLine(value: StoredValue): string {
  return `    ${value.name === '' ? DEFAULT_VALUE_LABEL : value.name}    ${value.type}    ${value.data}`;
}

interface Switches {
  positional: string[];
  /** Switch name (lower case, without its "/" or "-") to its argument, or true. */
  flags: Map<string, string | true>;
}

const SWITCHES_WITH_ARGUMENT = new Set(['v', 't', 'd', 's']);

/**
 * Returns null for a repeated switch or a missing argument. Unknown switches are let through as
 * plain flags, so each operation has to check them with onlySwitches.
 */
function parseSwitches(args: string[]): Switches | null {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (/^[/-]/.test(arg)) {
      const name = arg.slice(1).toLowerCase();
      if (flags.has(name)) return null;
      if (SWITCHES_WITH_ARGUMENT.has(name)) {
        if (i + 1 >= args.length) return null;
        // The next argument is taken whatever it looks like, so "/d -1" stores "-1" instead of
        // reading a switch.
        flags.set(name, args[i + 1]);
        i += 1;
      } else {
        flags.set(name, true);
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

function onlySwitches(switches: Switches, allowed: string[]): boolean {
  return [...switches.flags.keys()].every((name) => allowed.includes(name));
}

/** The value name chosen by "/v name" or "/ve" (the default value), or undefined for the whole key. */
function chosenValue(switches: Switches): string | undefined | null {
  const named = switches.flags.get('v');
  const empty = switches.flags.has('ve');
  // Null means both forms were given. It must be told apart from undefined (no value chosen) and
  // from the empty string (the default value), so callers compare strictly.
  if (named !== undefined && empty) return null;
  if (empty) return '';
  return typeof named === 'string' ? named : undefined;
}

function query(args: string[]): ToolOutput {
  const switches = parseSwitches(args);
  if (!switches || switches.positional.length !== 1 || !onlySwitches(switches, ['v', 've'])) return invalidSyntax('QUERY');
  const segments = splitKeyPath(switches.positional[0]);
  if (!segments) return fail(INVALID_KEY);
  const name = chosenValue(switches);
  if (name === null) return invalidSyntax('QUERY');
  const hive = readState(HIVE_STATE, initialHive);
  const key = findKey(hive, segments, false);
  if (!key) return fail(NOT_FOUND);
  const heading = ['', printedPath(hive, segments)];
  if (name !== undefined) {
    const value = key.values.find((candidate) => same(candidate.name, name));
    // A default value that was never set still succeeds and prints a placeholder; only a missing
    // named value is an error.
    if (!value && name !== '') return fail(NOT_FOUND);
    const line = value ? valueLine(value) : `    ${DEFAULT_VALUE_LABEL}    REG_SZ    ${VALUE_NOT_SET}`;
    return succeed([...heading, line, '', ''].join('\n'));
  }
  const subkeys = key.keys.map((child) => `${heading[1]}\\${child.name}`);
  const lines = [...heading, ...key.values.map(valueLine), ''];
  // The empty entry that ends lines only closes the last line when there are no subkeys; with
  // subkeys it becomes the blank line between values and subkeys.
  return succeed([...lines, ...subkeys, ...(subkeys.length > 0 ? [''] : [])].join('\n'));
}

/** Reads the answer to a Yes/No question from standard input, as the tool does without "/f". */
function confirmed(question: string): { yes: boolean; prompt: string } {
  let answer = '';
  try {
    answer = readFileSync(0, 'utf8');
  } catch {
    // No console to ask: the question goes unanswered.
  }
  // Only the first letter after white space counts, so "y" and " Yes" agree, and an empty or
  // unreadable input means no.
  return { yes: /^\s*y/i.test(answer), prompt: `${question}(Yes/No)? ` };
}

/**
 * Takes decimal or 0x digits without a sign: "010" is ten, "0x1F" is 31, and "-1" gives null.
 */
function parseNumber(text: string, max: bigint): bigint | null {
  const trimmed = text.trim();
  if (!/^(0x[0-9a-f]+|\d+)$/i.test(trimmed)) return null;
  const number = BigInt(trimmed);
  return number <= max ? number : null;
}

/** Turns the "/d" text into the form the tool prints, or null when the type refuses it. */
function storedData(type: string, data: string, separator: string): string | null {
  switch (type) {
    case 'REG_DWORD':
    case 'REG_QWORD': {
      // Missing data counts as zero. "255" is stored as 0xff, and 4294967296 is refused as a DWORD
      // but accepted as a QWORD.
      const number = parseNumber(data === '' ? '0' : data, type === 'REG_DWORD' ? DWORD_MAX : QWORD_MAX);
      return number === null ? null : `0x${number.toString(16)}`;
    }
    case 'REG_BINARY':
    case 'REG_NONE':
      // Digits must come in pairs: "0aff" is stored as 0AFF, "abc" is refused, and empty data is
      // allowed.
      return /^([0-9a-f]{2})*$/i.test(data) ? data.toUpperCase() : null;
    case 'REG_MULTI_SZ':
      // The joint is a backslash and a zero as two visible characters, not a NUL: "a,b" with
      // separator "," becomes a\0b.
      return data.split(separator).join('\\0');
    default:
      return data;
  }
}

function add(args: string[]): ToolOutput {
  const switches = parseSwitches(args);
  if (!switches || switches.positional.length !== 1 || !onlySwitches(switches, ['v', 've', 't', 'd', 's', 'f'])) return invalidSyntax('ADD');
  const segments = splitKeyPath(switches.positional[0]);
  if (!segments) return fail(INVALID_KEY);
  const name = chosenValue(switches);
  const typeSwitch = switches.flags.get('t');
  const type = typeof typeSwitch === 'string' ? typeSwitch.toUpperCase() : 'REG_SZ';
  if (name === null || !VALUE_TYPES.includes(type)) return invalidSyntax('ADD');
  const separatorSwitch = switches.flags.get('s');
  const separator = typeof separatorSwitch === 'string' ? separatorSwitch : '\\0';
  const dataSwitch = switches.flags.get('d');
  // Data is checked before the hive is opened, so refused data leaves no new key behind.
  const data = storedData(type, typeof dataSwitch === 'string' ? dataSwitch : '', separator);
  if (data === null) return fail(`错误: 无效语法。为“/d”指定有效的数值。\n键入 "REG ADD /?" 了解用法信息。\n`);
  const force = switches.flags.has('f');
  // The hive is written back after the callback whatever output it returns, so a refusal or a
  // cancelled answer must come before any change it should not keep.
  return updateState(HIVE_STATE, initialHive, (hive) => {
    const key = findKey(hive, segments, true);
    if (!key) return fail(INVALID_KEY);
    if (name === undefined) return succeed(DONE);
    const existing = key.values.find((value) => same(value.name, name));
    let prompt = '';
    if (existing && !force) {
      const answer = confirmed(`值 ${name === '' ? DEFAULT_VALUE_LABEL : name} 已存在，要覆盖吗`);
      if (!answer.yes) return succeed(`${answer.prompt}${CANCELLED}`);
      prompt = answer.prompt;
    }
    // Only type and data are replaced; the entry keeps its name and its place in the printed
    // order.
    if (existing) Object.assign(existing, { type, data });
    else key.values.push({ name, type, data });
    return succeed(`${prompt}${DONE}`);
  });
}

function remove(args: string[]): ToolOutput {
  const switches = parseSwitches(args);
  if (!switches || switches.positional.length !== 1 || !onlySwitches(switches, ['v', 've', 'va', 'f'])) return invalidSyntax('DELETE');
  const segments = splitKeyPath(switches.positional[0]);
  if (!segments) return fail(INVALID_KEY);
  const name = chosenValue(switches);
  const allValues = switches.flags.has('va');
  if (name === null || (allValues && name !== undefined)) return invalidSyntax('DELETE');
  // A root itself cannot go, but its values can. This check also ensures that a key deletion below
  // has a parent to look up.
  if (segments.length === 1 && name === undefined && !allValues) return fail('错误: 无法删除根项。\n');
  return updateState(HIVE_STATE, initialHive, (hive) => {
    const key = findKey(hive, segments, false);
    if (!key) return fail(NOT_FOUND);
    const index = name === undefined ? -1 : key.values.findIndex((value) => same(value.name, name));
    if (name !== undefined && index < 0) return fail(NOT_FOUND);
    let prompt = '';
    if (!switches.flags.has('f')) {
      const subject = name === undefined ? `注册表项 ${printedPath(hive, segments)}` : `注册表值 ${name === '' ? DEFAULT_VALUE_LABEL : name}`;
      const answer = confirmed(`永久删除${allValues ? `${printedPath(hive, segments)} 下的所有值` : subject} 吗`);
      if (!answer.yes) return succeed(`${answer.prompt}${CANCELLED}`);
      prompt = answer.prompt;
    }
    if (allValues) key.values = [];
    else if (name !== undefined) key.values.splice(index, 1);
    else {
      const parent = findKey(hive, segments.slice(0, -1), false);
      // Compares by identity, which works because both lookups walk the same hive object. Dropping
      // the node takes its whole subtree with it.
      if (parent) parent.keys = parent.keys.filter((child) => child !== key);
    }
    return succeed(`${prompt}${DONE}`);
  });
}

const OPERATIONS: Readonly<Record<string, (args: string[]) => ToolOutput>> = {
  QUERY: query,
  ADD: add,
  DELETE: remove,
};

/** reg.exe: QUERY, ADD and DELETE on the hive kept in the state folder. */
export function reg(args: string[]): ToolOutput {
  const operation = args[0]?.toUpperCase() ?? '';
  const run = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (!run) return fail(`错误: 无效参数/选项 - '${args[0] ?? ''}'。\n键入 "REG /?" 了解用法信息。\n`);
  return run(args.slice(1));
}

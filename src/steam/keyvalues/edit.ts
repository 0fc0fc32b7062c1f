import { findPrototypeKey } from '../../app/helpers/prototype-keys.js';
import { fromObject, isPlainRecord, memberText } from './object-view.js';
import type { KvNode } from './tree.js';

function refusePrototypeKeys(patch: Readonly<Record<string, unknown>>): void {
  const key = findPrototypeKey(patch);
  if (key !== undefined) throw new TypeError(`"${key}" cannot be set`);
}

function statementFor(key: string, value: unknown, cond: string | undefined, path: () => string): KvNode {
  const text = memberText(value, path);
  const node: KvNode = { key, value: text ?? fromObject(value as Record<string, unknown>) };
  if (cond !== undefined) node.cond = cond;
  return node;
}

/**
 * The statements with the record laid over them. Each key of the record lands on the first
 * statement of that key, the one the object view shows, keeping its place and condition; blocks
 * on both sides are laid over each other in the same way, anything else is replaced. Later
 * statements of a repeated key stay as they are, and keys new to the block follow its statements
 * in the record's order. With `dropMissing`, statements whose key the record lacks are left out.
 */
function overlay(nodes: readonly KvNode[], record: Readonly<Record<string, unknown>>, dropMissing: boolean, path: string): KvNode[] {
  const out: KvNode[] = [];
  const done = new Set<string>();
  const pathOf = (key: string): string => (path === '' ? key : `${path}.${key}`);
  for (const node of nodes) {
    const value = Object.hasOwn(record, node.key) ? record[node.key] : undefined;
    if (value === undefined) {
      if (!dropMissing) out.push(node);
    } else if (done.has(node.key)) {
      out.push(node);
    } else {
      done.add(node.key);
      out.push(isPlainRecord(value) && typeof node.value !== 'string'
        ? { ...node, value: overlay(node.value, value, dropMissing, pathOf(node.key)) }
        : statementFor(node.key, value, node.cond, () => pathOf(node.key)));
    }
  }
  for (const key of Object.keys(record)) {
    if (!done.has(key) && record[key] !== undefined) out.push(statementFor(key, record[key], undefined, () => pathOf(key)));
  }
  return out;
}

/**
 * The statements deep-merged with a patch from outside: what the patch names is set, everything
 * else stays as it was, in its order, duplicates and conditions included. A patch that names a
 * prototype key anywhere, or holds what KeyValues cannot (null, lists, objects of a class), is
 * refused whole.
 */
export function mergeObject(nodes: readonly KvNode[], patch: Readonly<Record<string, unknown>>): KvNode[] {
  if (!isPlainRecord(patch)) throw new TypeError('a patch must be a record');
  refusePrototypeKeys(patch);
  return overlay(nodes, patch, false, '');
}

/**
 * Statements whose object view is the record, written over the ones a file holds: what the record
 * keeps stays where it was, hidden duplicates and conditions included, and what it lacks goes.
 */
export function replaceWithObject(nodes: readonly KvNode[], record: Readonly<Record<string, unknown>>): KvNode[] {
  if (!isPlainRecord(record)) throw new TypeError('the content must be a record');
  return overlay(nodes, record, true, '');
}

/**
 * The statements without the entry at the key path, reached the way the object view reaches it
 * (through the first statement of each key); every statement of the last key goes, so that the
 * view no longer shows it. A path that leads to nothing changes nothing.
 */
export function removeEntry(nodes: readonly KvNode[], path: readonly string[]): readonly KvNode[] {
  if (path.length === 0) return nodes;
  const [key, ...rest] = path;
  if (rest.length === 0) return nodes.some((node) => node.key === key) ? nodes.filter((node) => node.key !== key) : nodes;
  const at = nodes.findIndex((node) => node.key === key);
  const block = nodes[at]?.value;
  if (block === undefined || typeof block === 'string') return nodes;
  const inner = removeEntry(block, rest);
  if (inner === block) return nodes;
  const out = nodes.slice();
  out[at] = { ...nodes[at], value: [...inner] };
  return out;
}

/** Refuses a patch that `mergeObject` would refuse, before it is kept for later. */
export function checkPatch(patch: Readonly<Record<string, unknown>>): void {
  mergeObject([], patch);
}

/**
 * A copy of a patch of files keyed by file name, to be kept for a later write: refused as
 * `checkPatch` refuses, and when the part of one of the files is anything but a record.
 */
export function checkFilesPatch(patch: unknown, files: readonly string[]): Record<string, unknown> {
  if (!isPlainRecord(patch)) throw new TypeError('a configuration patch must be a record');
  checkPatch(patch);
  for (const file of files) {
    const part = patch[file];
    if (part !== undefined && !isPlainRecord(part)) throw new TypeError(`the part of "${file}" must be a record`);
  }
  return structuredClone(patch);
}

/**
 * Two patches as one, the later winning: where both hold a record the records are merged key by
 * key, otherwise the later value replaces the earlier one; keys the later patch lacks stay.
 */
export function mergeRecords(earlier: Readonly<Record<string, unknown>>, later: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...earlier };
  for (const key of Object.keys(later)) {
    const value = later[key];
    if (value === undefined) continue;
    const current = out[key];
    out[key] = isPlainRecord(value) && isPlainRecord(current) ? mergeRecords(current, value) : value;
  }
  return out;
}

import type { KvNode, KvObject, KvValue } from './tree.js';

/**
 * Sets a member as data. Plain assignment of `__proto__` would replace the record's prototype;
 * a key from a file must never do that.
 */
function defineMember(record: KvObject, key: string, value: KvValue): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** Sets a member unless the record has one of that key already: the first statement of a key wins. */
export function setFirstMember(record: KvObject, key: string, value: KvValue): void {
  if (!Object.hasOwn(record, key)) defineMember(record, key, value);
}

/**
 * The document as nested records. A key that occurs more than once in a block keeps its first
 * statement, the one Steam's own lookup finds; conditions are not evaluated. Integer-like keys
 * follow the record order of JavaScript (ascending first): use the statements where order matters.
 */
export function toObject(nodes: readonly KvNode[]): KvObject {
  const root: KvObject = {};
  const work: { nodes: readonly KvNode[]; into: KvObject }[] = [{ nodes, into: root }];
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    for (const node of item.nodes) {
      if (Object.hasOwn(item.into, node.key)) continue;
      if (typeof node.value === 'string') {
        defineMember(item.into, node.key, node.value);
      } else {
        const block: KvObject = {};
        defineMember(item.into, node.key, block);
        work.push({ nodes: node.value, into: block });
      }
    }
  }
  return root;
}

/**
 * A record that becomes a block: a plain object. A Map, a Date, bytes or any other object with a
 * class of its own has members that its own keys do not show, and is no block.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The text a member is written as: texts as they are, big integers, booleans and numbers as their
 * text. `undefined` for a plain record (a block) and for an undefined member, which is left out as
 * JSON does. A number past 2^53 has lost its digits before it got here (64-bit ids travel as text
 * or BigInt), and anything else cannot be KeyValues: both are refused with the member's path.
 */
export function memberText(value: unknown, path: () => string): string | undefined {
  switch (typeof value) {
    case 'undefined':
      return undefined;
    case 'string':
      return value;
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'number':
      if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
        throw new TypeError(`"${path()}" is a number whose digits are lost (${value}): send it as text or BigInt`);
      }
      return String(value);
    default:
      if (isPlainRecord(value)) return undefined;
      throw new TypeError(`"${path()}" is no text and no record`);
  }
}

/** A record being walked: its keys, and the next of them. */
export interface RecordCursor {
  source: Readonly<Record<string, unknown>>;
  keys: string[];
  next: number;
}

interface RecordFrame extends RecordCursor {
  nodes: KvNode[];
}

/**
 * The key path of the innermost frame's member `key`: each outer frame is at the key that led to
 * the frame inside it. Made for an error message only, not for every member.
 */
export function pathOf(stack: readonly RecordCursor[], key: string): string {
  return [...stack.slice(0, -1).map((frame) => frame.keys[frame.next - 1]), key].join('.');
}

/**
 * Statements from nested records, in the records' key order, each member as `memberText` writes
 * it. A record that contains itself cannot be KeyValues and is refused.
 */
export function fromObject(record: Readonly<Record<string, unknown>>): KvNode[] {
  const root: KvNode[] = [];
  const ancestors = new Set<object>([record]);
  const stack: RecordFrame[] = [{ source: record, keys: Object.keys(record), next: 0, nodes: root }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      ancestors.delete(frame.source);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.next++];
    const value = frame.source[key];
    const text = memberText(value, () => pathOf(stack, key));
    if (text !== undefined) {
      frame.nodes.push({ key, value: text });
    } else if (isPlainRecord(value)) {
      if (ancestors.has(value)) throw new TypeError(`"${pathOf(stack, key)}" contains itself`);
      const block: KvNode[] = [];
      frame.nodes.push({ key, value: block });
      ancestors.add(value);
      stack.push({ source: value, keys: Object.keys(value), next: 0, nodes: block });
    }
  }
  return root;
}

/** The member at the end of the key path, looking at own members only; `undefined` when absent. */
export function getByPath(record: KvObject, path: readonly string[]): KvValue | undefined {
  let current: KvValue = record;
  for (const key of path) {
    if (typeof current === 'string' || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * Sets the member at the end of the key path, creating missing blocks as records. A text on the
 * way is not turned into a block: that would lose it, so it is refused.
 */
export function setByPath(record: KvObject, path: readonly string[], value: KvValue): void {
  if (path.length === 0) throw new TypeError('a key path needs at least one key');
  let current = record;
  for (const key of path.slice(0, -1)) {
    if (!Object.hasOwn(current, key)) defineMember(current, key, {});
    const next = current[key];
    if (typeof next === 'string') throw new TypeError(`"${key}" holds a text, not a block`);
    current = next;
  }
  defineMember(current, path[path.length - 1], value);
}
